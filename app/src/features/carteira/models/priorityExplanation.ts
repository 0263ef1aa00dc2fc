import {
  asObject,
  optionalBool,
  optionalInt,
  optionalList,
  optionalNumber,
  optionalObject,
  optionalTextList,
  requiredText,
} from '../../../core/json/jsonReaders';
import { lenientDate } from '../../../core/json/isoDate';
import { readPriorityStrategy, type PriorityStrategy } from './priorityStrategy';

export const PriorityEffect = {
  /** The factor raises the score. */
  favorece: 'favorece',
  neutro: 'neutro',
  /** The factor lowers the score. */
  desfavorece: 'desfavorece',
} as const;
export type PriorityEffect = (typeof PriorityEffect)[keyof typeof PriorityEffect];

/** One attribute of a company weighed against the organization's clients. */
export class PriorityFactor {
  /** Stable key of the attribute; explanations are compared factor by factor through it. */
  readonly chave: string;
  /** Label of the attribute, shown to the user. */
  readonly campo: string;
  /** The company's value of the attribute, as text. */
  readonly valor: string;
  readonly efeito: PriorityEffect;
  /** Signed contribution to the score. */
  readonly contribuicao: number;
  /** Fraction (0 to 1) of the clients that share this value. */
  readonly pctClientes: number;
  /** Fraction (0 to 1) of the whole portfolio that shares this value. */
  readonly pctBase: number;
  readonly clientesComValor: number;
  /** How many times more common the value is among the clients than in the portfolio. */
  readonly vezes: number | null;

  constructor(fields: {
    chave: string;
    campo: string;
    valor: string;
    efeito: PriorityEffect;
    contribuicao: number;
    pctClientes: number;
    pctBase: number;
    clientesComValor: number;
    vezes: number | null;
  }) {
    this.chave = fields.chave;
    this.campo = fields.campo;
    this.valor = fields.valor;
    this.efeito = fields.efeito;
    this.contribuicao = fields.contribuicao;
    this.pctClientes = fields.pctClientes;
    this.pctBase = fields.pctBase;
    this.clientesComValor = fields.clientesComValor;
    this.vezes = fields.vezes;
  }

  static fromJson(json: unknown): PriorityFactor {
    const o = asObject(json, 'PriorityFactor');
    const efeito = o['efeito'];
    return new PriorityFactor({
      chave: requiredText(o, 'chave'),
      campo: requiredText(o, 'campo'),
      valor: requiredText(o, 'valor'),
      // Only the two exact words carry an effect; anything else counts as neutral.
      efeito:
        efeito === PriorityEffect.favorece || efeito === PriorityEffect.desfavorece
          ? efeito
          : PriorityEffect.neutro,
      contribuicao: optionalNumber(o, 'contribuicao', 0),
      pctClientes: optionalNumber(o, 'pct_clientes', 0),
      pctBase: optionalNumber(o, 'pct_base', 0),
      clientesComValor: optionalInt(o, 'clientes_com_valor', 0),
      vezes: optionalNumber(o, 'vezes', null),
    });
  }
}

/** Why one company sits where it does in the ranking. */
export class PriorityExplanation {
  readonly estrategia: PriorityStrategy | null;
  readonly posicao: number;
  readonly nota: number | null;
  readonly totalLeads: number;
  readonly nClientes: number;
  /** False when the organization has too few clients for a precise score. */
  readonly confiavel: boolean;
  readonly motivos: readonly string[];
  readonly fatores: readonly PriorityFactor[];
  /** Labels of the attributes for which the company has no data. */
  readonly semDado: readonly string[];
  readonly numInteracoes: number | null;
  readonly crmCriadoEm: Date | null;
  readonly ultimaInteracaoEm: Date | null;

  constructor(fields: {
    estrategia: PriorityStrategy | null;
    posicao: number;
    nota: number | null;
    totalLeads: number;
    nClientes: number;
    confiavel: boolean;
    motivos: readonly string[];
    fatores: readonly PriorityFactor[];
    semDado: readonly string[];
    numInteracoes: number | null;
    crmCriadoEm: Date | null;
    ultimaInteracaoEm: Date | null;
  }) {
    this.estrategia = fields.estrategia;
    this.posicao = fields.posicao;
    this.nota = fields.nota;
    this.totalLeads = fields.totalLeads;
    this.nClientes = fields.nClientes;
    this.confiavel = fields.confiavel;
    this.motivos = fields.motivos;
    this.fatores = fields.fatores;
    this.semDado = fields.semDado;
    this.numInteracoes = fields.numInteracoes;
    this.crmCriadoEm = fields.crmCriadoEm;
    this.ultimaInteracaoEm = fields.ultimaInteracaoEm;
  }

  /** The explanation, or none when the backend says there is none for this company. */
  static fromJson(json: unknown): PriorityExplanation | null {
    const o = asObject(json, 'PriorityExplanation');
    if (o['disponivel'] !== true) return null;
    const sinais = optionalObject(o, 'sinais');
    return new PriorityExplanation({
      estrategia: readPriorityStrategy(o, 'PriorityExplanation'),
      posicao: optionalInt(o, 'posicao', 0),
      nota: optionalInt(o, 'nota', null),
      totalLeads: optionalInt(o, 'total_leads', 0),
      nClientes: optionalInt(o, 'n_clientes', 0),
      confiavel: optionalBool(o, 'confiavel', true),
      motivos: optionalTextList(o, 'motivos', []),
      fatores: optionalList(o, 'fatores', []).map((factor) => PriorityFactor.fromJson(factor)),
      semDado: optionalTextList(o, 'sem_dado', []),
      numInteracoes: sinais === null ? null : optionalInt(sinais, 'num_interacoes', null),
      crmCriadoEm: sinais === null ? null : lenientDate(sinais, 'crm_criado_em'),
      ultimaInteracaoEm: sinais === null ? null : lenientDate(sinais, 'ultima_interacao_em'),
    });
  }

  /** The factors that raise the score, in the backend's order. */
  get aFavor(): readonly PriorityFactor[] {
    return this.fatores.filter((factor) => factor.efeito === PriorityEffect.favorece);
  }

  /** The factors that lower the score, in the backend's order. */
  get contra(): readonly PriorityFactor[] {
    return this.fatores.filter((factor) => factor.efeito === PriorityEffect.desfavorece);
  }
}
