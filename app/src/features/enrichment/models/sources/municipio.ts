import { asObject, textOrNull } from '../../../../core/json/jsonReaders';
import { _num, nested } from '../payloadReaders';

export class MunicipioData {
  readonly municipio: string | null;
  readonly populacao: number | null;
  readonly populacaoAno: string | null;
  readonly pib: number | null;
  readonly pibAno: string | null;
  readonly pibPerCapita: number | null;

  constructor(fields: MunicipioData) {
    this.municipio = fields.municipio;
    this.populacao = fields.populacao;
    this.populacaoAno = fields.populacaoAno;
    this.pib = fields.pib;
    this.pibAno = fields.pibAno;
    this.pibPerCapita = fields.pibPerCapita;
  }

  static fromJson(json: unknown): MunicipioData {
    const o = asObject(json, 'MunicipioData');
    const populacao = nested(o, 'populacao', 'MunicipioData.populacao');
    const pib = nested(o, 'pib', 'MunicipioData.pib');
    return new MunicipioData({
      municipio: textOrNull(o, 'municipio'),
      populacao: _num(populacao['valor']),
      populacaoAno: textOrNull(populacao, 'ano'),
      pib: _num(pib['valor']),
      pibAno: textOrNull(pib, 'ano'),
      pibPerCapita: _num(nested(o, 'pib_per_capita', 'MunicipioData.pib_per_capita')['valor']),
    });
  }
}
