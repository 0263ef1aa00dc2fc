import type { Company } from '../models/company';
import type { LeadPriorityInfo } from '../models/leadPriorityInfo';

export interface RadarLeads {
  /** The organization's ranking by company id; empty while it loads or when it failed. */
  readonly priorities: ReadonlyMap<string, LeadPriorityInfo>;
  /** The companies around the user; empty while they load or when the search failed. */
  readonly companies: readonly Company[];
}

const NONE: RadarLeads = { priorities: new Map(), companies: [] };

/** What the explanation compares against: the radar's lead ranking and the companies around the user. */
export function useRadarLeads(): RadarLeads {
  return NONE;
}
