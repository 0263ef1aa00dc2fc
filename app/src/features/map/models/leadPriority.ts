import type { PriorityResult } from '../../carteira/models/priorityResult';
import { LeadTier } from './leadTier';

/** A lead's place in the organization's ranking and the tier drawn for it. */
export interface LeadPriorityInfo {
  readonly posicao: number;
  readonly nota: number | null;
  readonly tier: LeadTier;
}

/** Tier of a score: at least 67 hot, at least 34 warm, else cold. */
export function tierOfScore(nota: number): LeadTier {
  if (nota >= 67) return LeadTier.hot;
  if (nota >= 34) return LeadTier.warm;
  return LeadTier.cold;
}

const BY_THIRD: readonly LeadTier[] = [LeadTier.hot, LeadTier.warm, LeadTier.cold];

/**
 * Each ranked lead's tier: by its score when it has one, else by the third of the ranking it falls in.
 * A company listed twice keeps its later item.
 */
export function leadPriorities(result: PriorityResult): ReadonlyMap<string, LeadPriorityInfo> {
  const n = result.itens.length;
  const map = new Map<string, LeadPriorityInfo>();
  result.itens.forEach((item, i) => {
    const tier = item.nota !== null ? tierOfScore(item.nota) : BY_THIRD[Math.floor((i * 3) / n)]!;
    map.set(item.companyId, { posicao: item.posicao, nota: item.nota, tier });
  });
  return map;
}
