import type { Kysely } from 'kysely';

// Until when a connection's automatic synchronisations wait: set when HubSpot says the portal's daily
// API quota is spent, to the instant it resets.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('crm_conexoes').addColumn('pausada_ate', 'timestamptz').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('crm_conexoes').dropColumn('pausada_ate').execute();
}
