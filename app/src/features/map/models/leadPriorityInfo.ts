import type { LeadTier } from './leadTier';

/** A lead's place in the organization's ranking. */
export interface LeadPriorityInfo {
  readonly posicao: number;
  readonly nota: number | null;
  readonly tier: LeadTier;
}
