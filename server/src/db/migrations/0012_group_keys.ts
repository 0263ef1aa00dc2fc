import { sql, type Kysely } from 'kysely';

// The organization is the key a distributed PostgreSQL shards by: the primary keys of the tables
// kept per organization start with group_id (a distributed table's unique keys must hold it), and the
// run in force is referenced by (group_id, id). Lookups by id alone keep an index of their own.
const tables = ['companies', 'sincronizacoes', 'crm_conexoes'] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    do $$
    declare fk text;
    begin
      select conname into fk from pg_constraint
        where conrelid = 'crm_conexoes'::regclass and contype = 'f' and confrelid = 'sincronizacoes'::regclass;
      if fk is not null then
        execute format('alter table crm_conexoes drop constraint %I', fk);
      end if;
    end
    $$
  `.execute(db);
  for (const table of tables) {
    await sql`alter table ${sql.table(table)} drop constraint ${sql.id(`${table}_pkey`)}`.execute(db);
    await sql`alter table ${sql.table(table)} add primary key (group_id, id)`.execute(db);
    await sql`create index ${sql.id(`${table}_id_idx`)} on ${sql.table(table)} (id)`.execute(db);
  }
  await sql`
    alter table crm_conexoes add constraint crm_conexoes_sincronizacao_fkey
      foreign key (group_id, sincronizacao_id) references sincronizacoes (group_id, id)
      on delete set null (sincronizacao_id)
  `.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`alter table crm_conexoes drop constraint crm_conexoes_sincronizacao_fkey`.execute(db);
  for (const table of tables) {
    await sql`drop index ${sql.id(`${table}_id_idx`)}`.execute(db);
    await sql`alter table ${sql.table(table)} drop constraint ${sql.id(`${table}_pkey`)}`.execute(db);
    await sql`alter table ${sql.table(table)} add primary key (id)`.execute(db);
  }
  await sql`
    alter table crm_conexoes add constraint crm_conexoes_execucao_id_fkey
      foreign key (sincronizacao_id) references sincronizacoes (id) on delete set null
  `.execute(db);
}
