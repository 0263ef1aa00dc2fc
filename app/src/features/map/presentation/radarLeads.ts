import { useAtomValue } from 'jotai';
import { asyncFromQuery } from '../../../core/state/asyncValue';
import type { Company } from '../models/company';
import type { LeadPriorityInfo } from '../models/leadPriority';
import { companiesProvider } from '../providers/companyProvider';
import { leadPriorityProvider } from '../providers/leadTierProvider';

export interface RadarLeads {
  /** The organization's ranking by company id; empty while it loads or when it failed. */
  readonly priorities: ReadonlyMap<string, LeadPriorityInfo>;
  /** The companies around the user; empty while they load or when the search failed. */
  readonly companies: readonly Company[];
}

const NO_PRIORITIES: ReadonlyMap<string, LeadPriorityInfo> = new Map();
const NO_COMPANIES: readonly Company[] = [];

/** What the explanation compares against: the radar's lead ranking and the companies around the user. */
export function useRadarLeads(): RadarLeads {
  const priorities = asyncFromQuery(useAtomValue(leadPriorityProvider));
  const companies = asyncFromQuery(useAtomValue(companiesProvider));
  return {
    priorities: priorities.data?.priorities ?? NO_PRIORITIES,
    companies: companies.data ?? NO_COMPANIES,
  };
}
