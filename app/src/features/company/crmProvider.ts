import type { QueryClient } from '@tanstack/query-core';
import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { atomWithQuery } from 'jotai-tanstack-query';
import { apiClientProvider } from '../../core/api/apiClientProvider';
import { activeGroupProvider } from '../groups/providers/groupProvider';
import type { CrmContact, CrmNote } from './models/crmRecords';
import { CrmService } from './crmService';

const NOTES_KEY = 'crmNotes';
const CONTACTS_KEY = 'crmContacts';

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
      queryKey: [NOTES_KEY, cnpj],
      queryFn: () => (cnpj === '' ? Promise.resolve([]) : service.getNotesWithOwners(cnpj)),
      gcTime: 0,
    };
  }),
);

export const crmContactsProvider = atomFamily((cnpj: string) =>
  atomWithQuery<CrmContact[]>((get) => {
    const service = get(crmServiceProvider);
    return {
      queryKey: [CONTACTS_KEY, cnpj],
      queryFn: () => (cnpj === '' ? Promise.resolve([]) : service.getContacts(cnpj)),
      gcTime: 0,
    };
  }),
);

/** After a note was written: the history reloads, keeping the old list on screen meanwhile. */
export function afterCrmNoteAdded(queryClient: QueryClient, cnpj: string): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: [NOTES_KEY, cnpj] });
}

export function afterCrmContactAdded(queryClient: QueryClient, cnpj: string): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: [CONTACTS_KEY, cnpj] });
}
