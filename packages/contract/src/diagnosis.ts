/*
 * Builds the tax diagnosis answer from the inside out: a finding embeds a confidence level and a
 * list of evidence, and the answer holds one main finding and a list of others. The answer and its
 * parts each share their name with a type derived from the schema, so the two change together.
 * Only `status` is required, so a reader must cope with 'ok' and no `principal`.
 */
import { Type, type Static } from 'typebox';
import { uuid } from './primitives.ts';

export const Confianca = Type.Union([Type.Literal('alta'), Type.Literal('media'), Type.Literal('baixa')]);
export type Confianca = Static<typeof Confianca>;

export const Evidence = Type.Object({ texto: Type.String(), fonte: Type.String() });
export type Evidence = Static<typeof Evidence>;

/** One opportunity, in the shape the tax card decodes. */
export const TaxFinding = Type.Object({
  id: Type.String(),
  titulo: Type.String(),
  resumo: Type.String(),
  tributos: Type.Array(Type.String()),
  base_legal: Type.String(),
  situacao_juridica: Type.String(),
  confianca: Confianca,
  periodo: Type.String(),
  evidencias: Type.Array(Evidence),
  como_abordar: Type.String(),
  perguntas: Type.Array(Type.String()),
});
export type TaxFinding = Static<typeof TaxFinding>;

/** The answer of "diagnostico/tributario". */
export const TaxDiagnosis = Type.Object({
  status: Type.Union([Type.Literal('ok'), Type.Literal('indisponivel'), Type.Literal('vazio')]),
  principal: Type.Optional(TaxFinding),
  outras: Type.Optional(Type.Array(TaxFinding)),
  bloqueio: Type.Optional(Type.Object({ motivo: Type.String() })),
  fontes_faltando: Type.Optional(Type.Array(Type.String())),
  aviso: Type.Optional(Type.String()),
});
export type TaxDiagnosis = Static<typeof TaxDiagnosis>;

/**
 * The 40 characters leave room for a punctuated CNPJ (18 characters); check digits are not tested
 * here.
 */
export const diagnosisQuery = Type.Object(
  { group_id: uuid, cnpj: Type.String({ maxLength: 40 }) },
  { additionalProperties: false },
);
