import type { ApiClient, JsonMap } from '../../core/api/apiClient';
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
    const { cnpj, nome, telefone, email } = args;
    await this._call({
      action: 'addContact',
      cnpj,
      nome,
      telefone,
      ...(email !== undefined && email !== null && email !== '' ? { email } : {}),
    });
  }

  async getContacts(cnpj: string): Promise<CrmContact[]> {
    const answer = asObject(await this._call({ action: 'getContacts', cnpj }), 'CRM contacts');
    return optionalList(answer, 'contacts', []).map((item) => CrmContact.fromJson(item));
  }

  private async _call(body: JsonMap): Promise<unknown> {
    const groupId = this.activeGroupId();
    if (groupId === null) throw new NoActiveGroupError();
    return this.api.backend('crm', { group_id: groupId, ...body });
  }
}
