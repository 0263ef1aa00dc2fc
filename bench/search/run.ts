// `node bench/search/run.ts [companies]`: company search over 1,000,000 generated companies in 200
// organizations (one of them with 200,000), spread like a country's firms: dense metro clusters and a
// sparse countryside. Prints p50/p95/p99 of radius searches (2, 5 and 20 km, with and without a CNAE
// filter) and text searches (fragments, whole words, CNPJ prefixes), through the real route handler,
// warm, with 1 and 8 concurrent clients, in the big organization.
//
// With ORLA_BENCH_POSTGIS_URL pointing at a PostgreSQL with PostGIS (see the README), the same rows
// go there too and the same radius searches run as PostGIS queries (ST_DWithin on geography, GiST
// over the organization and the point, nearest-first with the same cap), printed side by side with
// our p95 ÷ PostGIS p95 per shape. Both servers then run with the PostGIS server's memory and planner
// settings, and the sides are measured in interleaved rounds. Without it our figures are printed alone.
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { CompanySearchRepository } from '../../server/src/companies/repository.ts';
import { maxRadiusRows, readSearchRequest } from '../../server/src/companies/searchRequest.ts';
import { openDatabase } from '../../server/src/db/database.ts';
import type { Database } from '../../server/src/db/schema.ts';
import { startEmbeddedPostgres } from '../../server/src/db/embeddedPostgres.ts';
import { migrateToLatest } from '../../server/src/db/migrate.ts';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import Fastify from 'fastify';
import { createBackendTokens } from '../../server/src/auth/backendToken.ts';
import { registerBearerAuth } from '../../server/src/auth/bearerAuth.ts';
import { companyRoutes } from '../../server/src/companies/routes.ts';
import { handleError } from '../../server/src/http/errors.ts';
import { report, type Figure } from '../report.ts';

const total = Number(process.argv[2] ?? '1000000');
const organizations = 200;
const bigShare = 0.2;
const queriesPerShape = 150;
const postgisUrl = process.env.ORLA_BENCH_POSTGIS_URL ?? null;

// Metro areas: centre, weight, spread in degrees, state, city.
const metros: readonly (readonly [number, number, number, number, string, string])[] = [
  [-23.55, -46.63, 30, 0.25, 'SP', 'São Paulo'],
  [-22.91, -43.2, 14, 0.2, 'RJ', 'Rio de Janeiro'],
  [-19.92, -43.94, 7, 0.15, 'MG', 'Belo Horizonte'],
  [-25.43, -49.27, 5, 0.12, 'PR', 'Curitiba'],
  [-30.03, -51.23, 5, 0.12, 'RS', 'Porto Alegre'],
  [-15.79, -47.88, 5, 0.15, 'DF', 'Brasília'],
  [-12.97, -38.5, 4, 0.12, 'BA', 'Salvador'],
  [-8.05, -34.9, 4, 0.1, 'PE', 'Recife'],
  [-3.73, -38.52, 4, 0.1, 'CE', 'Fortaleza'],
  [-3.1, -60.02, 2, 0.08, 'AM', 'Manaus'],
  [-1.46, -48.5, 2, 0.08, 'PA', 'Belém'],
  [-16.69, -49.25, 3, 0.1, 'GO', 'Goiânia'],
  [-22.9, -47.06, 3, 0.1, 'SP', 'Campinas'],
  [-26.48, -49.07, 2, 0.08, 'SC', 'Jaraguá do Sul'],
  [-27.59, -48.55, 2, 0.08, 'SC', 'Florianópolis'],
  [-26.3, -48.85, 2, 0.08, 'SC', 'Joinville'],
];
const words = [
  'Comércio',
  'Indústria',
  'Metalúrgica',
  'Padaria',
  'Transportes',
  'Construtora',
  'Farmácia',
  'Auto Peças',
  'Mercado',
  'Distribuidora',
  'Confecções',
  'Móveis',
  'Tecnologia',
  'Alimentos',
  'Engenharia',
  'Plásticos',
];
const surnames = [
  'Silva',
  'Souza',
  'Schmitt',
  'Kraus',
  'Oliveira',
  'Pereira',
  'Lemke',
  'Weber',
  'Costa',
  'Bortolini',
];
const cnaes = Array.from(
  { length: 40 },
  (_, i) => `${String(1000 + i * 97).padStart(4, '0')}-1/0${i % 9} - Atividade ${i}`,
);

/** One SQL statement that generates the same rows in any PostgreSQL (deterministic hashes of n). */
function generatedRows(groups: readonly string[]): string {
  const u = (salt: number) =>
    `(('x' || substr(md5(n::text || '-${salt}'), 1, 8))::bit(32)::bigint / 4294967296.0)`;
  const cumulative: number[] = [];
  const weightSum = metros.reduce((sum, m) => sum + m[2], 0);
  metros.reduce((sum, m) => (cumulative.push((sum + m[2]) / weightSum), sum + m[2]), 0);
  const metroIndex = `(case ${cumulative.map((c, i) => `when ${u(1)} < ${c} then ${i + 1}`).join(' ')} else ${metros.length} end)`;
  const pick = (values: readonly string[], salt: number) =>
    `(array[${values.map((v) => `'${v.replace(/'/g, "''")}'`).join(',')}])[1 + floor(${u(salt)} * ${values.length})::int]`;
  const arr = (i: number) => `(array[${metros.map((m) => m[i]).join(',')}])`;
  const texts = (i: number) => `(array[${metros.map((m) => `'${String(m[i])}'`).join(',')}])`;
  // Box-Muller: a gaussian spread around the metro centre; 15 % of the rows in the countryside.
  const gauss = (a: number, b: number) => `sqrt(-2 * ln(greatest(${u(a)}, 1e-9))) * cos(2 * pi() * ${u(b)})`;
  const groupIndex = `(case when ${u(9)} < ${bigShare} then 1 else 2 + floor(${u(10)} * ${groups.length - 1})::int end)`;
  return `
    with base as (select n, ${metroIndex} as m, ${u(2)} < 0.15 as rural from generate_series(1, ${total}) n)
    select
      (array[${groups.map((g) => `'${g}'::uuid`).join(',')}])[${groupIndex}] as group_id,
      lpad(n::text, 12, '0') || '00' as cnpj,
      ${pick(words, 3)} || ' ' || ${pick(surnames, 4)} as nome_fantasia,
      upper(${pick(surnames, 5)} || ' ' || ${pick(words, 6)} || ' LTDA') as nome_da_empresa,
      ${pick(cnaes, 7)} as cnae_principal,
      case when ${u(8)} < 0.1 then 'cliente' else 'lead' end as status_carteira,
      case when rural then -33 + ${u(11)} * 30 else ${arr(0)}[m] + ${arr(3)}[m] * ${gauss(12, 13)} end as latitude,
      case when rural then -60 + ${u(14)} * 25 else ${arr(1)}[m] + ${arr(3)}[m] * ${gauss(15, 16)} end as longitude,
      case when rural then 'XX' else ${texts(4)}[m] end as uf,
      case when rural then 'Interior' else ${texts(5)}[m] end as municipio
    from base`;
}

// The record's columns the generator leaves empty; the PostGIS table holds them too, so both sides
// read and send rows of the same width.
const nullColumns = [
  'segmento',
  'endereco_completo',
  'telefone_principal',
  'email_principal',
  'faixa_de_faturamento',
  'faixa_de_funcionarios',
  'natureza_juridica',
  'divida_ativa_da_uniao',
  'saude_tributaria',
  'score_propensao',
  'porte_da_empresa',
  'situacao',
  'produto',
  'data_de_abertura',
];

interface Shape {
  readonly name: string;
  readonly ours: (i: number) => Record<string, unknown>;
  readonly postgis?: (i: number) => { text: string; values: unknown[] };
}

const percentile = (sorted: readonly number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

async function measure(clients: number, run: (i: number) => Promise<void>): Promise<number[]> {
  const times: number[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (next < queriesPerShape) {
        const i = next++;
        const t = performance.now();
        await run(i);
        times.push(performance.now() - t);
      }
    }),
  );
  return times.sort((a, b) => a - b);
}

const ms = (x: number) => x.toFixed(1).padStart(7);

// Route p95 measured on this machine before the work on the search, by shape and clients.
const textAnchors: Record<string, Record<number, number>> = {
  'text whole words': { 1: 64.7, 8: 96.3 },
  'text fragment': { 1: 37.7, 8: 60.5 },
  'text CNPJ prefix': { 1: 6, 8: 21 },
};
const ratioAnchors: Record<string, Record<number, number>> = {
  'radius 2 km': { 1: 2.07 },
  'radius 5 km': { 1: 2.16 },
};
const figures: Figure[] = [];

console.log(
  `machine: ${cpus().length} cores; ${total.toLocaleString('en')} companies in ${organizations} organizations`,
);
const dataDir = await mkdtemp(join(tmpdir(), 'orla-bench-search-'));
const gis = postgisUrl === null ? null : new pg.Pool({ connectionString: postgisUrl, max: 10 });
// Both servers run with the same memory and planner settings: the PostGIS server's, given to ours.
const compared = [
  'shared_buffers',
  'work_mem',
  'maintenance_work_mem',
  'effective_cache_size',
  'random_page_cost',
  'effective_io_concurrency',
  'max_parallel_workers_per_gather',
  'jit',
];
const settings: Record<string, string> = {};
if (gis !== null) {
  for (const name of compared) {
    const { rows } = await gis.query<{ value: string }>('select current_setting($1) as value', [name]);
    settings[name] = rows[0]!.value;
  }
  console.log(
    `both servers: ${Object.entries(settings)
      .map(([k, v]) => `${k}=${v}`)
      .join(', ')}`,
  );
}
const postgres = await startEmbeddedPostgres({ dataDir, port: 0, settings });
const database = openDatabase(postgres.connectionString, undefined);
try {
  const db: Kysely<Database> = database.db;
  await migrateToLatest(db);
  const userId = `bench-${randomUUID()}`;
  await db.insertInto('profiles').values({ id: userId, departamento: null }).execute();
  const groups: string[] = [];
  for (let i = 0; i < organizations; i++) {
    const row = await db
      .insertInto('groups')
      .values({ name: `Org ${i}`, created_by: userId, invite_hash: randomUUID() })
      .returning('id')
      .executeTakeFirstOrThrow();
    groups.push(row.id);
  }
  const big = groups[0] as string;
  await db.insertInto('group_members').values({ group_id: big, user_id: userId, role: 'member' }).execute();

  // Load with the search indexes dropped, then build them again from their own definitions.
  let t = performance.now();
  const indexes = await sql<{ indexname: string; indexdef: string }>`
    select indexname, indexdef from pg_indexes
    where tablename = 'companies' and indexname like 'companies_group_%' and indexname <> 'companies_group_cnpj_key'
  `.execute(db);
  for (const index of indexes.rows) await sql.raw(`drop index ${index.indexname}`).execute(db);
  await sql
    .raw(
      `insert into companies (group_id, cnpj, nome_fantasia, nome_da_empresa, cnae_principal, status_carteira, latitude, longitude, uf, municipio, origem)
       select *, 'crm' from (${generatedRows(groups)}) g`,
    )
    .execute(db);
  for (const index of indexes.rows) await sql.raw(index.indexdef).execute(db);
  await sql`analyze companies`.execute(db);
  console.log(`loaded ours in ${((performance.now() - t) / 1000).toFixed(0)} s`);

  if (gis !== null) {
    t = performance.now();
    await gis.query('create extension if not exists postgis');
    await gis.query('create extension if not exists btree_gist');
    await gis.query('drop table if exists bench_companies');
    await gis.query(`create table bench_companies as
      select gen_random_uuid() as id, g.*, ${nullColumns.map((c) => `null::${c === 'data_de_abertura' ? 'date' : 'text'} as ${c}`).join(', ')},
        geography(st_setsrid(st_makepoint(g.longitude, g.latitude), 4326)) as geog
      from (${generatedRows(groups)}) g`);
    await gis.query('create index on bench_companies using gist (group_id, geog)');
    await gis.query('analyze bench_companies');
    console.log(`loaded PostGIS in ${((performance.now() - t) / 1000).toFixed(0)} s`);
  }

  // Centres drawn from the big organization's own companies: dense places come up more often.
  const centres = (
    await sql<{
      latitude: number;
      longitude: number;
      cnae_principal: string;
      cnpj: string;
      nome_fantasia: string;
    }>`
      select latitude, longitude, cnae_principal, cnpj, nome_fantasia from companies
      where group_id = ${big} order by md5(id::text) limit ${queriesPerShape}
    `.execute(db)
  ).rows;
  const at = (i: number) => centres[i % centres.length] as (typeof centres)[number];

  // The search routes as the server mounts them: bearer tokens, validation, error bodies.
  const tokens = createBackendTokens(randomUUID() + randomUUID());
  const app = Fastify({ logger: false });
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  app.setErrorHandler(handleError);
  registerBearerAuth(app, tokens);
  await app.register(companyRoutes, { db });
  const headers = {
    authorization: `Bearer ${(await tokens.issue({ uid: userId, email: 'bench@example.com' })).token}`,
    'content-type': 'application/json',
  };
  const route = async (body: Record<string, unknown>) => {
    const answer = await app.inject({
      method: 'POST',
      url: '/rest/rpc/search_companies',
      headers,
      payload: JSON.stringify({ p_group_id: big, ...body }),
    });
    if (answer.statusCode !== 200) throw new Error(`search answered ${answer.statusCode}: ${answer.body}`);
  };
  // The same search without HTTP: our SQL and the JSON of its rows, like the PostGIS side.
  const repository = new CompanySearchRepository(db);
  const direct = async (body: Record<string, unknown>) => {
    const request = readSearchRequest({ p_group_id: big, ...body });
    JSON.stringify(await repository.search(request.groupId, request.mode, request.filters, sql`true`));
  };
  const postgisRadius = (km: number, filtered: boolean) => (i: number) => {
    const c = at(i);
    return {
      text: `select * from (
          select id, nome_da_empresa, nome_fantasia, segmento, endereco_completo, latitude, longitude,
            status_carteira = 'cliente' as cliente, status_carteira, cnpj, cnae_principal, telefone_principal,
            email_principal, faixa_de_faturamento, faixa_de_funcionarios, natureza_juridica, divida_ativa_da_uniao,
            saude_tributaria, score_propensao, porte_da_empresa, situacao, produto,
            to_char(data_de_abertura, 'YYYY-MM-DD') as data_de_abertura,
            st_distance(geog, st_makepoint($2, $1)::geography) / 1000 as distance_km
          from bench_companies
          where group_id = $3 and st_dwithin(geog, st_makepoint($2, $1)::geography, $4)
            ${filtered ? 'and cnae_principal = $5' : ''}
          order by geog <-> st_makepoint($2, $1)::geography
          limit ${maxRadiusRows}
        ) s order by distance_km`,
      values: [c.latitude, c.longitude, big, km * 1000, ...(filtered ? [c.cnae_principal] : [])],
    };
  };
  const shapes: Shape[] = [];
  for (const km of [2, 5, 20]) {
    for (const filtered of [false, true]) {
      shapes.push({
        name: `radius ${km} km${filtered ? ' + CNAE' : ''}`,
        ours: (i) => ({
          p_lat: at(i).latitude,
          p_lon: at(i).longitude,
          p_radius_km: km,
          ...(filtered ? { p_cnae: at(i).cnae_principal } : {}),
        }),
        postgis: postgisRadius(km, filtered),
      });
    }
  }
  shapes.push(
    { name: 'text fragment', ours: (i) => ({ p_query: at(i).nome_fantasia.slice(2, 7), p_limit: 200 }) },
    { name: 'text whole words', ours: (i) => ({ p_query: at(i).nome_fantasia.toLowerCase(), p_limit: 200 }) },
    { name: 'text CNPJ prefix', ours: (i) => ({ p_query: at(i).cnpj.slice(0, 4 + (i % 5)), p_limit: 200 }) },
  );

  console.log(
    `${'shape'.padEnd(22)} clients  route p50    p95    p99    SQL p95` +
      (gis === null ? '' : '  PostGIS p50    p95    p99  p95 route÷PostGIS  SQL÷PostGIS'),
  );
  // Rounds interleaved (route, SQL, PostGIS, again), so that a change in the machine's load falls on
  // every side alike; the first round of each warms up and is not counted.
  const rounds = 3;
  for (const shape of shapes) {
    for (const clients of [1, 8]) {
      const query = shape.postgis;
      const theirsRun =
        gis === null || query === undefined
          ? null
          : async (i: number) => {
              const result = await gis.query(query(i));
              JSON.stringify(result.rows);
            };
      const ours: number[] = [];
      const sqlOnly: number[] = [];
      const theirs: number[] = [];
      for (let round = 0; round <= rounds; round++) {
        const counted = round > 0;
        const a = await measure(clients, (i) => route(shape.ours(i)));
        const b = await measure(clients, (i) => direct(shape.ours(i)));
        const c = theirsRun === null ? [] : await measure(clients, theirsRun);
        if (counted) {
          ours.push(...a);
          sqlOnly.push(...b);
          theirs.push(...c);
        }
      }
      for (const list of [ours, sqlOnly, theirs]) list.sort((x, y) => x - y);
      let line = `${shape.name.padEnd(22)} ${String(clients).padStart(7)} ${ms(percentile(ours, 0.5))} ${ms(percentile(ours, 0.95))} ${ms(percentile(ours, 0.99))}    ${ms(percentile(sqlOnly, 0.95))}`;
      const routeP95 = percentile(ours, 0.95);
      if (shape.name.startsWith('text')) {
        figures.push({
          name: `${shape.name}, ${clients} client(s), route p95`,
          unit: 'ms',
          value: routeP95,
          anchor: textAnchors[shape.name]?.[clients] ?? null,
          goal: 50,
        });
      } else if (/^radius [25] km \+ CNAE/.test(shape.name)) {
        figures.push({
          name: `${shape.name}, ${clients} client(s), route p95`,
          unit: 'ms',
          value: routeP95,
          anchor: null,
          goal: 20,
        });
      }
      if (theirsRun !== null) {
        const p95 = percentile(theirs, 0.95);
        figures.push({
          name: `${shape.name}, ${clients} client(s), route p95 ÷ PostGIS p95`,
          unit: '×',
          value: routeP95 / p95,
          anchor: ratioAnchors[shape.name]?.[clients] ?? null,
          goal: 1.2,
        });
        line += `    ${ms(percentile(theirs, 0.5))} ${ms(p95)} ${ms(percentile(theirs, 0.99))}   ${(routeP95 / p95).toFixed(2).padStart(13)}  ${(percentile(sqlOnly, 0.95) / p95).toFixed(2).padStart(11)}`;
      }
      console.log(line);
    }
  }
  if (gis === null) console.log('ORLA_BENCH_POSTGIS_URL is not set: no PostGIS figures (see the README).');
  console.log(
    'route: through the route handler (validation, guard, SQL, JSON); SQL and PostGIS: the query and JSON alone.',
  );
  report('search', figures);
  await app.close();
} finally {
  await gis?.end();
  await database.close();
  await postgres.stop();
  await rm(dataDir, { recursive: true, force: true });
}
