import type { QueryClient } from '@tanstack/query-core';
import { useAtomValue } from 'jotai';
import { queryClientAtom } from 'jotai-tanstack-query';

/** The container's QueryClient, for invalidation helpers called from screens. */
export function useQueryClient(): QueryClient {
  return useAtomValue(queryClientAtom);
}
