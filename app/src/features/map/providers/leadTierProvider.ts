import { atom } from 'jotai';
import { atomWithQuery } from 'jotai-tanstack-query';
import { asyncFromQuery, type AsyncValue } from '../../../core/state/asyncValue';
import { carteiraServiceProvider } from '../../carteira/providers/carteiraProvider';
import { activeGroupProvider } from '../../groups/providers/groupProvider';
import { leadPriorities, type LeadPriorityInfo } from '../models/leadPriority';
import { LeadTier } from '../models/leadTier';
import { closedCompaniesProvider } from '../../field/providers/fieldProviders';

const LEAD_PRIORITY_KEY = 'leadPriority';
const EMPTY: ReadonlyMap<string, LeadPriorityInfo> = new Map();

/**
 * Each ranked lead of the active organization, from its compact ranking. A failed or refused ranking
 * is an empty map: every lead is then drawn cold, and nothing is shown about it.
 */
export const leadPriorityProvider = atomWithQuery<ReadonlyMap<string, LeadPriorityInfo>>((get) => {
  const groupId = get(activeGroupProvider)?.group.id ?? null;
  const service = get(carteiraServiceProvider);
  return {
    queryKey: [LEAD_PRIORITY_KEY, groupId],
    queryFn: async () => {
      if (groupId === null) return EMPTY;
      try {
        return leadPriorities(await service.prioridade(groupId, { limit: 5000, compacto: true }));
      } catch {
        return EMPTY;
      }
    },
    gcTime: 0,
  };
});

/** The tier of each ranked lead; a lead missing from it is cold, and so is a company known closed. */
export const leadTiersProvider = atom<AsyncValue<ReadonlyMap<string, LeadTier>>>((get) => {
  const priorities = asyncFromQuery(get(leadPriorityProvider));
  if (priorities.status !== 'data') return { status: 'loading', data: undefined };
  const closed = get(closedCompaniesProvider);
  const tiers = new Map<string, LeadTier>();
  for (const [id, info] of priorities.data) tiers.set(id, closed.has(id) ? LeadTier.cold : info.tier);
  return { status: 'data', data: tiers, reloading: priorities.reloading };
});
