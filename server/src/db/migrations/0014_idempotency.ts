import { sql, type Kysely } from 'kysely';

// Answers to writes sent with an idempotency key, kept for a day so a retry or a resend from the
// app's outbox gets the first answer instead of writing again.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('idempotencia')
    .addColumn('user_id', 'text', (col) => col.notNull())
    .addColumn('chave', 'text', (col) => col.notNull())
    .addColumn('impressao', 'text', (col) => col.notNull())
    .addColumn('estado', 'text', (col) => col.notNull().check(sql`estado in ('em_andamento', 'concluido')`))
    .addColumn('status', 'integer')
    .addColumn('corpo', 'text')
    .addColumn('tipo', 'text')
    .addColumn('criado_em', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .addPrimaryKeyConstraint('idempotencia_pkey', ['user_id', 'chave'])
    .execute();
  await db.schema.createIndex('idempotencia_criado_em').on('idempotencia').column('criado_em').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('idempotencia').execute();
}
