import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';

// Every statement of the CRM proxy: the organization's connection with its sealed token, the portfolio
// company a request names, the CRM id written back once HubSpot knows the company, and the lock that
// keeps two writes for one company from creating it twice.

export interface StoredConnection {
  readonly id: string;
  readonly mapeamento: unknown;
  readonly sealed: { readonly iv: Buffer; readonly tag: Buffer; readonly ciphertext: Buffer } | null;
}

export interface PortfolioCompany {
  readonly id: string;
  readonly cnpj: string;
  readonly nome_da_empresa: string | null;
  readonly nome_fantasia: string | null;
  readonly crm_id: string | null;
}

const lockNamespace = 'orla.crm.empresa';

const companyColumns = ['id', 'cnpj', 'nome_da_empresa', 'nome_fantasia', 'crm_id'] as const;

type Executor = Kysely<Database> | Transaction<Database>;

export class CrmRepository {
  readonly db: Kysely<Database>;

  constructor(db: Kysely<Database>) {
    this.db = db;
  }

  async connectionOf(groupId: string): Promise<StoredConnection | null> {
    const row = await this.db
      .selectFrom('crm_conexoes')
      .select(['id', 'mapeamento', 'token_iv', 'token_tag', 'token_cifrado'])
      .where('group_id', '=', groupId)
      .executeTakeFirst();
    if (row === undefined) return null;
    const sealed =
      row.token_iv !== null && row.token_tag !== null && row.token_cifrado !== null
        ? { iv: row.token_iv, tag: row.token_tag, ciphertext: row.token_cifrado }
        : null;
    return { id: row.id, mapeamento: row.mapeamento, sealed };
  }

  async companyOf(groupId: string, cnpj: string, executor: Executor = this.db) {
    const row = await executor
      .selectFrom('companies')
      .select(companyColumns)
      .where('group_id', '=', groupId)
      .where('cnpj', '=', cnpj)
      .executeTakeFirst();
    return row ?? null;
  }

  /** The caller's name as the app shows it: the profile's, else the e-mail. */
  async callerName(userId: string, email: string): Promise<string> {
    const row = await this.db
      .selectFrom('profiles')
      .select('nome')
      .where('id', '=', userId)
      .executeTakeFirst();
    const nome = row?.nome.trim() ?? '';
    return nome !== '' ? nome : email;
  }

  async rememberNoteAuthor(groupId: string, notaId: string, userId: string, nome: string): Promise<void> {
    await this.db
      .insertInto('crm_nota_autores')
      .values({ group_id: groupId, nota_id: notaId, user_id: userId, nome })
      .onConflict((conflict) => conflict.columns(['group_id', 'nota_id']).doNothing())
      .execute();
  }

  /** The names of the app users who wrote these notes, by note id. */
  async noteAuthors(groupId: string, notaIds: readonly string[]): Promise<ReadonlyMap<string, string>> {
    if (notaIds.length === 0) return new Map();
    const rows = await this.db
      .selectFrom('crm_nota_autores')
      .select(['nota_id', 'nome'])
      .where('group_id', '=', groupId)
      .where('nota_id', 'in', notaIds)
      .execute();
    return new Map(rows.map((row) => [row.nota_id, row.nome]));
  }

  /** Records the CRM id of a company that had none (an id already there is kept). */
  async storeCrmId(companyId: string, crmId: string, executor: Executor = this.db): Promise<void> {
    await executor
      .updateTable('companies')
      .set({ crm_id: crmId, atualizado_em: new Date() })
      .where('id', '=', companyId)
      .where('crm_id', 'is', null)
      .execute();
  }

  /** HubSpot refused the token: the management screen shows the connection in error. */
  async markConnectionError(connectionId: string, message: string): Promise<void> {
    await this.db
      .updateTable('crm_conexoes')
      .set({ situacao: 'erro', ultimo_erro: message, atualizado_em: new Date() })
      .where('id', '=', connectionId)
      .execute();
  }

  /**
   * Runs `work` holding the company's lock, in a transaction whose end releases it: writes for one
   * company take turns, on every server process, so the first one creates it in HubSpot and the next
   * ones read the id it stored.
   */
  async withCompanyLock<T>(
    groupId: string,
    cnpj: string,
    work: (tx: Transaction<Database>) => Promise<T>,
  ): Promise<T> {
    return this.db.transaction().execute(async (tx) => {
      await sql`select pg_advisory_xact_lock(hashtext(${lockNamespace}), hashtext(${`${groupId}:${cnpj}`}))`.execute(
        tx,
      );
      return work(tx);
    });
  }
}
