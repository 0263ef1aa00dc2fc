import { asObject, optionalInt, requiredText, textOrNull } from '../../../core/json/jsonReaders';
import { requiredDate } from '../../../core/json/isoDate';

/** One run of import or synchronisation (a row of "sincronizacoes"). */
export class SyncLog {
  readonly tipo: string;
  readonly situacao: string;
  readonly totalLidas: number;
  readonly totalNovas: number;
  readonly totalAtualizadas: number;
  readonly totalFalhas: number;
  readonly erro: string | null;
  readonly iniciadaEm: Date;
  readonly totalProcessadas: number;
  readonly totalEstimado: number | null;

  constructor(fields: {
    tipo: string;
    situacao: string;
    totalLidas: number;
    totalNovas: number;
    totalAtualizadas: number;
    totalFalhas: number;
    erro: string | null;
    iniciadaEm: Date;
    totalProcessadas: number;
    totalEstimado: number | null;
  }) {
    this.tipo = fields.tipo;
    this.situacao = fields.situacao;
    this.totalLidas = fields.totalLidas;
    this.totalNovas = fields.totalNovas;
    this.totalAtualizadas = fields.totalAtualizadas;
    this.totalFalhas = fields.totalFalhas;
    this.erro = fields.erro;
    this.iniciadaEm = fields.iniciadaEm;
    this.totalProcessadas = fields.totalProcessadas;
    this.totalEstimado = fields.totalEstimado;
  }

  static fromJson(json: unknown): SyncLog {
    const o = asObject(json, 'SyncLog');
    return new SyncLog({
      tipo: requiredText(o, 'tipo'),
      situacao: requiredText(o, 'situacao'),
      totalLidas: optionalInt(o, 'total_lidas', 0),
      totalNovas: optionalInt(o, 'total_novas', 0),
      totalAtualizadas: optionalInt(o, 'total_atualizadas', 0),
      totalFalhas: optionalInt(o, 'total_falhas', 0),
      erro: textOrNull(o, 'erro'),
      iniciadaEm: requiredDate(o, 'iniciada_em', 'SyncLog'),
      totalProcessadas: optionalInt(o, 'total_processadas', 0),
      totalEstimado: optionalInt(o, 'total_estimado', null),
    });
  }

  /** Fraction of the run done, 0 to 1; none without a positive estimate. */
  get progresso(): number | null {
    if (this.totalEstimado === null || this.totalEstimado <= 0) return null;
    return Math.min(1, Math.max(0, this.totalProcessadas / this.totalEstimado));
  }

  /**
   * Milliseconds the run still needs at its pace so far, or none while there is too little to go on
   * (fewer than 5 companies or 5 seconds) or nothing left to estimate.
   */
  tempoRestante(now: Date = new Date()): number | null {
    const estimado = this.totalEstimado;
    const feitas = this.totalProcessadas;
    if (estimado === null || feitas < 5 || feitas >= estimado) return null;
    const elapsedMs = Math.trunc(now.getTime() - this.iniciadaEm.getTime());
    if (Math.trunc(elapsedMs / 1000) < 5) return null;
    return roundHalfAwayFromZero((elapsedMs / feitas) * (estimado - feitas));
  }
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
