import { sql, type Kysely } from 'kysely';

// Who wrote each note sent from the app, so the sheet names its author even when the person is no
// owner in the organization's CRM (HubSpot then keeps the note without one).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('crm_nota_autores')
    .addColumn('group_id', 'uuid', (column) => column.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('nota_id', 'text', (column) => column.notNull())
    .addColumn('user_id', 'text', (column) => column.notNull())
    .addColumn('nome', 'text', (column) => column.notNull())
    .addColumn('criada_em', 'timestamptz', (column) => column.notNull().defaultTo(sql`now()`))
    .addPrimaryKeyConstraint('crm_nota_autores_pkey', ['group_id', 'nota_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('crm_nota_autores').execute();
}
