import { atom } from 'jotai';
import { atomWithQuery } from 'jotai-tanstack-query';
import { activeGroupProvider } from '../groups/providers/groupProvider';
import type { Company } from '../map/models/company';
import { companyRepositoryProvider } from '../map/providers/companyProvider';
import { locationProvider } from '../map/providers/locationProvider';
import { mapFiltersProvider } from '../map/providers/mapFiltersProvider';
import { LeadsSearchQuery } from './leadsSearchQuery';

/** What the Leads search field last settled on (after the debounce). */
export const leadsSearchQueryProvider = atom<LeadsSearchQuery>(LeadsSearchQuery.empty);

/**
 * The companies matching the query and the shared filters; null while there is neither a query nor a
 * filter (the radius alone is no filter here). Filters alone search with an empty query.
 */
export const leadsResultsProvider = atomWithQuery<readonly Company[] | null>((get) => {
  const query = get(leadsSearchQueryProvider);
  const filters = get(mapFiltersProvider);
  const repository = get(companyRepositoryProvider);
  const groupId = get(activeGroupProvider)?.group.id ?? null;
  const hasFilters = [filters.type, filters.state, filters.city, filters.cnae].some((v) => v !== null);
  const text = query.isEmpty ? '' : query.normalized;
  const position = get(locationProvider).data ?? null;
  const origin = position === null ? null : { latitude: position.latitude, longitude: position.longitude };
  const search = ['leadsResults', groupId, text, filters.type, filters.state, filters.city, filters.cnae];
  return {
    // What the text search sends: no radius, so a change of radius is no new search.
    queryKey: [...search, origin?.latitude, origin?.longitude],
    // Moved on (the Radar follows the device), the same search keeps its rows until the new distances come.
    placeholderData: (previous, previousQuery) =>
      previousQuery !== undefined && search.every((value, i) => previousQuery.queryKey[i] === value)
        ? previous
        : undefined,
    queryFn: async () => {
      if (query.isEmpty && !hasFilters) return null;
      if (groupId === null) return [];
      return repository.searchByText(filters, groupId, text, origin);
    },
    staleTime: Infinity,
    gcTime: Infinity,
  };
});
