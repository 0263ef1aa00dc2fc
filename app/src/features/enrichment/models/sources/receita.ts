import { asObject, optionalBool, optionalTextList, textOrNull } from '../../../../core/json/jsonReaders';
import { _oneLineAddress, _title } from '../enrichmentText';
import { _date, _list, _num, nested } from '../payloadReaders';

export class Cnae {
  readonly codigo: string | null;
  readonly descricao: string;

  constructor(codigo: string | null, descricao: string) {
    this.codigo = codigo;
    this.descricao = descricao;
  }

  /** None for a value that is not an object or has no description. */
  static fromJson(json: unknown): Cnae | null {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    const o = asObject(json, 'Cnae');
    const descricao = textOrNull(o, 'descricao');
    if (descricao === null || descricao === '') return null;
    return new Cnae(textOrNull(o, 'codigo'), descricao);
  }
}

export interface Socio {
  readonly nome: string;
  readonly qualificacao: string | null;
  readonly desde: Date | null;
  readonly faixaEtaria: string | null;
  /** "PJ" marks a company partner. */
  readonly tipo: string | null;
}

export interface RegimeAno {
  readonly ano: number;
  readonly forma: string;
}

/** The registry record of the CNPJ. */
export class ReceitaData {
  readonly razaoSocial: string | null;
  readonly nomeFantasia: string | null;
  readonly matriz: boolean;
  readonly situacao: string | null;
  readonly situacaoDesde: Date | null;
  readonly situacaoMotivo: string | null;
  readonly abertura: Date | null;
  readonly porte: string | null;
  readonly naturezaJuridica: string | null;
  readonly capitalSocial: number | null;
  readonly cnaePrincipal: Cnae | null;
  readonly cnaesSecundarios: readonly Cnae[];
  readonly simplesOptante: boolean | null;
  readonly simplesDesde: Date | null;
  readonly meiOptante: boolean | null;
  readonly regimeTributario: readonly RegimeAno[];
  readonly socios: readonly Socio[];
  readonly endereco: string | null;
  readonly telefones: readonly string[];
  readonly email: string | null;

  constructor(fields: Omit<ReceitaData, 'ativa' | 'regimeAtual'>) {
    this.razaoSocial = fields.razaoSocial;
    this.nomeFantasia = fields.nomeFantasia;
    this.matriz = fields.matriz;
    this.situacao = fields.situacao;
    this.situacaoDesde = fields.situacaoDesde;
    this.situacaoMotivo = fields.situacaoMotivo;
    this.abertura = fields.abertura;
    this.porte = fields.porte;
    this.naturezaJuridica = fields.naturezaJuridica;
    this.capitalSocial = fields.capitalSocial;
    this.cnaePrincipal = fields.cnaePrincipal;
    this.cnaesSecundarios = fields.cnaesSecundarios;
    this.simplesOptante = fields.simplesOptante;
    this.simplesDesde = fields.simplesDesde;
    this.meiOptante = fields.meiOptante;
    this.regimeTributario = fields.regimeTributario;
    this.socios = fields.socios;
    this.endereco = fields.endereco;
    this.telefones = fields.telefones;
    this.email = fields.email;
  }

  static fromJson(json: unknown): ReceitaData {
    const o = asObject(json, 'ReceitaData');
    const situacao = nested(o, 'situacao', 'ReceitaData.situacao');
    const simples = nested(o, 'simples', 'ReceitaData.simples');
    const mei = nested(o, 'mei', 'ReceitaData.mei');
    const rawSecundarios = o['cnaes_secundarios'];
    return new ReceitaData({
      razaoSocial: textOrNull(o, 'razao_social'),
      nomeFantasia: textOrNull(o, 'nome_fantasia'),
      matriz: optionalBool(o, 'matriz', true),
      situacao: textOrNull(situacao, 'descricao'),
      situacaoDesde: _date(situacao['desde']),
      situacaoMotivo: textOrNull(situacao, 'motivo'),
      abertura: _date(o['abertura']),
      porte: textOrNull(o, 'porte'),
      naturezaJuridica: textOrNull(o, 'natureza_juridica'),
      capitalSocial: _num(o['capital_social']),
      cnaePrincipal: Cnae.fromJson(o['cnae_principal']),
      cnaesSecundarios: (Array.isArray(rawSecundarios) ? rawSecundarios : [])
        .map((item) => Cnae.fromJson(item))
        .filter((c): c is Cnae => c !== null),
      simplesOptante: optionalBool(simples, 'optante', null),
      simplesDesde: _date(simples['desde']),
      meiOptante: optionalBool(mei, 'optante', null),
      regimeTributario: _list(o['regime_tributario']).flatMap((item) =>
        Number.isInteger(item['ano']) && typeof item['forma'] === 'string'
          ? [{ ano: item['ano'] as number, forma: item['forma'] }]
          : [],
      ),
      socios: _list(o['socios']).flatMap((item) =>
        typeof item['nome'] === 'string'
          ? [
              {
                nome: item['nome'],
                qualificacao: textOrNull(item, 'qualificacao'),
                desde: _date(item['desde']),
                faixaEtaria: textOrNull(item, 'faixa_etaria'),
                tipo: textOrNull(item, 'tipo'),
              },
            ]
          : [],
      ),
      endereco: _oneLineAddress(nested(o, 'endereco', 'ReceitaData.endereco')),
      telefones: optionalTextList(o, 'telefones', []),
      email: textOrNull(o, 'email'),
    });
  }

  get ativa(): boolean {
    return this.situacao?.toUpperCase() === 'ATIVA';
  }

  /** The regime in force: MEI, Simples, else the form of the first listed year. */
  get regimeAtual(): string | null {
    if (this.meiOptante === true) return 'MEI';
    if (this.simplesOptante === true) return 'Simples Nacional';
    const first = this.regimeTributario[0];
    return first === undefined ? null : _title(first.forma);
  }
}

/** Sales to public bodies in one 12-month window. */
