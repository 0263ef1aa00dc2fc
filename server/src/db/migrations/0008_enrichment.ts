import { sql, type Kysely } from 'kysely';

// Public data about companies and cities, cached once for every organization (it is public): one row
// per (source, key), where the key is a CNPJ or a city's IBGE code. `dados` is what the app reads;
// `bruto` keeps the upstream records the tax rules need (or, for Google, only the place id, the one
// thing its terms let us keep). `buscando_ate` is the lease of the one process fetching the key.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('enriquecimento_cache')
    .addColumn('fonte', 'text', (column) =>
      column.notNull().check(sql`fonte in ('receita', 'compras', 'municipio', 'comex', 'google')`),
    )
    .addColumn('chave', 'text', (column) => column.notNull().check(sql`chave ~ '^[0-9A-Z]{1,14}$'`))
    // Null until a first answer arrives (a lease may create the row before that).
    .addColumn('status', 'text', (column) => column.check(sql`status in ('ok', 'vazio')`))
    .addColumn('dados', 'jsonb')
    .addColumn('bruto', 'jsonb')
    .addColumn('atualizado_em', 'timestamptz')
    .addColumn('expira_em', 'timestamptz')
    .addColumn('buscando_ate', 'timestamptz')
    .addColumn('falhou_em', 'timestamptz')
    .addPrimaryKeyConstraint('enriquecimento_cache_pkey', ['fonte', 'chave'])
    .addCheckConstraint(
      'enriquecimento_cache_answer_check',
      sql`(status is null) = (atualizado_em is null) and (status is null) = (expira_em is null)`,
    )
    .execute();
  // Expired Google profiles are dropped as they are found.
  await sql`create index enriquecimento_cache_expira_idx on enriquecimento_cache (fonte, expira_em)
    where status is not null`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('enriquecimento_cache').execute();
}
