import type { ColumnType, Generated, Selectable } from 'kysely';

export interface ProfilesTable {
  /** The identity user id (the token subject). */
  id: string;
  email: ColumnType<string, string | undefined, string>;
  nome: ColumnType<string, string | undefined, string>;
  departamento: string | null;
  nivel_acesso: ColumnType<string, string | undefined, string>;
  created_at: Generated<Date>;
}

export type Profile = Selectable<ProfilesTable>;

export interface Database {
  profiles: ProfilesTable;
}
