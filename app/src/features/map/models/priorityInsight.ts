// Sentences and comparisons that explain a lead's place in the ranking: pure, no state, no requests.
import { formatDistanceBr, shortDecimalBr } from '../../../core/format/brFormat';
import type { PriorityExplanation, PriorityFactor } from '../../carteira/models/priorityExplanation';
import { PriorityStrategy } from '../../carteira/models/priorityStrategy';
import type { Company } from './company';
import type { LeadPriorityInfo } from './leadPriority';

/** A lead nearer to the user than the company being explained. */
export interface NearbyLead {
  readonly company: Company;
  /** Its place in the ranking; null when the lead is not ranked. */
  readonly info: LeadPriorityInfo | null;
}

/** One attribute on which this company and the nearest ranked lead differ. */
export interface FactorDiff {
  readonly campo: string;
  readonly desta: PriorityFactor;
  readonly daOutra: PriorityFactor;
  /** This company's contribution is the higher one. */
  readonly melhor: boolean;
}

export const TripVerdictKind = {
  vale: 'vale',
  melhorPerto: 'melhorPerto',
  equivalente: 'equivalente',
} as const;
export type TripVerdictKind = (typeof TripVerdictKind)[keyof typeof TripVerdictKind];

export interface TripVerdict {
  readonly kind: TripVerdictKind;
  readonly texto: string;
}

/** Less than this (km) nearer is "the same distance": GPS noise must not make a lead "nearer". */
const NEARER_MARGIN_KM = 0.05;
const MAX_NEARBY = 3;
const MIN_FACTOR_DIFF = 0.15;
const MAX_FACTOR_DIFFS = 3;
const SCORE_THRESHOLD = 15;
const POSITION_THRESHOLD = 5;

export function formatMultiplier(x: number): string {
  return shortDecimalBr(x, 10);
}

export function _x(x: number): string {
  return `${formatMultiplier(x)}×`;
}

const factorText = (factor: PriorityFactor) => `${factor.campo} (${factor.valor})`;

export function explanationSummary(explanation: PriorityExplanation): string {
  if (explanation.estrategia === PriorityStrategy.interacao) {
    return explanation.motivos[0] ?? 'Ordenada pelo histórico de interação no CRM.';
  }
  const aFavor = [...explanation.aFavor].sort((a, b) => b.contribuicao - a.contribuicao);
  const contra = [...explanation.contra].sort((a, b) => a.contribuicao - b.contribuicao);
  const sentences: string[] = [];
  const top = aFavor[0];
  if (top) {
    const fatores = aFavor.slice(0, 2).map(factorText).join(' e ');
    const complemento =
      top.vezes === null
        ? ''
        : `: esse valor é ${_x(top.vezes)} mais comum entre eles do que no resto da sua carteira`;
    sentences.push(`Parece com os seus clientes principalmente em ${fatores}${complemento}.`);
  } else {
    sentences.push(
      'Nenhuma característica dela se destaca entre os seus clientes, por isso a nota fica perto ou abaixo da média.',
    );
  }
  const worst = contra[0];
  if (worst) sentences.push(`Pesa contra: ${factorText(worst)}.`);
  return sentences.join(' ');
}

export function nearerLeads(
  company: Company,
  companies: readonly Company[],
  priorities: ReadonlyMap<string, LeadPriorityInfo>,
): NearbyLead[] {
  const own = company.distanceKm;
  if (own === null) return [];
  return companies
    .filter(
      (other) =>
        other.id !== company.id &&
        other.cliente !== true &&
        other.statusCarteira !== 'perdido' &&
        other.distanceKm !== null &&
        other.distanceKm < own - NEARER_MARGIN_KM,
    )
    .sort((a, b) => (a.distanceKm ?? 0) - (b.distanceKm ?? 0))
    .slice(0, MAX_NEARBY)
    .map((lead) => ({ company: lead, info: priorities.get(lead.id) ?? null }));
}

export function compareFactors(desta: PriorityExplanation, daOutra: PriorityExplanation): FactorDiff[] {
  const others = new Map(daOutra.fatores.map((factor) => [factor.chave, factor]));
  const kept: { diff: number; pair: FactorDiff }[] = [];
  for (const factor of desta.fatores) {
    const other = others.get(factor.chave);
    if (!other) continue;
    const diff = factor.contribuicao - other.contribuicao;
    if (Math.abs(diff) < MIN_FACTOR_DIFF || factor.valor === other.valor) continue;
    kept.push({ diff, pair: { campo: factor.campo, desta: factor, daOutra: other, melhor: diff > 0 } });
  }
  // Array.prototype.sort is stable: equal magnitudes keep this company's factor order.
  return kept
    .sort((a, b) => Math.abs(b.diff) - Math.abs(a.diff))
    .slice(0, MAX_FACTOR_DIFFS)
    .map((k) => k.pair);
}

const mark = (info: LeadPriorityInfo) =>
  info.nota !== null ? `nota ${info.nota}` : `posição ${info.posicao}`;
const distanceOf = (company: Company) => formatDistanceBr((company.distanceKm ?? 0) * 1000);

export function tripVerdict(
  company: Company,
  info: LeadPriorityInfo,
  nearby: readonly NearbyLead[],
): TripVerdict | null {
  const ranked = nearby.filter((lead): lead is NearbyLead & { info: LeadPriorityInfo } => lead.info !== null);
  const first = ranked[0];
  if (company.distanceKm === null || !first) return null;
  const extraKm = company.distanceKm - (nearby[0]?.company.distanceKm ?? Number.POSITIVE_INFINITY);
  const threshold = info.nota !== null ? SCORE_THRESHOLD : POSITION_THRESHOLD;
  const advantageOver = (lead: LeadPriorityInfo) =>
    info.nota !== null && lead.nota !== null ? info.nota - lead.nota : lead.posicao - info.posicao;
  const advantages = ranked.map((lead) => ({ lead, advantage: advantageOver(lead.info) }));

  if (advantages.every((a) => a.advantage >= threshold)) {
    const valor = first.info.nota ?? first.info.posicao;
    return {
      kind: TripVerdictKind.vale,
      texto: `Vale ir mais longe. Está a ${distanceOf(company)} de você, ${formatDistanceBr(extraKm * 1000)} além do lead mais próximo, mas é bem mais parecida com os seus clientes (${mark(info)}, contra ${valor} de ${first.company.displayName}).`,
    };
  }
  const better = advantages
    .filter((a) => a.advantage <= -threshold)
    .sort((a, b) => a.advantage - b.advantage)[0];
  if (better) {
    const { lead } = better;
    return {
      kind: TripVerdictKind.melhorPerto,
      texto: `Há opção melhor mais perto: ${lead.company.displayName} está a ${distanceOf(lead.company)} e tem ${mark(lead.info)} (esta tem ${mark(info)}). Priorize ela e deixe esta para depois.`,
    };
  }
  return {
    kind: TripVerdictKind.equivalente,
    texto: `As notas são parecidas (${mark(info)} aqui; ${mark(first.info)} em ${first.company.displayName}, a ${distanceOf(first.company)}). Nesse caso compensa visitar primeiro a mais perto.`,
  };
}
