import { QueryClient } from '@tanstack/query-core';
import { createStore } from 'jotai';
import { queryClientAtom } from 'jotai-tanstack-query';

export type Store = ReturnType<typeof createStore>;

/** Asynchronous cells never retry by themselves and never refetch on focus; screens retry explicitly. */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false } },
  });
}

export interface Container {
  store: Store;
  queryClient: QueryClient;
}

/** The one container of the run: a jotai store joined to a QueryClient. */
export function createContainer(queryClient: QueryClient = createQueryClient()): Container {
  const store = createStore();
  store.set(queryClientAtom, queryClient);
  // Follows the network: a fetch paused without one resumes, and cells that ask for it fetch again,
  // when the network returns.
  queryClient.mount();
  return { store, queryClient };
}
