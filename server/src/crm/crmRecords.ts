import { formatCnpj, type CrmContactRow, type CrmNoteRow } from '@orla/contract';
import { decodeHTML } from 'entities';
import type { HubspotFilter, HubspotObject } from '../integrations/hubspot/hubspotClient.ts';
import { hubspotScopes } from '../integrations/hubspot/scopes.ts';

// Pure rules of the CRM proxy: how HubSpot's notes and contacts become the sheet's rows, how a typed
// contact becomes HubSpot properties and when it is one already there, and the sentence for a
// missing scope.

export type { CrmContactRow, CrmNoteRow };

export const noteProperties = ['hs_note_body', 'hs_timestamp', 'hs_createdate', 'hubspot_owner_id'];
export const contactProperties = ['firstname', 'lastname', 'email', 'phone', 'mobilephone', 'createdate'];

const text = (value: string | null | undefined): string | null => {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
};

/** An instant HubSpot wrote as ISO text or as epoch milliseconds; null when it is neither. */
export function readInstant(value: string | null | undefined): Date | null {
  const raw = text(value);
  if (raw === null) return null;
  const at = /^\d+$/.test(raw) ? new Date(Number(raw)) : new Date(raw);
  return Number.isNaN(at.getTime()) ? null : at;
}

/**
 * The sheet's notes, newest first. A note without a readable instant cannot be placed in the history
 * and is left out.
 */
export function noteRows(
  notes: readonly HubspotObject[],
  ownerName: (ownerId: string) => string | null,
): CrmNoteRow[] {
  const rows = notes.flatMap((note) => {
    const at = readInstant(note.properties.hs_timestamp) ?? readInstant(note.properties.hs_createdate);
    if (at === null) return [];
    const ownerId = text(note.properties.hubspot_owner_id);
    const owner = ownerId === null ? null : ownerName(ownerId);
    const row: CrmNoteRow = {
      id: note.id,
      body: htmlToText(note.properties.hs_note_body ?? ''),
      timestamp: at.toISOString(),
      ...(owner === null ? {} : { ownerName: owner }),
    };
    return [{ row, at: at.getTime() }];
  });
  rows.sort((a, b) => b.at - a.at || compareIds(b.row.id, a.row.id));
  return rows.map((entry) => entry.row);
}

/**
 * HubSpot keeps a note's body as HTML (its editor writes paragraphs, line breaks and named entities
 * such as `&eacute;`): the sheet shows text, with a line per paragraph or break.
 */
export function htmlToText(html: string): string {
  if (!/[<&]/.test(html)) return html;
  const text = html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|div|li|h[1-6])\s*>/gi, '\n')
    .replace(/<[^>]*>/g, '');
  return decodeHTML(text)
    .replaceAll('\u00a0', ' ')
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** A typed note as HubSpot's editor would keep it, so its line breaks survive and nothing is markup. */
export function textToHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replace(/\r?\n/g, '<br>');
}

/** The sheet's contacts, newest first. */
export function contactRows(contacts: readonly HubspotObject[]): CrmContactRow[] {
  const rows = contacts.map((contact) => {
    const p = contact.properties;
    const email = text(p.email);
    const telefone = text(p.phone) ?? text(p.mobilephone);
    const name = [text(p.firstname), text(p.lastname)].filter((part) => part !== null).join(' ');
    const row: CrmContactRow = {
      id: contact.id,
      // A contact always shows something the user recognises.
      nome: name !== '' ? name : (email ?? telefone ?? 'Contato sem nome'),
      ...(telefone === null ? {} : { telefone }),
      ...(email === null ? {} : { email }),
    };
    return { row, at: readInstant(p.createdate)?.getTime() ?? 0 };
  });
  rows.sort((a, b) => b.at - a.at || compareIds(b.row.id, a.row.id));
  return rows.map((entry) => entry.row);
}

function compareIds(a: string, b: string): number {
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

export interface NewContact {
  readonly nome: string;
  readonly telefone: string;
  readonly email: string | null;
}

/** HubSpot keeps first and last name apart: the first word is the first name. */
export function contactToHubspot(contact: NewContact): Record<string, string> {
  const words = contact.nome.split(/\s+/).filter((word) => word !== '');
  const [first = contact.nome, ...rest] = words;
  return {
    firstname: first,
    ...(rest.length === 0 ? {} : { lastname: rest.join(' ') }),
    phone: contact.telefone,
    ...(contact.email === null ? {} : { email: contact.email }),
  };
}

const digits = (value: string | null | undefined) => (value ?? '').replace(/\D/g, '');
const fold = (value: string) =>
  value
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();

/**
 * Whether a contact of the company is the one being added again (a save pressed twice, a retry after a
 * failure): the same e-mail, or without an e-mail the same name and phone.
 */
export function sameContact(existing: HubspotObject, contact: NewContact): boolean {
  const p = existing.properties;
  if (contact.email !== null) return (text(p.email)?.toLowerCase() ?? '') === contact.email.toLowerCase();
  const name = fold([p.firstname ?? '', p.lastname ?? ''].join(' '));
  const phones = [digits(p.phone), digits(p.mobilephone)].filter((phone) => phone !== '');
  return name === fold(contact.nome) && phones.includes(digits(contact.telefone));
}

/** The CRM may hold a CNPJ bare or formatted: a search matches either. */
export function cnpjFilters(property: string, cnpj: string): HubspotFilter[][] {
  const forms = [...new Set([cnpj, formatCnpj(cnpj)])];
  return forms.map((value) => [{ propertyName: property, operator: 'EQ', value }]);
}

/**
 * "O token do HubSpot não tem permissão para {what}; peça ao administrador para reconectar com os
 * escopos {scopes}." HubSpot names the scopes the call needs; older answers name retired ones, and
 * then the scopes this step needs are named instead.
 */
export function missingScopeMessage(
  what: string,
  named: readonly string[],
  stepScopes: readonly string[],
): string {
  const known = new Set<string>(hubspotScopes);
  const current = named.filter((scope) => known.has(scope));
  const scopes = current.length > 0 ? current : stepScopes;
  return `O token do HubSpot não tem permissão para ${what}; peça ao administrador para reconectar com os escopos ${scopes.join(', ')}.`;
}
