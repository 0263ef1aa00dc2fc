import type { QueryClient } from '@tanstack/query-core';
import { atom, useSetAtom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { atomWithQuery } from 'jotai-tanstack-query';
import { useEffect } from 'react';
import { apiClientProvider } from '../../../core/api/apiClientProvider';
import { asyncFromQuery } from '../../../core/state/asyncValue';
import { useAtomValue } from 'jotai';
import type { Closure } from '../models/closure';
import { FieldService } from '../services/fieldService';

export const fieldServiceProvider = atom((get) => new FieldService(get(apiClientProvider)));

/** Companies known to be closed in this run, by id: the pins, tiers and planner read it. */
export const closedCompaniesProvider = atom<ReadonlyMap<string, Closure>>(new Map());

interface StatusKey {
  readonly groupId: string;
  /** The ids joined by commas, so that equal lists are one key. */
  readonly ids: string;
}

/** The status of a list of companies; kept for the run, the backend keeps it fresh. */
export const companyStatusProvider = atomFamily(
  (key: StatusKey) =>
    atomWithQuery((get) => {
      const service = get(fieldServiceProvider);
      return {
        queryKey: ['companyStatus', key.groupId, key.ids],
        queryFn: () => service.situacao(key.groupId, key.ids === '' ? [] : key.ids.split(',')),
        staleTime: 10 * 60_000,
      };
    }),
  (a, b) => a.groupId === b.groupId && a.ids === b.ids,
);

/**
 * The closures among the companies (null while loading or after a failure), merged into
 * `closedCompaniesProvider` so that every screen learns of them.
 */
export function useClosures(
  groupId: string | null,
  ids: readonly string[],
): ReadonlyMap<string, Closure> | null {
  const key = { groupId: groupId ?? '', ids: groupId === null ? '' : ids.join(',') };
  const value = asyncFromQuery(useAtomValue(companyStatusProvider(key)));
  const setClosed = useSetAtom(closedCompaniesProvider);
  const closures = value.data === undefined ? null : closuresOf(value.data);
  useEffect(() => {
    if (closures === null || closures.size === 0) return;
    setClosed((known) => {
      if ([...closures.keys()].every((id) => known.has(id))) return known;
      return new Map([...known, ...closures]);
    });
  }, [closures, setClosed]);
  return closures;
}

const memo = new WeakMap<object, ReadonlyMap<string, Closure>>();
function closuresOf(statuses: readonly { companyId: string; closure: Closure | null }[]) {
  let found = memo.get(statuses);
  if (found === undefined) {
    found = new Map(statuses.flatMap((s) => (s.closure === null ? [] : [[s.companyId, s.closure] as const])));
    memo.set(statuses, found);
  }
  return found;
}

const LATEST_DAYS = 30;

/** Each company's last visit in the last 30 days, for the pins and the priority list. */
export const latestVisitsProvider = atomFamily((groupId: string) =>
  atomWithQuery<ReadonlyMap<string, Date>>((get) => {
    const service = get(fieldServiceProvider);
    return {
      queryKey: ['latestVisits', groupId],
      queryFn: async () => {
        try {
          return await service.ultimasVisitas(groupId, LATEST_DAYS);
        } catch {
          // Marks are a help, not the screen: without them the pins are drawn plain.
          return new Map();
        }
      },
    };
  }),
);

/** A company's latest visits, for "Última visita" on the sheet. */
export const companyVisitsProvider = atomFamily(
  (key: { groupId: string; companyId: string }) =>
    atomWithQuery((get) => {
      const service = get(fieldServiceProvider);
      return {
        queryKey: ['companyVisits', key.groupId, key.companyId],
        queryFn: () => service.visitasDaEmpresa(key.groupId, key.companyId),
        gcTime: 0,
      };
    }),
  (a, b) => a.groupId === b.groupId && a.companyId === b.companyId,
);

/** After a check-in: the sheet's visits, the marks and the day's visits load again. */
export function invalidateVisits(queryClient: QueryClient): Promise<void> {
  return Promise.all([
    queryClient.invalidateQueries({ queryKey: ['companyVisits'] }),
    queryClient.invalidateQueries({ queryKey: ['latestVisits'] }),
    queryClient.invalidateQueries({ queryKey: ['memberVisits'] }),
  ]).then(() => undefined);
}

/** A member's visits of one day (from local midnight): their own, or any member's for an admin. */
export const memberVisitsProvider = atomFamily(
  (key: { groupId: string; userId: string; day: number }) =>
    atomWithQuery((get) => {
      const service = get(fieldServiceProvider);
      return {
        queryKey: ['memberVisits', key.groupId, key.userId, key.day],
        queryFn: async () => {
          const from = new Date(key.day);
          const to = new Date(from.getFullYear(), from.getMonth(), from.getDate() + 1);
          try {
            return await service.visitasDoMembro(key.groupId, key.userId, from, to);
          } catch {
            // The timeline stands without its visits.
            return [];
          }
        },
        gcTime: 0,
      };
    }),
  (a, b) => a.groupId === b.groupId && a.userId === b.userId && a.day === b.day,
);
