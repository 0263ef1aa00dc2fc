import { createHash } from 'node:crypto';
import { formatCnpj, type CrmAnswer } from '@orla/contract';
import { readStoredMapping, type CrmMapping } from '../carteira/mapping.ts';
import { noConnection } from '../carteira/service.ts';
import { TokenDecryptionError, type TokenCipher } from '../carteira/tokenCipher.ts';
import type { CallerAccess } from '../guard/guard.ts';
import { ApiError } from '../http/errors.ts';
import {
  associationTypeIds,
  HubspotAuthError,
  HubspotRequestError,
  HubspotDailyLimitError,
  HubspotUnavailableError,
  type HubspotClient,
  type HubspotGateway,
} from '../integrations/hubspot/hubspotClient.ts';
import {
  companyReadScopes,
  companyWriteScopes,
  contactReadScopes,
  contactWriteScopes,
  ownerReadScopes,
} from '../integrations/hubspot/scopes.ts';
import {
  cnpjFilters,
  contactProperties,
  contactRows,
  contactToHubspot,
  missingScopeMessage,
  noteProperties,
  noteRows,
  sameContact,
  textToHtml,
  type CrmContactRow,
  type CrmNoteRow,
  type NewContact,
} from './crmRecords.ts';
import type { CrmRequest } from './crmRequest.ts';
import type { OwnerDirectory } from './owners.ts';
import type { CrmRepository, PortfolioCompany, StoredConnection } from './repository.ts';

// The CRM proxy of the company sheet: reads and writes a portfolio company's notes and contacts in
// the organization's HubSpot, with the stored token opened only in memory for the request.

export interface CrmServiceDeps {
  readonly hubspot: HubspotGateway;
  readonly cipher: TokenCipher;
  readonly owners: OwnerDirectory;
}

/** One HubSpot step, for the sentence shown when the token lacks its scopes. */
interface Step {
  readonly what: string;
  readonly scopes: readonly string[];
}

const steps = {
  findCompany: { what: 'procurar a empresa no HubSpot', scopes: companyReadScopes },
  createCompany: { what: 'criar a empresa no HubSpot', scopes: companyWriteScopes },
  readNotes: { what: 'ler as notas desta empresa', scopes: contactReadScopes },
  readContacts: { what: 'ler os contatos desta empresa', scopes: contactReadScopes },
  readOwners: { what: 'ler os usuários do HubSpot', scopes: ownerReadScopes },
  writeNote: { what: 'gravar notas', scopes: contactWriteScopes },
  writeContact: { what: 'gravar contatos', scopes: contactWriteScopes },
} satisfies Record<string, Step>;

export const revokedTokenMessage =
  'O HubSpot recusou o token desta organização: ele foi revogado ou expirou. Peça ao administrador para reconectar o HubSpot.';

const companyNotInPortfolio = () =>
  new ApiError(404, 'empresa_nao_encontrada', 'Esta empresa não está na carteira da organização.');

/** What one request works with: the connection, its client, the mapping and the company. */
interface Context {
  readonly groupId: string;
  readonly connection: StoredConnection;
  readonly client: HubspotClient;
  readonly mapping: CrmMapping;
  readonly company: PortfolioCompany;
  /** Keys the owners cache: a new token is a new set of owners. */
  readonly ownersKey: string;
}

export class CrmService {
  readonly repository: CrmRepository;
  readonly deps: CrmServiceDeps;

  constructor(repository: CrmRepository, deps: CrmServiceDeps) {
    this.repository = repository;
    this.deps = deps;
  }

  async handle(access: CallerAccess, request: CrmRequest): Promise<CrmAnswer> {
    await access.requireMember(request.groupId);
    const context = await this.contextFor(request.groupId, request.cnpj);
    try {
      switch (request.action) {
        case 'getNotesWithOwners':
          return { notes: await this.notes(context) };
        case 'getContacts':
          return { contacts: await this.contacts(context) };
        case 'addNote':
          return await this.addNote(context, request.text, access.caller, request.at);
        case 'addContact':
          return await this.addContact(context, request.contact);
      }
    } catch (error) {
      if (error instanceof HubspotAuthError && error.status === 401) {
        await this.repository.markConnectionError(context.connection.id, revokedTokenMessage);
        throw new ApiError(409, 'crm_token_revogado', revokedTokenMessage);
      }
      throw error;
    }
  }

  private async contextFor(groupId: string, cnpj: string): Promise<Context> {
    const connection = await this.repository.connectionOf(groupId);
    if (connection === null || connection.sealed === null) throw noConnection();
    const company = await this.repository.companyOf(groupId, cnpj);
    if (company === null) throw companyNotInPortfolio();
    const mapping = readStoredMapping(connection.mapeamento);
    if (mapping === null || mapping.campoCnpj === '') {
      throw new ApiError(
        409,
        'crm_mapeamento_invalido',
        'A conexão com o HubSpot não diz em que campo está o CNPJ. Peça ao administrador para reconectar o HubSpot.',
      );
    }
    let token: string;
    try {
      token = this.deps.cipher.open(connection.sealed, groupId);
    } catch (error) {
      if (error instanceof TokenDecryptionError) throw new ApiError(409, 'crm_token_ilegivel', error.message);
      throw error;
    }
    const ownersKey = `${connection.id}:${createHash('sha256').update(token).digest('base64')}`;
    const client = this.deps.hubspot.client(token, true);
    return { groupId, connection, client, mapping, company, ownersKey };
  }

  private async notes(context: Context): Promise<CrmNoteRow[]> {
    const crmId = await this.findCompany(context);
    if (crmId === null) return [];
    const { client } = context;
    const ids = await call(steps.readNotes, () => client.associatedIds('companies', crmId, 'notes'));
    if (ids.length === 0) return [];
    const notes = await call(steps.readNotes, () => client.readObjects('notes', ids, noteProperties));
    const ownerIds = new Set(notes.flatMap((note) => note.properties.hubspot_owner_id ?? []));
    const owners = await call(steps.readOwners, () =>
      this.deps.owners.index(context.ownersKey, client, (index) =>
        [...ownerIds].every((id) => index.names.has(id)),
      ),
    );
    const rows = noteRows(notes, (id) => owners.names.get(id) ?? null);
    const authors = await this.repository.noteAuthors(
      context.groupId,
      rows.filter((row) => row.ownerName === undefined).map((row) => row.id),
    );
    return rows.map((row) => {
      const author = row.ownerName === undefined ? authors.get(row.id) : undefined;
      return author === undefined ? row : { ...row, ownerName: author };
    });
  }

  private async contacts(context: Context): Promise<CrmContactRow[]> {
    const crmId = await this.findCompany(context);
    if (crmId === null) return [];
    return contactRows(await this.companyContacts(context, crmId));
  }

  private async companyContacts(context: Context, crmId: string) {
    const { client } = context;
    const ids = await call(steps.readContacts, () => client.associatedIds('companies', crmId, 'contacts'));
    if (ids.length === 0) return [];
    return call(steps.readContacts, () => client.readObjects('contacts', ids, contactProperties));
  }

  private async addNote(
    context: Context,
    text: string,
    caller: { readonly uid: string; readonly email: string },
    at = new Date(),
  ): Promise<{ id: string }> {
    const crmId = await this.ensureCompany(context);
    const { client } = context;
    const email = caller.email.trim().toLowerCase();
    const owners =
      email === ''
        ? null
        : await call(steps.readOwners, () =>
            this.deps.owners.index(context.ownersKey, client, (index) => index.idsByEmail.has(email)),
          );
    const ownerId = owners?.idsByEmail.get(email) ?? null;
    const id = await call(steps.writeNote, () =>
      client.createObject(
        'notes',
        {
          hs_timestamp: at.toISOString(),
          hs_note_body: textToHtml(text),
          ...(ownerId === null ? {} : { hubspot_owner_id: ownerId }),
        },
        [{ toId: crmId, typeId: associationTypeIds.noteToCompany }],
      ),
    );
    // Without a matching CRM owner the note would read as nobody's.
    if (ownerId === null) {
      const nome = await this.repository.callerName(caller.uid, caller.email);
      await this.repository.rememberNoteAuthor(context.groupId, id, caller.uid, nome);
    }
    return { id };
  }

  /**
   * Adds the contact to the company once: the same contact sent again (a save repeated after a
   * failure) answers the one already there, and a person HubSpot already knows by e-mail is linked
   * rather than created twice (HubSpot refuses a second contact with one e-mail).
   */
  private async addContact(context: Context, contact: NewContact): Promise<{ id: string }> {
    const crmId = await this.ensureCompany(context);
    const { client } = context;
    return this.repository.withCompanyLock(context.groupId, context.company.cnpj, async () => {
      const existing = (await this.companyContacts(context, crmId)).find((candidate) =>
        sameContact(candidate, contact),
      );
      if (existing !== undefined) return { id: existing.id };
      if (contact.email !== null) {
        const email = contact.email;
        const known = await call(steps.readContacts, () =>
          client.search('contacts', {
            anyOf: [[{ propertyName: 'email', operator: 'EQ', value: email }]],
            properties: ['email'],
            limit: 1,
          }),
        );
        const person = known.results[0];
        if (person !== undefined) {
          await call(steps.writeContact, () =>
            client.associateDefault('contacts', person.id, 'companies', crmId),
          );
          return { id: person.id };
        }
      }
      const id = await call(steps.writeContact, async () => {
        try {
          return await client.createObject('contacts', contactToHubspot(contact), [
            { toId: crmId, typeId: associationTypeIds.contactToCompany },
          ]);
        } catch (error) {
          // Search lags behind writes: a person created a moment ago is refused as a duplicate,
          // and HubSpot names the contact that has the e-mail.
          const existing =
            error instanceof HubspotRequestError && error.status === 409
              ? /Existing ID: (\d+)/.exec(error.message)?.[1]
              : undefined;
          if (existing === undefined) throw error;
          await client.associateDefault('contacts', existing, 'companies', crmId);
          return existing;
        }
      });
      return { id };
    });
  }

  /** The company's HubSpot id: the one stored in the portfolio, else found by its CNPJ. */
  private async findCompany(context: Context): Promise<string | null> {
    if (context.company.crm_id !== null) return context.company.crm_id;
    const found = await this.searchCompany(context);
    if (found !== null) await this.repository.storeCrmId(context.company.id, found);
    return found;
  }

  private async searchCompany(context: Context): Promise<string | null> {
    const { client, mapping, company } = context;
    const page = await call(steps.findCompany, () =>
      client.search('companies', {
        anyOf: cnpjFilters(mapping.campoCnpj, company.cnpj),
        properties: [mapping.campoCnpj],
        limit: 1,
      }),
    );
    return page.results[0]?.id ?? null;
  }

  /**
   * The company's HubSpot id, creating the company there first when HubSpot does not have it (a company
   * registered in the app). Writes for one company take turns, so two of them create it once.
   */
  private async ensureCompany(context: Context): Promise<string> {
    if (context.company.crm_id !== null) return context.company.crm_id;
    const { groupId, company } = context;
    return this.repository.withCompanyLock(groupId, company.cnpj, async (tx) => {
      // Another write may have created it while this one waited for the lock.
      const current = await this.repository.companyOf(groupId, company.cnpj, tx);
      if (current === null) throw companyNotInPortfolio();
      if (current.crm_id !== null) return current.crm_id;
      const found = await this.searchCompany(context);
      const crmId = found ?? (await this.createCompany(context));
      await this.repository.storeCrmId(context.company.id, crmId, tx);
      return crmId;
    });
  }

  private async createCompany(context: Context): Promise<string> {
    const { client, mapping, company } = context;
    const name = company.nome_fantasia ?? company.nome_da_empresa ?? formatCnpj(company.cnpj);
    return call(steps.createCompany, () =>
      client.createObject(
        'companies',
        {
          name,
          [mapping.campoCnpj]: formatCnpj(company.cnpj),
          lifecyclestage: 'lead',
        },
        [],
      ),
    );
  }
}

/** HubSpot's failures as answers the sheets show as they stand. */
async function call<T>(step: Step, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof HubspotAuthError) {
      // A revoked token is thrown on as is: the service marks the connection before answering.
      if (error.status === 401) throw error;
      throw new ApiError(
        403,
        'crm_sem_permissao',
        missingScopeMessage(step.what, error.requiredScopes, step.scopes),
      );
    }
    if (error instanceof HubspotDailyLimitError) throw new ApiError(503, 'crm_indisponivel', error.message);
    if (error instanceof HubspotUnavailableError) {
      throw new ApiError(
        503,
        'crm_indisponivel',
        error.cause.status === 429
          ? 'O HubSpot está limitando as consultas desta organização agora. Tente de novo em instantes.'
          : 'O HubSpot não respondeu agora. Tente de novo em instantes.',
      );
    }
    if (error instanceof HubspotRequestError) {
      throw new ApiError(422, 'crm_recusou', error.message);
    }
    throw error;
  }
}
