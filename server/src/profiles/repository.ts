import { profileColumns, type ProfileColumn } from '@orla/contract';
import type { Kysely } from 'kysely';
import type { Database, Profile } from '../db/schema.ts';

export { profileColumns, type ProfileColumn };

export interface NewProfile {
  readonly id: string;
  readonly email: string;
  readonly nome: string;
  readonly departamento: string | null;
}

export class ProfileRepository {
  readonly db: Kysely<Database>;

  constructor(db: Kysely<Database>) {
    this.db = db;
  }

  /** The row of `id` with the chosen columns, as a list of zero or one. */
  findById(id: string, columns: readonly ProfileColumn[]): Promise<Partial<Profile>[]> {
    return this.db.selectFrom('profiles').select(columns).where('id', '=', id).execute();
  }

  /** The whole row of `id`, as a read of every column shows it. */
  findWhole(id: string) {
    return this.db.selectFrom('profiles').select(profileColumns).where('id', '=', id).executeTakeFirst();
  }

  /** Creates the row unless one exists; an existing row is left exactly as it is. */
  async insertIfMissing(profile: NewProfile): Promise<void> {
    await this.db
      .insertInto('profiles')
      .values({ ...profile, nivel_acesso: 'user' })
      .onConflict((conflict) => conflict.column('id').doNothing())
      .execute();
  }
}
