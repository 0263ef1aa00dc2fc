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

  // One row per ranked organization, absent until its first ranking is stored. The ranked leads are
  // arrays in ranking order (index = position): one row written per recomputation, where a row per lead
  // cost seconds of index and key upkeep for a large portfolio.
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
    .addColumn('modelo', 'jsonb')
    .addColumn('company_ids', sql`uuid[]`, (column) => column.notNull())
    .addColumn('notas', sql`integer[]`, (column) => column.notNull())
    .addColumn('pontuacoes', sql`double precision[]`, (column) => column.notNull())
    // Each lead's value per attribute of the model, as scored (indexes, comma-separated): the
    // explanation reads the factors from it.
    .addColumn('valores', sql`text[]`, (column) => column.notNull())
    // The interaction order's reason per lead; a profile's reasons come from its factors.
    .addColumn('motivos', sql`text[]`, (column) => column.notNull())
    .addColumn('calculado_em', 'timestamptz', (column) => column.notNull().defaultTo(sql`now()`))
    .addCheckConstraint(
      'rankings_arrays_aligned',
      sql`cardinality(notas) = cardinality(company_ids) and cardinality(pontuacoes) = cardinality(company_ids)
        and cardinality(valores) = cardinality(company_ids) and cardinality(motivos) = cardinality(company_ids)`,
    )
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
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
