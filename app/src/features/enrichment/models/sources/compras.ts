import {
  asObject,
  optionalBool,
  optionalInt,
  optionalTextList,
  textOrNull,
} from '../../../../core/json/jsonReaders';
import { _date, _list, _num, nested } from '../payloadReaders';

export class ComprasPeriodo {
  static readonly zero = new ComprasPeriodo(0, 0, 0, 0, []);

  readonly itens: number;
  readonly contratacoes: number;
  readonly orgaos: number;
  readonly valor: number;
  readonly ufs: readonly string[];

  constructor(itens: number, contratacoes: number, orgaos: number, valor: number, ufs: readonly string[]) {
    this.itens = itens;
    this.contratacoes = contratacoes;
    this.orgaos = orgaos;
    this.valor = valor;
    this.ufs = ufs;
  }

  static fromJson(json: unknown): ComprasPeriodo {
    if (json === null || json === undefined) return ComprasPeriodo.zero;
    const o = asObject(json, 'ComprasPeriodo');
    return new ComprasPeriodo(
      optionalInt(o, 'itens', 0),
      optionalInt(o, 'contratacoes', 0),
      optionalInt(o, 'orgaos', 0),
      _num(o['valor']) ?? 0,
      optionalTextList(o, 'ufs', []),
    );
  }
}

export interface Contratacao {
  readonly orgao: string | null;
  readonly uf: string | null;
  readonly municipio: string | null;
  readonly objeto: string | null;
  readonly modalidade: string | null;
  readonly valor: number;
  readonly itens: number;
  readonly data: Date | null;
  readonly url: string | null;
}

export class ComprasData {
  readonly sicafCadastrado: boolean | null;
  readonly sicafHabilitado: boolean | null;
  readonly ultimos12Meses: ComprasPeriodo;
  readonly anteriores12Meses: ComprasPeriodo | null;
  readonly contratacoes: readonly Contratacao[];

  constructor(fields: ComprasData) {
    this.sicafCadastrado = fields.sicafCadastrado;
    this.sicafHabilitado = fields.sicafHabilitado;
    this.ultimos12Meses = fields.ultimos12Meses;
    this.anteriores12Meses = fields.anteriores12Meses;
    this.contratacoes = fields.contratacoes;
  }

  static fromJson(json: unknown): ComprasData {
    const o = asObject(json, 'ComprasData');
    const sicaf = nested(o, 'sicaf', 'ComprasData.sicaf');
    const previous = o['12_meses_anteriores'];
    return new ComprasData({
      sicafCadastrado: optionalBool(sicaf, 'cadastrado', null),
      sicafHabilitado: optionalBool(sicaf, 'habilitado', null),
      ultimos12Meses: ComprasPeriodo.fromJson(o['ultimos_12_meses']),
      anteriores12Meses:
        previous === null || previous === undefined ? null : ComprasPeriodo.fromJson(previous),
      contratacoes: _list(o['contratacoes']).map((item) => ({
        orgao: textOrNull(item, 'orgao'),
        uf: textOrNull(item, 'uf'),
        municipio: textOrNull(item, 'municipio'),
        objeto: textOrNull(item, 'objeto'),
        modalidade: textOrNull(item, 'modalidade'),
        valor: _num(item['valor']) ?? 0,
        itens: optionalInt(item, 'itens', 0),
        data: _date(item['data']),
        url: textOrNull(item, 'url'),
      })),
    });
  }
}
