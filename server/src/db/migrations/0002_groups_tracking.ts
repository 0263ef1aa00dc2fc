import { sql, type Kysely } from 'kysely';

// Organizations, their members, team tracking (consents, latest positions, history) and the two CRM
// tables the app reads. Deleting an organization removes everything it owns; deleting a profile removes
// that user's memberships, consents and positions.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('groups')
    .addColumn('id', 'uuid', (column) => column.primaryKey().defaultTo(sql`gen_random_uuid()`))
    .addColumn('name', 'text', (column) => column.notNull().check(sql`length(btrim(name)) > 0`))
    .addColumn('tracking_enabled', 'boolean', (column) => column.notNull().defaultTo(false))
    // The creator's user id as a record; no foreign key, so deleting that account keeps the organization.
    .addColumn('created_by', 'text', (column) => column.notNull())
    .addColumn('created_at', 'timestamptz', (column) => column.notNull().defaultTo(sql`now()`))
    .addColumn('invite_hash', 'text', (column) => column.notNull().unique())
    .execute();

  await db.schema
    .createTable('group_members')
    .addColumn('group_id', 'uuid', (column) => column.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (column) => column.notNull().references('profiles.id').onDelete('cascade'))
    .addColumn('role', 'text', (column) => column.notNull().check(sql`role in ('admin', 'member')`))
    .addColumn('joined_at', 'timestamptz', (column) => column.notNull().defaultTo(sql`now()`))
    .addPrimaryKeyConstraint('group_members_pkey', ['group_id', 'user_id'])
    .execute();
  await db.schema.createIndex('group_members_user_idx').on('group_members').column('user_id').execute();

  // Every answer is kept; the newest (largest id) per organization and user is the one in force.
  await db.schema
    .createTable('tracking_consentimentos')
    .addColumn('id', 'bigserial', (column) => column.primaryKey())
    .addColumn('group_id', 'uuid', (column) => column.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (column) => column.notNull().references('profiles.id').onDelete('cascade'))
    .addColumn('aceito', 'boolean', (column) => column.notNull())
    .addColumn('versao_termo', 'integer', (column) => column.notNull().check(sql`versao_termo >= 0`))
    // Millisecond precision, like the instants the app reports, so "captured after acceptance" compares
    // like with like.
    .addColumn('registrado_em', 'timestamptz', (column) =>
      column.notNull().defaultTo(sql`date_trunc('milliseconds', now())`),
    )
    .execute();
  await sql`create index tracking_consentimentos_group_user_idx
    on tracking_consentimentos (group_id, user_id, id desc)`.execute(db);
  await sql`create index tracking_consentimentos_user_idx on tracking_consentimentos (user_id, id desc)`.execute(
    db,
  );

  await db.schema
    .createTable('tracking_equipe')
    .addColumn('user_id', 'text', (column) =>
      column.primaryKey().references('profiles.id').onDelete('cascade'),
    )
    .addColumn('email', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('nome', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('latitude', 'double precision', (column) =>
      column.notNull().check(sql`latitude between -90 and 90`),
    )
    .addColumn('longitude', 'double precision', (column) =>
      column.notNull().check(sql`longitude between -180 and 180`),
    )
    .addColumn('ultimo_visto', 'timestamptz', (column) => column.notNull().defaultTo(sql`now()`))
    .addColumn('foto_url', 'text')
    .execute();

  await db.schema
    .createTable('tracking_history')
    .addColumn('id', 'bigserial', (column) => column.primaryKey())
    .addColumn('user_id', 'text', (column) => column.notNull().references('profiles.id').onDelete('cascade'))
    .addColumn('latitude', 'double precision', (column) =>
      column.notNull().check(sql`latitude between -90 and 90`),
    )
    .addColumn('longitude', 'double precision', (column) =>
      column.notNull().check(sql`longitude between -180 and 180`),
    )
    .addColumn('captured_at', 'timestamptz', (column) => column.notNull().defaultTo(sql`now()`))
    .execute();
  await db.schema
    .createIndex('tracking_history_user_time_idx')
    .on('tracking_history')
    .columns(['user_id', 'captured_at'])
    .execute();

  // At most one connection per organization. The CRM token is stored encrypted and never read back
  // by any route.
  await db.schema
    .createTable('crm_conexoes')
    .addColumn('id', 'uuid', (column) => column.primaryKey().defaultTo(sql`gen_random_uuid()`))
    .addColumn('group_id', 'uuid', (column) =>
      column.notNull().unique().references('groups.id').onDelete('cascade'),
    )
    .addColumn('provedor', 'text', (column) => column.notNull().defaultTo('hubspot'))
    .addColumn('mapeamento', 'jsonb', (column) => column.notNull().defaultTo(sql`'{}'::jsonb`))
    .addColumn('situacao', 'text', (column) => column.notNull().defaultTo('pendente'))
    .addColumn('ultimo_erro', 'text')
    .addColumn('ultima_sincronizacao', 'timestamptz')
    .addColumn('token_cifrado', 'bytea')
    .addColumn('criado_em', 'timestamptz', (column) => column.notNull().defaultTo(sql`now()`))
    .addColumn('atualizado_em', 'timestamptz', (column) => column.notNull().defaultTo(sql`now()`))
    .execute();

  await db.schema
    .createTable('sincronizacoes')
    .addColumn('id', 'uuid', (column) => column.primaryKey().defaultTo(sql`gen_random_uuid()`))
    .addColumn('group_id', 'uuid', (column) => column.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('tipo', 'text', (column) => column.notNull())
    .addColumn('situacao', 'text', (column) => column.notNull())
    .addColumn('total_lidas', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('total_novas', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('total_atualizadas', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('total_falhas', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('total_processadas', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('total_estimado', 'integer')
    .addColumn('erro', 'text')
    .addColumn('iniciada_em', 'timestamptz', (column) => column.notNull().defaultTo(sql`now()`))
    .addColumn('finalizada_em', 'timestamptz')
    .execute();
  await sql`create index sincronizacoes_group_started_idx on sincronizacoes (group_id, iniciada_em desc)`.execute(
    db,
  );
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'sincronizacoes',
    'crm_conexoes',
    'tracking_history',
    'tracking_equipe',
    'tracking_consentimentos',
    'group_members',
    'groups',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
