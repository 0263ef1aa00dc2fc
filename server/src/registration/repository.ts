import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { RegisteredCompany } from './registrationRequest.ts';

// The statements of registration at the door: the caller's membership (for the right to register), the
// organization's connection, and the portfolio row.

export class RegistrationRepository {
  readonly db: Kysely<Database>;

  constructor(db: Kysely<Database>) {
    this.db = db;
  }

  /** The member's department as confirmed in the organization, and their profile's access level. */
  memberOf(groupId: string, userId: string) {
    return this.db
      .selectFrom('group_members as gm')
      .innerJoin('profiles as p', 'p.id', 'gm.user_id')
      .select(['gm.departamento', 'p.nivel_acesso'])
      .where('gm.group_id', '=', groupId)
      .where('gm.user_id', '=', userId)
      .executeTakeFirst();
  }

  async hasConnection(groupId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('crm_conexoes')
      .select('id')
      .where('group_id', '=', groupId)
      .executeTakeFirst();
    return row !== undefined;
  }

  async hasCnpj(groupId: string, cnpj: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('companies')
      .select('id')
      .where('group_id', '=', groupId)
      .where('cnpj', '=', cnpj)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Inserts the company as a lead registered by `userId`; a CNPJ already in the portfolio is left
   * exactly as it is. The id is answered either way.
   */
  async register(
    groupId: string,
    userId: string,
    company: RegisteredCompany,
  ): Promise<{ id: string; inserted: boolean }> {
    const inserted = await this.db
      .insertInto('companies')
      .values({
        ...company,
        group_id: groupId,
        origem: 'cadastro',
        status_carteira: 'lead',
        cadastrado_por: userId,
      })
      .onConflict((oc) => oc.columns(['group_id', 'cnpj']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (inserted !== undefined) return { id: inserted.id, inserted: true };
    const existing = await this.db
      .selectFrom('companies')
      .select('id')
      .where('group_id', '=', groupId)
      .where('cnpj', '=', company.cnpj)
      .executeTakeFirstOrThrow();
    return { id: existing.id, inserted: false };
  }
}
