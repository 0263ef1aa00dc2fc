import { Type } from '@fastify/type-provider-typebox';
import type { Kysely } from 'kysely';
import type { Database, Profile } from '../db/schema.ts';
import { columnsOf, instant, nullable } from '../http/rowSchema.ts';

/** What a profile read shows: the columns a `select` may name, and all the answer carries. */
export const ProfileRow = Type.Object({
  id: Type.String(),
  email: Type.String(),
  nome: Type.String(),
  departamento: nullable(Type.String()),
  nivel_acesso: Type.String(),
  created_at: instant,
});
export const profileColumns = columnsOf(ProfileRow);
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
