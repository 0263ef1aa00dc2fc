import { sql, type Kysely } from 'kysely';

// The department a member works in, as an administrator of the organization confirmed it. The
// department on the profile is only what the person asked for at sign-up: it grants nothing, so
// existing memberships start unconfirmed.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('group_members')
    .addColumn('departamento', 'text', (column) =>
      column.check(sql`departamento in ('Executivo', 'Gestão', 'Pré-vendas', 'Administração Interna')`),
    )
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('group_members').dropColumn('departamento').execute();
}
