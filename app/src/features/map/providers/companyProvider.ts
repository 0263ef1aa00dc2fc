import type { QueryClient } from '@tanstack/query-core';
import { atom } from 'jotai';
import { atomWithQuery } from 'jotai-tanstack-query';
import { apiClientProvider } from '../../../core/api/apiClientProvider';
import { OFFLINE_KEPT_MS } from '../../../core/offline/offlineKept';
import { activeGroupProvider } from '../../groups/providers/groupProvider';
import { CompanyRepository, type ICompanyRepository } from '../data/companyRepository';
import type { Company } from '../models/company';
import { emptyFilterOptions, type FilterOptions } from '../models/filterOptions';
import { CompanyService } from '../services/companyService';
import { locationProvider } from './locationProvider';
import { mapFiltersProvider } from './mapFiltersProvider';

const COMPANIES_KEY = 'companies';
const FILTER_OPTIONS_KEY = 'filterOptions';
const KEPT = { staleTime: Infinity, gcTime: Infinity } as const;

export const companyRepositoryProvider = atom<ICompanyRepository>(
  (get) => new CompanyRepository(new CompanyService(get(apiClientProvider))),
);

/**
 * The active organization's companies around the device position, within the filters. Empty, without
 * a call, while there is no organization or no position yet.
 */
export const companiesProvider = atomWithQuery<readonly Company[]>((get) => {
  const repository = get(companyRepositoryProvider);
  const groupId = get(activeGroupProvider)?.group.id ?? null;
  const position = get(locationProvider).data ?? null;
  const filters = get(mapFiltersProvider);
  const latitude = position?.latitude ?? null;
  const longitude = position?.longitude ?? null;
  const queryKey = [
    COMPANIES_KEY,
    groupId,
    latitude,
    longitude,
    filters.type,
    filters.state,
    filters.city,
    filters.cnae,
    filters.radiusKm,
  ] as const;
  return {
    queryKey,
    // The same search around a position the user walked or drove to keeps the map and its pins while
    // the new answer comes; any other change of search starts from the spinner.
    placeholderData: (previous, previousQuery) =>
      previousQuery !== undefined && sameSearchElsewhere(previousQuery.queryKey, queryKey)
        ? previous
        : undefined,
    queryFn: () =>
      groupId === null || latitude === null || longitude === null
        ? Promise.resolve([])
        : repository.getCompanies(filters, groupId, latitude, longitude),
    // Earlier searches are kept (and saved on the phone) for the day, so the last Radar opens without a
    // network; going back to earlier filters shows them at once and searches again behind them.
    staleTime: 0,
    gcTime: OFFLINE_KEPT_MS,
  };
});

/**
 * The organization's most recent Radar search of any position or filters, with when it was answered:
 * what the Radar shows while the current one cannot be had (no network, or the network failed).
 */
export function lastCompanies(
  queryClient: QueryClient,
  groupId: string | null,
): { companies: readonly Company[]; updatedAt: Date } | null {
  if (groupId === null) return null;
  let best: { companies: readonly Company[]; updatedAt: Date } | null = null;
  for (const query of queryClient.getQueryCache().findAll({ queryKey: [COMPANIES_KEY, groupId] })) {
    const data = query.state.data as readonly Company[] | undefined;
    if (data === undefined) continue;
    if (best === null || query.state.dataUpdatedAt > best.updatedAt.getTime()) {
      best = { companies: data, updatedAt: new Date(query.state.dataUpdatedAt) };
    }
  }
  return best;
}

function sameSearchElsewhere(a: readonly unknown[], b: readonly unknown[]): boolean {
  const isPosition = (i: number) => i === 2 || i === 3;
  return a.length === b.length && a.every((value, i) => isPosition(i) || value === b[i]) && a[2] !== null;
}

/** The lists the filter sheet offers; reloaded when the organization changes (it is not sent). */
export const filterOptionsProvider = atomWithQuery<FilterOptions>((get) => {
  const repository = get(companyRepositoryProvider);
  const groupId = get(activeGroupProvider)?.group.id ?? null;
  return {
    queryKey: [FILTER_OPTIONS_KEY, groupId],
    queryFn: () => (groupId === null ? Promise.resolve(emptyFilterOptions) : repository.getFilterOptions()),
    ...KEPT,
  };
});

/** Every Radar search; what a registration changes. */
export const companiesKey = () => [COMPANIES_KEY] as const;

/** After a registration: the companies around the user load again, keeping the old list meanwhile. */
export function invalidateCompanies(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: companiesKey() });
}
