import { sql, type Kysely } from 'kysely';

// The run and connection states as closed sets, so no code path can store a word the others do not
// know; the connection's run in force named after the table it points at; and the counters of
// companies a synchronisation takes out of the portfolio (archived in the CRM, or merged into another).
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table sincronizacoes
    add constraint sincronizacoes_tipo_check check (tipo in ('importacao', 'sincronizacao')),
    add constraint sincronizacoes_situacao_check
      check (situacao in ('pendente', 'executando', 'concluida', 'erro', 'cancelada'))`.execute(db);
  await sql`alter table crm_conexoes
    add constraint crm_conexoes_situacao_check check (situacao in ('pendente', 'ativo', 'erro'))`.execute(db);
  await sql`alter table crm_conexoes rename column execucao_id to sincronizacao_id`.execute(db);
  await db.schema
    .alterTable('sincronizacoes')
    .addColumn('total_removidas', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('total_mescladas', 'integer', (column) => column.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('sincronizacoes')
    .dropColumn('total_removidas')
    .dropColumn('total_mescladas')
    .execute();
  await sql`alter table crm_conexoes rename column sincronizacao_id to execucao_id`.execute(db);
  await sql`alter table crm_conexoes drop constraint crm_conexoes_situacao_check`.execute(db);
  await sql`alter table sincronizacoes
    drop constraint sincronizacoes_tipo_check,
    drop constraint sincronizacoes_situacao_check`.execute(db);
}
