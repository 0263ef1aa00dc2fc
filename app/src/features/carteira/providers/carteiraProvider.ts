import type { QueryClient, QueryObserverResult } from '@tanstack/query-core';
import { atom, type Getter } from 'jotai';
import { atomFamily } from 'jotai-family';
import { atomWithQuery } from 'jotai-tanstack-query';
import { ApiException } from '../../../core/api/apiClient';
import { apiClientProvider } from '../../../core/api/apiClientProvider';
import { asyncFromQuery, type AsyncValue } from '../../../core/state/asyncValue';
import { groupKeys } from '../../groups/providers/groupKeys';
import { CrmConnectionStatus, type CrmConnection } from '../models/crmConnection';
import type { PriorityExplanation } from '../models/priorityExplanation';
import type { SyncLog } from '../models/syncLog';
import { PriorityScreenData } from '../models/priorityScreenData';
import { CarteiraService } from '../services/carteiraService';
import { locationProvider } from '../../map/providers/locationProvider';

export const POLL_MS = 5000;
const CONNECTION_RETRIES = 3;
const CONNECTION_RETRY_MAX_MS = 30_000;

/** Query keys of the portfolio cells; a key without its last parts matches every cell under it. */
export const carteiraKeys = {
  connection: (groupId: string) => ['crmConnection', groupId] as const,
  priority: (groupId: string) => ['priority', groupId] as const,
  lastSync: (groupId: string) => ['lastSync', groupId] as const,
  explanation: (groupId: string, companyId: string) => ['priorityExplanation', groupId, companyId] as const,
  /** The map's company list of the organization. */
  companies: (groupId: string) => ['companies', groupId] as const,
};

export const carteiraServiceProvider = atom((get) => new CarteiraService(get(apiClientProvider)));

/** Failed reads of the connection are retried after 1, 2, 4 … s, at most 30 s apart. */
export function connectionRetryDelay(failures: number): number {
  return Math.min(1000 * 2 ** failures, CONNECTION_RETRY_MAX_MS);
}

/** A refusal (4xx) stays a refusal; an outage, a 5xx or a 429 may pass. */
function mayRecover(error: unknown): boolean {
  if (!(error instanceof ApiException)) return true;
  return error.statusCode >= 500 || error.statusCode === 429;
}

/**
 * The organization's CRM connection, or null. Re-read every 5 s while the first import runs. A failed
 * read is retried with back-off and keeps the last value read (see `crmConnectionValue`); after the
 * retries the cell tries again every 30 s, so one outage never ends the polling.
 */
export const crmConnectionProvider = atomFamily((groupId: string) =>
  atomWithQuery<CrmConnection | null>((get) => {
    const service = get(carteiraServiceProvider);
    return {
      queryKey: carteiraKeys.connection(groupId),
      queryFn: () => service.buscarConexao(groupId),
      gcTime: 0,
      retry: (failures, error) => failures < CONNECTION_RETRIES && mayRecover(error),
      retryDelay: connectionRetryDelay,
      refetchInterval: (query) => {
        if (query.state.status === 'error') return CONNECTION_RETRY_MAX_MS;
        return query.state.data?.status === CrmConnectionStatus.importando ? POLL_MS : false;
      },
    };
  }),
);

/** The connection as screens show it: a failed refresh keeps the last connection read. */
export const crmConnectionValue = atomFamily((groupId: string) =>
  atom<AsyncValue<CrmConnection | null>>((get) => {
    const result = get(crmConnectionProvider(groupId));
    if (result.status === 'error' && result.data !== undefined) {
      return { status: 'data', data: result.data, reloading: result.isFetching };
    }
    return asyncFromQuery(result);
  }),
);

/** The connection cell and the moment of its last fetch, so dependants refetch on each of its fetches. */
function connectionStamp(get: Getter, groupId: string) {
  const connection = get(crmConnectionProvider(groupId));
  return { connection, stamp: Math.max(connection.dataUpdatedAt, connection.errorUpdatedAt) };
}

/** The last connection read, or the error of a first read that failed. */
function lastConnection(connection: QueryObserverResult<CrmConnection | null>): CrmConnection | null {
  if (connection.data !== undefined) return connection.data;
  if (connection.status === 'error') throw connection.error;
  return null;
}

/**
 * The ranking screen data. Fetched again when the connection's status changes, and every 5 s while the
 * first import runs or the ranking is still being computed: one timer, so one fetch per poll.
 */
export const priorityProvider = atomFamily((groupId: string) =>
  atomWithQuery<PriorityScreenData>((get) => {
    const service = get(carteiraServiceProvider);
    const connection = get(crmConnectionValue(groupId));
    const status = connection.status === 'data' ? (connection.data?.status ?? 'none') : connection.status;
    // The list says how far each lead is; it waits for the position (or its fallback) to ask.
    const position = get(locationProvider).data ?? null;
    const origem = position === null ? null : { latitude: position.latitude, longitude: position.longitude };
    return {
      queryKey: [...carteiraKeys.priority(groupId), status, origem?.latitude, origem?.longitude],
      enabled: connection.status !== 'loading' && position !== null,
      queryFn: async () => {
        if (connection.status === 'error') throw connection.error;
        const conn = connection.data ?? null;
        if (!conn) return PriorityScreenData.empty;
        return new PriorityScreenData({
          status: conn.status,
          result: await service.prioridade(groupId, { origem }),
        });
      },
      placeholderData: (previous) => previous,
      gcTime: 0,
      // A newer ranking on its way keeps the list as it is and polls until it is stored.
      refetchInterval: (query) =>
        query.state.data?.calculando ||
        query.state.data?.result?.calculando === true ||
        status === CrmConnectionStatus.importando
          ? POLL_MS
          : false,
    };
  }),
);

/** The latest import or synchronisation run; follows every fetch of the connection. */
export const lastSyncProvider = atomFamily((groupId: string) =>
  atomWithQuery<SyncLog | null>((get) => {
    const service = get(carteiraServiceProvider);
    const { connection, stamp } = connectionStamp(get, groupId);
    return {
      queryKey: [...carteiraKeys.lastSync(groupId), stamp],
      enabled: connection.status !== 'pending',
      queryFn: () => {
        lastConnection(connection);
        return service.ultimaSincronizacao(groupId);
      },
      placeholderData: (previous) => previous,
      gcTime: 0,
      // Each stamp is read once: a new fetch of the connection makes a new key. Without this, the cell
      // read again whenever a new observer of the same key mounted, twice per poll.
      staleTime: Infinity,
    };
  }),
);

export interface ExplanationKey {
  readonly companyId: string;
  readonly groupId: string;
}

export const priorityExplanationProvider = atomFamily(
  (key: ExplanationKey) =>
    atomWithQuery<PriorityExplanation | null>((get) => {
      const service = get(carteiraServiceProvider);
      return {
        queryKey: carteiraKeys.explanation(key.groupId, key.companyId),
        queryFn: () => service.explicarEmpresa(key.groupId, key.companyId),
        gcTime: 0,
      };
    }),
  (a, b) => a.companyId === b.companyId && a.groupId === b.groupId,
);

// What each change invalidates; screens call these instead of naming keys.

/** Re-reads the connection state; the last-run cell follows each of its fetches. */
export function refreshCrmConnection(queryClient: QueryClient, groupId: string): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: carteiraKeys.connection(groupId) });
}

/** Pull-to-refresh of the priority list: the ranking is read again. */
export function reloadPriority(queryClient: QueryClient, groupId: string): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: carteiraKeys.priority(groupId) });
}

/**
 * A connection was made, replaced or removed: its state and runs, the ranking, and the memberships list
 * (the tab set follows whether the organization has a CRM).
 */
export async function afterCrmConnectionChange(queryClient: QueryClient, groupId: string): Promise<void> {
  await Promise.all([
    refreshCrmConnection(queryClient, groupId),
    queryClient.invalidateQueries({ queryKey: carteiraKeys.priority(groupId) }),
    queryClient.invalidateQueries({ queryKey: groupKeys.myGroups() }),
  ]);
}

/** The portfolio's companies changed (an import finished, the imported ones were deleted). */
export async function afterPortfolioChange(queryClient: QueryClient, groupId: string): Promise<void> {
  await Promise.all([
    queryClient.invalidateQueries({ queryKey: carteiraKeys.companies(groupId) }),
    queryClient.invalidateQueries({ queryKey: carteiraKeys.priority(groupId) }),
  ]);
}
