import { sql, type Kysely } from 'kysely';

// The portfolio (companies per organization, imported from the CRM or registered by hand), the CRM
// connection's encrypted token and import checkpoint, and the companies whose import failed and wait
// for the next synchronisation.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('companies')
    .addColumn('id', 'uuid', (column) => column.primaryKey().defaultTo(sql`gen_random_uuid()`))
    .addColumn('group_id', 'uuid', (column) => column.notNull().references('groups.id').onDelete('cascade'))
    // 14 characters, check digits verified; letters allowed in the first 12.
    .addColumn('cnpj', 'text', (column) => column.notNull().check(sql`cnpj ~ '^[0-9A-Z]{12}[0-9]{2}$'`))
    .addColumn('nome_da_empresa', 'text')
    .addColumn('nome_fantasia', 'text')
    .addColumn('segmento', 'text')
    .addColumn('endereco_completo', 'text')
    .addColumn('latitude', 'double precision', (column) => column.check(sql`latitude between -90 and 90`))
    .addColumn('longitude', 'double precision', (column) => column.check(sql`longitude between -180 and 180`))
    .addColumn('status_carteira', 'text', (column) =>
      column
        .notNull()
        .defaultTo('lead')
        .check(sql`status_carteira in ('cliente', 'lead', 'perdido')`),
    )
    // Derived so that it can never disagree with the portfolio status.
    .addColumn('cliente', 'boolean', (column) =>
      column.generatedAlwaysAs(sql`status_carteira = 'cliente'`).stored(),
    )
    .addColumn('cnae_principal', 'text')
    .addColumn('cnae_codigo', 'text')
    .addColumn('telefone_principal', 'text')
    .addColumn('email_principal', 'text')
    .addColumn('faixa_de_faturamento', 'text')
    .addColumn('faixa_de_funcionarios', 'text')
    .addColumn('natureza_juridica', 'text')
    .addColumn('divida_ativa_da_uniao', 'text')
    .addColumn('saude_tributaria', 'text')
    .addColumn('score_propensao', 'text')
    .addColumn('porte_da_empresa', 'text')
    .addColumn('situacao', 'text')
    .addColumn('produto', 'text')
    .addColumn('data_de_abertura', 'date')
    .addColumn('municipio', 'text')
    .addColumn('uf', 'text')
    .addColumn('cep', 'text')
    .addColumn('origem', 'text', (column) => column.notNull().check(sql`origem in ('crm', 'cadastro')`))
    .addColumn('crm_id', 'text')
    .addColumn('crm_estagio', 'text')
    .addColumn('crm_interacoes', 'integer', (column) => column.check(sql`crm_interacoes >= 0`))
    .addColumn('crm_criado_em', 'timestamptz')
    .addColumn('crm_ultima_interacao_em', 'timestamptz')
    .addColumn('crm_modificado_em', 'timestamptz')
    .addColumn('receita', 'jsonb')
    .addColumn('receita_consultada_em', 'timestamptz')
    .addColumn('criado_em', 'timestamptz', (column) => column.notNull().defaultTo(sql`now()`))
    .addColumn('atualizado_em', 'timestamptz', (column) => column.notNull().defaultTo(sql`now()`))
    .addUniqueConstraint('companies_group_cnpj_key', ['group_id', 'cnpj'])
    .execute();
  await sql`create index companies_group_status_idx on companies (group_id, status_carteira)`.execute(db);
  await sql`create index companies_group_crm_idx on companies (group_id, crm_id) where crm_id is not null`.execute(
    db,
  );
  // Radius searches: earth points of the companies that have coordinates.
  await sql`create index companies_earth_idx on companies using gist (ll_to_earth(latitude, longitude))
    where latitude is not null and longitude is not null`.execute(db);
  // Text searches by name.
  await sql`create index companies_fantasia_trgm_idx on companies using gin (nome_fantasia gin_trgm_ops)`.execute(
    db,
  );
  await sql`create index companies_razao_trgm_idx on companies using gin (nome_da_empresa gin_trgm_ops)`.execute(
    db,
  );

  await db.schema
    .alterTable('crm_conexoes')
    // The token's AES-256-GCM nonce and tag; the ciphertext is token_cifrado.
    .addColumn('token_iv', 'bytea')
    .addColumn('token_tag', 'bytea')
    // The run in force (import or synchronisation) and where it stopped: the CRM's paging cursor of an
    // import, the last record id of a synchronisation.
    .addColumn('execucao_id', 'uuid', (column) => column.references('sincronizacoes.id').onDelete('set null'))
    .addColumn('cursor', 'text')
    // Every CRM change before this instant is in the portfolio; null until the first import ends.
    .addColumn('sincronizado_ate', 'timestamptz')
    .execute();

  await db.schema
    .alterTable('sincronizacoes')
    // A synchronisation reads the CRM records modified from this instant on (null for an import).
    .addColumn('modificadas_desde', 'timestamptz')
    // Attempts in a row that failed for want of a service; a committed page sets it back to 0.
    .addColumn('falhas_seguidas', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('atualizada_em', 'timestamptz', (column) => column.notNull().defaultTo(sql`now()`))
    .execute();

  await db.schema
    .createTable('crm_pendencias')
    .addColumn('group_id', 'uuid', (column) => column.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('crm_id', 'text', (column) => column.notNull())
    .addColumn('erro', 'text', (column) => column.notNull())
    .addColumn('tentativas', 'integer', (column) => column.notNull().defaultTo(1))
    .addColumn('atualizada_em', 'timestamptz', (column) => column.notNull().defaultTo(sql`now()`))
    .addPrimaryKeyConstraint('crm_pendencias_pkey', ['group_id', 'crm_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('crm_pendencias').execute();
  await db.schema
    .alterTable('sincronizacoes')
    .dropColumn('modificadas_desde')
    .dropColumn('falhas_seguidas')
    .dropColumn('atualizada_em')
    .execute();
  await db.schema
    .alterTable('crm_conexoes')
    .dropColumn('token_iv')
    .dropColumn('token_tag')
    .dropColumn('execucao_id')
    .dropColumn('cursor')
    .dropColumn('sincronizado_ate')
    .execute();
  await db.schema.dropTable('companies').execute();
}
