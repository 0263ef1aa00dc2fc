import type { Kysely } from 'kysely';
import type { Database, Profile } from '../db/schema.ts';

export const profileColumns = ['id', 'email', 'nome', 'departamento', 'nivel_acesso', 'created_at'] as const;
export type ProfileColumn = (typeof profileColumns)[number];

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

  /** Creates the row unless one exists; an existing row is left exactly as it is. */
  async insertIfMissing(profile: NewProfile): Promise<void> {
    await this.db
      .insertInto('profiles')
      .values({ ...profile, nivel_acesso: 'user' })
      .onConflict((conflict) => conflict.column('id').doNothing())
      .execute();
  }
}
