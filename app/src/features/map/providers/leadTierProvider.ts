import { atom } from 'jotai';
import { atomWithQuery } from 'jotai-tanstack-query';
import { isNetworkError } from '../../../core/api/apiClient';
import { OFFLINE_KEPT_MS } from '../../../core/offline/offlineKept';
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
      } catch (error) {
        // Without a network the tiers already known stay.
        if (isNetworkError(error)) throw error;
        return EMPTY;
      }
    },
    gcTime: OFFLINE_KEPT_MS,
  };
});

/** The tier of each ranked lead; a lead missing from it is cold, and so is a company known closed. */
export const leadTiersProvider = atom<AsyncValue<ReadonlyMap<string, LeadTier>>>((get) => {
  const result = get(leadPriorityProvider);
  const priorities = asyncFromQuery(result);
  // Tiers kept from earlier still colour the pins when the network failed to refresh them.
  const known = priorities.status === 'data' ? priorities.data : result.isError ? result.data : undefined;
  if (known === undefined) return { status: 'loading', data: undefined };
  const closed = get(closedCompaniesProvider);
  const tiers = new Map<string, LeadTier>();
  for (const [id, info] of known) tiers.set(id, closed.has(id) ? LeadTier.cold : info.tier);
  return { status: 'data', data: tiers, reloading: priorities.status === 'data' && priorities.reloading };
});
