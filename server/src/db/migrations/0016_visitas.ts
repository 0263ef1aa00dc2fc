import { sql, type Kysely } from 'kysely';

// Visits checked in at a company: who, when, where, what came of it, and the CRM note that tells it.
// The id comes from the app, so a check-in sent twice (a retry, the outbox after a reload) is one visit;
// the organization leads the keys, as in every table kept per organization.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('visitas')
    .addColumn('id', 'uuid', (column) => column.notNull())
    .addColumn('group_id', 'uuid', (column) => column.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('company_id', 'uuid', (column) => column.notNull())
    .addColumn('user_id', 'text', (column) => column.notNull())
    .addColumn('resultado', 'text', (column) => column.notNull())
    .addColumn('nota', 'text')
    .addColumn('registrada_em', 'timestamptz', (column) => column.notNull())
    .addColumn('latitude', 'double precision', (column) => column.check(sql`latitude between -90 and 90`))
    .addColumn('longitude', 'double precision', (column) => column.check(sql`longitude between -180 and 180`))
    .addColumn('distancia_m', 'double precision')
    .addColumn('fora_do_local', 'boolean', (column) => column.notNull().defaultTo(false))
    .addColumn('crm_nota_id', 'text')
    .addColumn('crm_erro', 'text')
    // While set and in the future, one request is writing the CRM note: no other writes a second one.
    .addColumn('crm_gravando_ate', 'timestamptz')
    .addColumn('criada_em', 'timestamptz', (column) => column.notNull().defaultTo(sql`now()`))
    // Keyed by the organization first, as every table kept per organization.
    .addPrimaryKeyConstraint('visitas_pkey', ['group_id', 'id'])
    .addForeignKeyConstraint(
      'visitas_company_fkey',
      ['group_id', 'company_id'],
      'companies',
      ['group_id', 'id'],
      (fk) => fk.onDelete('cascade'),
    )
    .execute();
  await db.schema
    .createIndex('visitas_empresa')
    .on('visitas')
    .columns(['group_id', 'company_id', 'registrada_em desc'])
    .execute();
  await db.schema
    .createIndex('visitas_usuario')
    .on('visitas')
    .columns(['group_id', 'user_id', 'registrada_em'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('visitas').execute();
}
