import type { ApiClient, JsonMap } from '../../core/api/apiClient';
import type { QueuedCall } from '../../core/offline/outbox';
import { asObject, optionalList } from '../../core/json/jsonReaders';
import { CrmContact, CrmNote } from './models/crmRecords';

/** Raised before any request when the user has no organization to take the CRM from. */
export class NoActiveGroupError extends Error {
  constructor() {
    super('Entre em uma organização para usar o CRM.');
    this.name = 'NoActiveGroupError';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The CRM proxy of the backend: one route, an action and its parameters. The organization is read at
 * each call, so a service built before the user switched organization still writes to the current one.
 */
export class CrmService {
  private readonly api: ApiClient;
  private readonly activeGroupId: () => string | null;

  constructor(api: ApiClient, activeGroupId: () => string | null) {
    this.api = api;
    this.activeGroupId = activeGroupId;
  }

  async addNoteToCompany(cnpj: string, noteText: string): Promise<void> {
    await this._call({ action: 'addNote', cnpj, noteText });
  }

  /** The note as a call the outbox keeps and sends (again) later. */
  noteCall(cnpj: string, noteText: string): QueuedCall {
    return this._queued({ action: 'addNote', cnpj, noteText });
  }

  /** The contact as a call the outbox keeps and sends (again) later. */
  contactCall(args: { cnpj: string; nome: string; telefone: string; email?: string | null }): QueuedCall {
    return this._queued(contactBody(args));
  }

  async getNotesWithOwners(cnpj: string): Promise<CrmNote[]> {
    const answer = asObject(await this._call({ action: 'getNotesWithOwners', cnpj }), 'CRM notes');
    return optionalList(answer, 'notes', []).map((item) => CrmNote.fromJson(item));
  }

  async addContactToCompany(args: {
    cnpj: string;
    nome: string;
    telefone: string;
    email?: string | null;
  }): Promise<void> {
    await this._call(contactBody(args));
  }

  async getContacts(cnpj: string): Promise<CrmContact[]> {
    const answer = asObject(await this._call({ action: 'getContacts', cnpj }), 'CRM contacts');
    return optionalList(answer, 'contacts', []).map((item) => CrmContact.fromJson(item));
  }

  private _queued(body: JsonMap): QueuedCall {
    const groupId = this.activeGroupId();
    if (groupId === null) throw new NoActiveGroupError();
    return { family: 'backend', method: 'POST', path: 'crm', body: { group_id: groupId, ...body } };
  }

  private async _call(body: JsonMap): Promise<unknown> {
    const groupId = this.activeGroupId();
    if (groupId === null) throw new NoActiveGroupError();
    return this.api.backend('crm', { group_id: groupId, ...body });
  }
}

function contactBody(args: { cnpj: string; nome: string; telefone: string; email?: string | null }): JsonMap {
  const { cnpj, nome, telefone, email } = args;
  return {
    action: 'addContact',
    cnpj,
    nome,
    telefone,
    ...(email !== undefined && email !== null && email !== '' ? { email } : {}),
  };
}
