import type { Kysely } from 'kysely';

// What registration at the door keeps besides the registry's fields: the company's site, how precise
// the geocoded position is, and who registered it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('companies')
    .addColumn('url_company_page', 'text')
    .addColumn('precisao_geocodificacao', 'text')
    .addColumn('cadastrado_por', 'text')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('companies')
    .dropColumn('url_company_page')
    .dropColumn('precisao_geocodificacao')
    .dropColumn('cadastrado_por')
    .execute();
}
