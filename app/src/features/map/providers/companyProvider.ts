import type { QueryClient } from '@tanstack/query-core';
import { atom } from 'jotai';
import { atomWithQuery } from 'jotai-tanstack-query';
import { apiClientProvider } from '../../../core/api/apiClientProvider';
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
    staleTime: Infinity,
    // Only the current search is kept: going back to earlier filters searches again.
    gcTime: 0,
  };
});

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

/** After a registration: the companies around the user load again, keeping the old list meanwhile. */
export function invalidateCompanies(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: [COMPANIES_KEY] });
}
