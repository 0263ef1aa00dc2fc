import type { Query, QueryClient } from '@tanstack/query-core';
import {
  persistQueryClientRestore,
  persistQueryClientSubscribe,
  type PersistedClient,
  type Persister,
} from '@tanstack/query-persist-client-core';
import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import { cacheRecords } from './cacheRecords';
import type { RecordRegistry } from './persistedRecords';

// The answers the app has seen, kept in IndexedDB per user so that the app opens with them without a
// network: the last Radar, the sheets opened, the lists. Restored answers count as stale, so each is
// fetched again as soon as a screen shows it and the network allows.

/** Restored answers older than this are dropped. */
export const PERSISTED_MAX_AGE_MS = 7 * 24 * 3600_000;
// Changed when a cached record's fields change meaning: older caches are then dropped.
const BUSTER = 'orla-cache-1';
const WRITE_EVERY_MS = 1000;

/** Cells that are never persisted: the device position is asked afresh, photos are blobs of the run. */
const NOT_PERSISTED = new Set(['location', 'userPhoto', 'memberPhoto']);

let cacheStore: UseStore | null = null;
function store(): UseStore {
  cacheStore ??= createStore('orla-cache', 'queries');
  return cacheStore;
}

const keyOf = (uid: string) => `client:${uid}`;

/** A persister over IndexedDB that writes at most once a second and stores records by their fields. */
export function indexedDbPersister(
  uid: string,
  registry: RecordRegistry = cacheRecords,
): Persister & { cancel(): void } {
  let pending: PersistedClient | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const write = async () => {
    timer = null;
    const client = pending;
    pending = null;
    if (client === null) return;
    const queries = client.clientState.queries.flatMap((query) => {
      try {
        return [{ ...query, state: { ...query.state, data: registry.pack(query.state.data) } }];
      } catch {
        return [];
      }
    });
    await set(keyOf(uid), { ...client, clientState: { ...client.clientState, queries } }, store());
  };
  return {
    persistClient(client) {
      pending = client;
      timer ??= setTimeout(() => void write().catch(() => undefined), WRITE_EVERY_MS);
    },
    async restoreClient() {
      const saved = await get<PersistedClient>(keyOf(uid), store());
      if (saved === undefined) return undefined;
      const queries = saved.clientState.queries.flatMap((query) => {
        try {
          return [{ ...query, state: { ...query.state, data: registry.unpack(query.state.data) } }];
        } catch {
          return [];
        }
      });
      return { ...saved, clientState: { ...saved.clientState, queries } };
    },
    async removeClient() {
      pending = null;
      await del(keyOf(uid), store());
    },
    cancel() {
      pending = null;
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}

function shouldPersist(query: Query): boolean {
  const head = query.queryKey[0];
  return (
    query.state.status === 'success' &&
    query.state.data !== undefined &&
    !(typeof head === 'string' && NOT_PERSISTED.has(head))
  );
}

/**
 * Puts the user's saved answers in the cache, then keeps saving it. Resolves once restored (an
 * unreadable store restores nothing); the returned function stops the saving.
 */
export async function startQueryPersistence(queryClient: QueryClient, uid: string): Promise<() => void> {
  const persister = indexedDbPersister(uid);
  try {
    await persistQueryClientRestore({ queryClient, persister, maxAge: PERSISTED_MAX_AGE_MS, buster: BUSTER });
  } catch {
    // No IndexedDB (private mode): the app works online as before.
  }
  // What came from storage is shown at once and fetched again when a screen watches it.
  void queryClient.invalidateQueries({ refetchType: 'none' });
  const unsubscribe = persistQueryClientSubscribe({
    queryClient,
    persister,
    buster: BUSTER,
    dehydrateOptions: { shouldDehydrateQuery: shouldPersist },
  });
  return () => {
    unsubscribe();
    persister.cancel();
  };
}

/** Forgets a user's saved answers (sign-out), so the next user of the phone never sees them. */
export async function clearPersistedQueries(uid: string): Promise<void> {
  await del(keyOf(uid), store()).catch(() => undefined);
}
