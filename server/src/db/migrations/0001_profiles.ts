import { sql, type Kysely } from 'kysely';

// Migrations take Kysely<unknown>: they must not depend on the current typed schema.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Text similarity and distance queries of later features rely on these.
  await sql`create extension if not exists pg_trgm`.execute(db);
  await sql`create extension if not exists cube`.execute(db);
  await sql`create extension if not exists earthdistance`.execute(db);

  await db.schema
    .createTable('profiles')
    .addColumn('id', 'text', (column) => column.primaryKey())
    .addColumn('email', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('nome', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('departamento', 'text')
    .addColumn('nivel_acesso', 'text', (column) => column.notNull().defaultTo('user'))
    .addColumn('created_at', 'timestamptz', (column) => column.notNull().defaultTo(sql`now()`))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('profiles').execute();
}
