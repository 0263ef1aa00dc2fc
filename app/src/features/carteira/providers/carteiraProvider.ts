import type { QueryClient } from '@tanstack/query-core';
import { atom, type Getter } from 'jotai';
import { atomFamily } from 'jotai-family';
import { atomWithQuery } from 'jotai-tanstack-query';
import { apiClientProvider } from '../../../core/api/apiClientProvider';
import { CrmConnectionStatus, type CrmConnection } from '../models/crmConnection';
import type { PriorityExplanation } from '../models/priorityExplanation';
import type { SyncLog } from '../models/syncLog';
import { PriorityScreenData } from '../models/priorityScreenData';
import { CarteiraService } from '../services/carteiraService';

const POLL_MS = 5000;
const CONNECTION_KEY = 'crmConnection';
const PRIORITY_KEY = 'priority';
const LAST_SYNC_KEY = 'lastSync';
const EXPLANATION_KEY = 'priorityExplanation';

export const carteiraServiceProvider = atom((get) => new CarteiraService(get(apiClientProvider)));

/**
 * The organization's CRM connection, or null. Re-read every 5 s while the first import runs; the poll
 * stops at the first finished value or error, and when nothing watches the cell.
 */
export const crmConnectionProvider = atomFamily((groupId: string) =>
  atomWithQuery<CrmConnection | null>((get) => {
    const service = get(carteiraServiceProvider);
    return {
      queryKey: [CONNECTION_KEY, groupId],
      queryFn: () => service.buscarConexao(groupId),
      gcTime: 0,
      refetchInterval: (query) =>
        query.state.status === 'success' && query.state.data?.status === CrmConnectionStatus.importando
          ? POLL_MS
          : false,
    };
  }),
);

/** The connection cell and the moment of its last fetch, so dependants refetch on each of its fetches. */
function connectionStamp(get: Getter, groupId: string) {
  const connection = get(crmConnectionProvider(groupId));
  return { connection, stamp: Math.max(connection.dataUpdatedAt, connection.errorUpdatedAt) };
}

/** The ranking screen data; polls while the ranking is still being computed. */
export const priorityProvider = atomFamily((groupId: string) =>
  atomWithQuery<PriorityScreenData>((get) => {
    const service = get(carteiraServiceProvider);
    const { connection, stamp } = connectionStamp(get, groupId);
    return {
      queryKey: [PRIORITY_KEY, groupId, stamp],
      enabled: connection.status !== 'pending',
      queryFn: async () => {
        if (connection.status === 'error') throw connection.error;
        const conn = connection.data ?? null;
        if (!conn) return PriorityScreenData.empty;
        return new PriorityScreenData({ status: conn.status, result: await service.prioridade(groupId) });
      },
      placeholderData: (previous) => previous,
      gcTime: 0,
      refetchInterval: (query) => (query.state.data?.calculando ? POLL_MS : false),
    };
  }),
);

/** The latest import or synchronisation run; follows every fetch of the connection. */
export const lastSyncProvider = atomFamily((groupId: string) =>
  atomWithQuery<SyncLog | null>((get) => {
    const service = get(carteiraServiceProvider);
    const { connection, stamp } = connectionStamp(get, groupId);
    return {
      queryKey: [LAST_SYNC_KEY, groupId, stamp],
      enabled: connection.status !== 'pending',
      queryFn: () => {
        if (connection.status === 'error') throw connection.error;
        return service.ultimaSincronizacao(groupId);
      },
      placeholderData: (previous) => previous,
      gcTime: 0,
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
        queryKey: [EXPLANATION_KEY, key.groupId, key.companyId],
        queryFn: () => service.explicarEmpresa(key.groupId, key.companyId),
        gcTime: 0,
      };
    }),
  (a, b) => a.companyId === b.companyId && a.groupId === b.groupId,
);

export function invalidateCrmConnection(queryClient: QueryClient, groupId: string): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: [CONNECTION_KEY, groupId] });
}

export function invalidatePriority(queryClient: QueryClient, groupId: string): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: [PRIORITY_KEY, groupId] });
}
