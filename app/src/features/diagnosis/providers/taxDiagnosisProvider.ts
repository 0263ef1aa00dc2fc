import type { QueryClient } from '@tanstack/query-core';
import { OFFLINE_KEPT_MS } from '../../../core/offline/offlineKept';
import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { atomWithQuery } from 'jotai-tanstack-query';
import { apiClientProvider } from '../../../core/api/apiClientProvider';
import type { TaxDiagnosis } from '../models/taxDiagnosis';
import { DiagnosisService } from '../services/diagnosisService';

const DIAGNOSIS_KEY = 'taxDiagnosis';

export const diagnosisServiceProvider = atom((get) => new DiagnosisService(get(apiClientProvider)));

export interface DiagnosisKey {
  readonly cnpj: string;
  readonly groupId: string;
}

const diagnosisQueryKey = (key: DiagnosisKey) => [DIAGNOSIS_KEY, key.groupId, key.cnpj];

/** One company's tax diagnosis, fetched when the card first shows it and released with it. */
export const taxDiagnosisProvider = atomFamily(
  (key: DiagnosisKey) =>
    atomWithQuery<TaxDiagnosis>((get) => {
      const service = get(diagnosisServiceProvider);
      return {
        queryKey: diagnosisQueryKey(key),
        queryFn: () => service.fetch(key.groupId, key.cnpj),
        gcTime: OFFLINE_KEPT_MS,
      };
    }),
  (a, b) => a.cnpj === b.cnpj && a.groupId === b.groupId,
);

/** "Tentar de novo": fetch the same diagnosis again, keeping the current answer meanwhile. */
export function invalidateTaxDiagnosis(queryClient: QueryClient, key: DiagnosisKey): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: diagnosisQueryKey(key) });
}
