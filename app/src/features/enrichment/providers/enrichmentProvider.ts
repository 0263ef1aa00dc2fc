import type { QueryClient } from '@tanstack/query-core';
import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { atomWithQuery } from 'jotai-tanstack-query';
import { apiClientProvider } from '../../../core/api/apiClientProvider';
import { OFFLINE_KEPT_MS } from '../../../core/offline/offlineKept';
import type { EnrichmentResult, EnrichmentSource } from '../models/enrichment';
import { EnrichmentService } from '../services/enrichmentService';

const ENRICHMENT_KEY = 'enrichment';

export const enrichmentServiceProvider = atom((get) => new EnrichmentService(get(apiClientProvider)));

export interface EnrichmentKey {
  readonly cnpj: string;
  readonly fonte: EnrichmentSource;
  readonly groupId: string;
}

const enrichmentQueryKey = (key: EnrichmentKey) => [ENRICHMENT_KEY, key.groupId, key.cnpj, key.fonte];

/** One source's answer about one company; the sheet and its cards share it while they show it. */
export const enrichmentProvider = atomFamily(
  (key: EnrichmentKey) =>
    atomWithQuery<EnrichmentResult>((get) => {
      const service = get(enrichmentServiceProvider);
      return {
        queryKey: enrichmentQueryKey(key),
        queryFn: () => service.fetch(key.groupId, key.cnpj, key.fonte),
        gcTime: OFFLINE_KEPT_MS,
      };
    }),
  (a, b) => a.cnpj === b.cnpj && a.fonte === b.fonte && a.groupId === b.groupId,
);

/** "Tentar de novo": fetch the source again, keeping the current answer meanwhile. */
export function invalidateEnrichment(queryClient: QueryClient, key: EnrichmentKey): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: enrichmentQueryKey(key) });
}
