import { asObject, textOrNull, type JsonObject } from '../../../core/json/jsonReaders';

export const DiagnosisStatus = { ok: 'ok', indisponivel: 'indisponivel', vazio: 'vazio' } as const;
export type DiagnosisStatus = (typeof DiagnosisStatus)[keyof typeof DiagnosisStatus];

export const Confidence = { alta: 'alta', media: 'media', baixa: 'baixa' } as const;
export type Confidence = (typeof Confidence)[keyof typeof Confidence];

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The text items of a list; numbers, nulls and objects are dropped. */
export function _strings(v: unknown): readonly string[] {
  return Array.isArray(v) ? v.filter((item): item is string => typeof item === 'string') : [];
}

function readConfidence(v: unknown): Confidence {
  return v === 'alta' ? Confidence.alta : v === 'media' ? Confidence.media : Confidence.baixa;
}

export interface Evidence {
  readonly texto: string;
  readonly fonte: string | null;
}

export class TaxFinding {
  readonly id: string | null;
  readonly titulo: string;
  readonly resumo: string;
  readonly tributos: readonly string[];
  readonly baseLegal: string | null;
  readonly situacaoJuridica: string | null;
  readonly confianca: Confidence;
  readonly periodo: string | null;
  readonly evidencias: readonly Evidence[];
  readonly comoAbordar: string | null;
  readonly perguntas: readonly string[];

  constructor(fields: TaxFinding) {
    this.id = fields.id;
    this.titulo = fields.titulo;
    this.resumo = fields.resumo;
    this.tributos = fields.tributos;
    this.baseLegal = fields.baseLegal;
    this.situacaoJuridica = fields.situacaoJuridica;
    this.confianca = fields.confianca;
    this.periodo = fields.periodo;
    this.evidencias = fields.evidencias;
    this.comoAbordar = fields.comoAbordar;
    this.perguntas = fields.perguntas;
  }

  static fromJson(json: unknown): TaxFinding {
    const o = asObject(json, 'TaxFinding');
    const evidencias = Array.isArray(o['evidencias']) ? o['evidencias'] : [];
    return new TaxFinding({
      id: textOrNull(o, 'id'),
      titulo: textOrNull(o, 'titulo') ?? '',
      resumo: textOrNull(o, 'resumo') ?? '',
      tributos: _strings(o['tributos']),
      baseLegal: textOrNull(o, 'base_legal'),
      situacaoJuridica: textOrNull(o, 'situacao_juridica'),
      confianca: readConfidence(o['confianca']),
      periodo: textOrNull(o, 'periodo'),
      evidencias: evidencias.filter(isObject).flatMap((item) => {
        const e = asObject(item, 'Evidence');
        const texto = textOrNull(e, 'texto') ?? '';
        return texto === '' ? [] : [{ texto, fonte: textOrNull(e, 'fonte') }];
      }),
      comoAbordar: textOrNull(o, 'como_abordar'),
      perguntas: _strings(o['perguntas']),
    });
  }
}

export class TaxDiagnosis {
  readonly status: DiagnosisStatus;
  readonly principal: TaxFinding | null;
  readonly outras: readonly TaxFinding[];
  readonly bloqueioMotivo: string | null;
  readonly fontesFaltando: readonly string[];
  readonly aviso: string | null;

  constructor(fields: TaxDiagnosis) {
    this.status = fields.status;
    this.principal = fields.principal;
    this.outras = fields.outras;
    this.bloqueioMotivo = fields.bloqueioMotivo;
    this.fontesFaltando = fields.fontesFaltando;
    this.aviso = fields.aviso;
  }

  static fromJson(json: unknown): TaxDiagnosis {
    const o = asObject(json, 'TaxDiagnosis');
    const status = o['status'];
    const bloqueio = o['bloqueio'];
    return new TaxDiagnosis({
      status:
        status === 'ok'
          ? DiagnosisStatus.ok
          : status === 'indisponivel'
            ? DiagnosisStatus.indisponivel
            : DiagnosisStatus.vazio,
      principal: isObject(o['principal']) ? TaxFinding.fromJson(o['principal']) : null,
      outras: (Array.isArray(o['outras']) ? o['outras'] : [])
        .filter(isObject)
        .map((f) => TaxFinding.fromJson(f)),
      bloqueioMotivo: isObject(bloqueio)
        ? textOrNull(asObject(bloqueio, 'TaxDiagnosis.bloqueio'), 'motivo')
        : null,
      fontesFaltando: _strings(o['fontes_faltando']),
      aviso: textOrNull(o, 'aviso'),
    });
  }
}
