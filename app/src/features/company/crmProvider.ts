import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { atomWithQuery } from 'jotai-tanstack-query';
import { apiClientProvider } from '../../core/api/apiClientProvider';
import { OFFLINE_KEPT_MS } from '../../core/offline/offlineKept';
import { activeGroupProvider } from '../groups/providers/groupProvider';
import type { CrmContact, CrmNote } from './models/crmRecords';
import { CrmService } from './crmService';

const NOTES_KEY = 'crmNotes';
const CONTACTS_KEY = 'crmContacts';

export const crmNotesKey = (cnpj: string) => [NOTES_KEY, cnpj] as const;
export const crmContactsKey = (cnpj: string) => [CONTACTS_KEY, cnpj] as const;

/**
 * The service follows the active organization so that each call takes the organization current at that
 * moment; the CRM cells are keyed by the CNPJ alone, so a switch does not refetch them.
 */
export const crmServiceProvider = atom((get) => {
  const groupId = get(activeGroupProvider)?.group.id ?? null;
  return new CrmService(get(apiClientProvider), () => groupId);
});

/** The company's CRM notes, keyed by its CNPJ as stored; the empty CNPJ has none and asks nothing. */
export const crmNotesProvider = atomFamily((cnpj: string) =>
  atomWithQuery<CrmNote[]>((get) => {
    const service = get(crmServiceProvider);
    return {
      queryKey: crmNotesKey(cnpj),
      queryFn: () => (cnpj === '' ? Promise.resolve([]) : service.getNotesWithOwners(cnpj)),
      gcTime: OFFLINE_KEPT_MS,
    };
  }),
);

export const crmContactsProvider = atomFamily((cnpj: string) =>
  atomWithQuery<CrmContact[]>((get) => {
    const service = get(crmServiceProvider);
    return {
      queryKey: crmContactsKey(cnpj),
      queryFn: () => (cnpj === '' ? Promise.resolve([]) : service.getContacts(cnpj)),
      gcTime: OFFLINE_KEPT_MS,
    };
  }),
);
