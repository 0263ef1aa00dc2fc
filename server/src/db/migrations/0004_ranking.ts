import { sql, type Kysely } from 'kysely';

// Company search over a table shared by every organization, and the stored lead ranking.
//
// Every search index leads with group_id, so one organization's search reads only its own entries.
// Radius searches walk the GiST index nearest-first (the `<->` operator of the earth points) inside
// the organization; text searches use trigrams over a normalised name (lower case, no accents); CNPJ
// prefixes are a range scan whatever the database collation.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`create extension if not exists unaccent`.execute(db);
  await sql`create extension if not exists btree_gist`.execute(db);
  await sql`create extension if not exists btree_gin`.execute(db);

  // unaccent() is only stable (its dictionary could change); naming the dictionary makes a wrapper
  // that indexes and generated columns may use.
  await sql`
    create function orla_unaccent(text) returns text
      language sql immutable parallel safe strict
      return public.unaccent('public.unaccent'::regdictionary, $1)
  `.execute(db);
  await sql`
    alter table companies add column nome_busca text generated always as (
      orla_unaccent(lower(coalesce(nome_fantasia, '') || ' ' || coalesce(nome_da_empresa, '')))
    ) stored
  `.execute(db);

  await sql`drop index companies_earth_idx`.execute(db);
  await sql`drop index companies_fantasia_trgm_idx`.execute(db);
  await sql`drop index companies_razao_trgm_idx`.execute(db);
  await sql`create index companies_group_earth_idx on companies using gist (group_id, ll_to_earth(latitude, longitude))
    where latitude is not null and longitude is not null`.execute(db);
  await sql`create index companies_group_nome_trgm_idx on companies using gin (group_id, nome_busca gin_trgm_ops)`.execute(
    db,
  );
  await sql`create index companies_group_cnpj_prefix_idx on companies (group_id, cnpj text_pattern_ops)`.execute(
    db,
  );

  // One row per ranked organization: the strategy and the learnt model. Absent until the first
  // ranking of the organization is stored.
  await db.schema
    .createTable('rankings')
    .addColumn('group_id', 'uuid', (column) =>
      column.primaryKey().references('groups.id').onDelete('cascade'),
    )
    .addColumn('estrategia', 'text', (column) =>
      column.notNull().check(sql`estrategia in ('interacao', 'perfil')`),
    )
    .addColumn('n_clientes', 'integer', (column) => column.notNull())
    .addColumn('n_leads', 'integer', (column) => column.notNull())
    .addColumn('confiavel', 'boolean', (column) => column.notNull())
    // The attributes, their values' statistics and contributions, and how a score becomes a grade.
    .addColumn('modelo', 'jsonb', (column) => column.notNull())
    .addColumn('calculado_em', 'timestamptz', (column) => column.notNull().defaultTo(sql`now()`))
    .execute();

  // The ranked leads of each organization, replaced as a whole by every recomputation.
  await db.schema
    .createTable('ranking_itens')
    .addColumn('group_id', 'uuid', (column) =>
      column.notNull().references('rankings.group_id').onDelete('cascade'),
    )
    .addColumn('company_id', 'uuid', (column) =>
      column.notNull().references('companies.id').onDelete('cascade'),
    )
    .addColumn('posicao', 'integer', (column) => column.notNull().check(sql`posicao >= 1`))
    .addColumn('nota', 'integer', (column) => column.check(sql`nota between 0 and 100`))
    .addColumn('pontuacao', 'double precision')
    // The company's value key per attribute, as scored: the explanation reads the factors from it.
    .addColumn('valores', 'jsonb')
    .addColumn('motivos', 'jsonb', (column) => column.notNull())
    .addPrimaryKeyConstraint('ranking_itens_pkey', ['group_id', 'company_id'])
    .execute();
  await sql`create index ranking_itens_group_posicao_idx on ranking_itens (group_id, posicao)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('ranking_itens').execute();
  await db.schema.dropTable('rankings').execute();
  await sql`drop index companies_group_cnpj_prefix_idx`.execute(db);
  await sql`drop index companies_group_nome_trgm_idx`.execute(db);
  await sql`drop index companies_group_earth_idx`.execute(db);
  await sql`alter table companies drop column nome_busca`.execute(db);
  await sql`drop function orla_unaccent(text)`.execute(db);
  await sql`create index companies_earth_idx on companies using gist (ll_to_earth(latitude, longitude))
    where latitude is not null and longitude is not null`.execute(db);
  await sql`create index companies_fantasia_trgm_idx on companies using gin (nome_fantasia gin_trgm_ops)`.execute(
    db,
  );
  await sql`create index companies_razao_trgm_idx on companies using gin (nome_da_empresa gin_trgm_ops)`.execute(
    db,
  );
}
