import { sql, type Insertable } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import type { CompaniesTable } from '../db/schema.ts';
import { useOrgTestApp, type OrgTestKit, type TestUser } from '../testing/orgTestKit.ts';
import type { TestDatabase } from '../testing/testDatabase.ts';

let database: TestDatabase;
let kit: OrgTestKit;

useOrgTestApp((setup) => ({ database, kit } = setup));

const center = { lat: -26.4843, lon: -49.0717 };
const metal = '2512-8/00 - Fabricação de esquadrias de metal';
const bakery = '1091-1/02 - Fabricação de produtos de padaria';
// The keys of the app's Company record (and the ones it reads and drops), plus the distance.
const companyKeys = [
  'id',
  'nome_da_empresa',
  'nome_fantasia',
  'segmento',
  'endereco_completo',
  'latitude',
  'longitude',
  'cliente',
  'status_carteira',
  'cnpj',
  'cnae_principal',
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
  'municipio',
  'uf',
  'distance_km',
].sort();

type Row = Record<string, unknown> & { id: string; nome_fantasia: string | null; distance_km: number | null };

let serial = 0;
async function insert(groupId: string, values: Partial<Insertable<CompaniesTable>>) {
  serial++;
  const row = await database.db
    .insertInto('companies')
    .values({
      group_id: groupId,
      cnpj: `${String(10_000_000 + serial)}000191`,
      origem: 'crm',
      municipio: 'Jaraguá do Sul',
      uf: 'SC',
      ...values,
    } as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A point `km` kilometres east of the centre. */
const east = (km: number) => ({
  latitude: center.lat,
  longitude: center.lon + km / (111.32 * Math.cos((center.lat * Math.PI) / 180)),
});

let member: TestUser;
let outsider: TestUser;
let groupId: string;
let otherGroupId: string;
const ids: Record<string, string> = {};

beforeAll(async () => {
  const a = await kit.organization('Alfa');
  const b = await kit.organization('Beta');
  member = a.member;
  outsider = b.member;
  groupId = a.group.id;
  otherGroupId = b.group.id;
  ids.metal = await insert(groupId, {
    nome_fantasia: 'Metalúrgica Silva',
    nome_da_empresa: 'SILVA & FILHOS METALURGICA LTDA',
    cnpj: '12345678000195',
    status_carteira: 'cliente',
    cnae_principal: metal,
    segmento: 'Indústria',
    data_de_abertura: '2004-05-06',
    ...east(0.5),
  });
  ids.bakery = await insert(groupId, {
    nome_fantasia: 'Padaria Pão Quente',
    cnae_principal: bakery,
    segmento: 'Indústria',
    ...east(2),
  });
  ids.guaramirim = await insert(groupId, {
    nome_fantasia: 'Esquadrias Guaramirim',
    cnae_principal: metal,
    segmento: 'Indústria',
    municipio: 'Guaramirim',
    ...east(8),
  });
  ids.curitiba = await insert(groupId, {
    nome_fantasia: 'Metal Paraná',
    cnae_principal: metal,
    segmento: 'Indústria',
    status_carteira: 'perdido',
    municipio: 'Curitiba',
    uf: 'PR',
    latitude: -25.43,
    longitude: -49.27,
  });
  ids.noPosition = await insert(groupId, {
    nome_da_empresa: 'Silva Comércio de Metais',
    cnae_principal: metal,
  });
  // Another organization holds look-alikes at the same places.
  for (const [name, at] of [
    ['Metalúrgica Silva', east(0.5)],
    ['Padaria Beta', east(1)],
  ] as const) {
    await insert(otherGroupId, {
      nome_fantasia: name,
      cnae_principal: 'Beta CNAE',
      uf: 'RS',
      municipio: 'Beta',
      ...at,
    });
  }
});

async function search(params: Record<string, unknown>, caller = member): Promise<Row[]> {
  return caller.ok<Row[]>(caller.rpc('search_companies', { p_group_id: groupId, ...params }));
}
const around = (radius: number, extra: Record<string, unknown> = {}) =>
  search({ p_lat: center.lat, p_lon: center.lon, p_radius_km: radius, ...extra });
const names = (rows: readonly Row[]) => rows.map((row) => row.id);

describe('search_companies by position', () => {
  it('answers the companies within the radius, nearest first, with every key of the record', async () => {
    const rows = await around(10);
    expect(names(rows)).toEqual([ids.metal, ids.bakery, ids.guaramirim]);
    expect(rows[0]?.distance_km).toBeCloseTo(0.5, 2);
    for (const row of rows) expect(Object.keys(row).sort()).toEqual(companyKeys);
    expect(rows[0]).toMatchObject({
      cliente: true,
      status_carteira: 'cliente',
      data_de_abertura: '2004-05-06',
    });
  });

  it('includes a company exactly at the radius and leaves it out just inside', async () => {
    const exact = await sql<{ km: number }>`
      select earth_distance(ll_to_earth(latitude, longitude), ll_to_earth(${center.lat}, ${center.lon})) / 1000 as km
      from companies where id = ${ids.guaramirim}
    `.execute(database.db);
    const km = exact.rows[0]?.km ?? NaN;
    expect(names(await around(km))).toContain(ids.guaramirim);
    expect(names(await around(km - 0.001))).not.toContain(ids.guaramirim);
  });

  it.each([
    [{ p_is_client: true }, ['metal']],
    [{ p_is_client: false }, ['bakery', 'guaramirim']],
    [{ p_cnae: metal }, ['metal', 'guaramirim']],
    [{ p_cnae: metal, p_is_client: false }, ['guaramirim']],
    [{ p_state: 'SC', p_city: 'Guaramirim' }, ['guaramirim']],
    [{ p_state: 'SC', p_city: 'Jaraguá do Sul', p_cnae: bakery, p_is_client: false }, ['bakery']],
    [{ p_state: 'PR' }, []],
    [{ p_state: '', p_city: null, p_cnae: ' ' }, ['metal', 'bakery', 'guaramirim']],
  ])('combines the filters %j', async (filters, expected) => {
    expect(names(await around(20, filters))).toEqual(expected.map((key) => ids[key]));
  });

  it('answers at most the 5000 nearest', async () => {
    const crowded = await kit.organization('Lotada');
    await sql`
      insert into companies (group_id, cnpj, origem, nome_fantasia, latitude, longitude)
      select ${crowded.group.id}, lpad(n::text, 12, '0') || '00', 'crm', 'Loja ' || n,
        ${center.lat} + (n % 71) * 0.0003, ${center.lon} + (n / 71) * 0.0003
      from generate_series(1, 5050) n
    `.execute(database.db);
    const rows = await crowded.member.ok<Row[]>(
      crowded.member.rpc('search_companies', {
        p_group_id: crowded.group.id,
        p_lat: center.lat,
        p_lon: center.lon,
        p_radius_km: 5,
      }),
    );
    expect(rows).toHaveLength(5000);
    const distances = rows.map((row) => row.distance_km ?? NaN);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    const farthest = await sql<{ id: string }>`
      select id from companies where group_id = ${crowded.group.id}
      order by earth_distance(ll_to_earth(latitude, longitude), ll_to_earth(${center.lat}, ${center.lon})) desc
      limit 50
    `.execute(database.db);
    const answered = new Set(names(rows));
    expect(farthest.rows.filter((row) => answered.has(row.id))).toEqual([]);
  });
});

describe('search_companies by text', () => {
  it.each([
    ['accents left out', 'metalurgica', 'metal'],
    ['capitals', 'METALÚRGICA SILVA', 'metal'],
    ['words in another order', 'silva metalurgica', 'metal'],
    ['the legal name', 'filhos', 'metal'],
    ['a typo', 'metalurjica', 'metal'],
    ['a punctuated CNPJ prefix', '12.345.678/00', 'metal'],
    ['a bare CNPJ prefix', '1234567', 'metal'],
    ['a fragment', 'quent', 'bakery'],
  ])('finds by %s (%s)', async (_, query, expected) => {
    const rows = await search({ p_query: query, p_limit: 200 });
    expect(rows[0]?.id).toBe(ids[expected]);
    expect(rows[0]?.distance_km).toBeNull();
  });

  it('with an empty text lists the filtered companies by name', async () => {
    const rows = await search({ p_query: '', p_limit: 200, p_cnae: metal });
    expect(rows.map((row) => row.nome_fantasia ?? row.nome_da_empresa)).toEqual([
      'Esquadrias Guaramirim',
      'Metal Paraná',
      'Metalúrgica Silva',
      'Silva Comércio de Metais',
    ]);
  });

  it.each([
    [{ p_is_client: false }, ['noPosition']],
    [{ p_state: 'SC', p_is_client: true }, ['metal']],
    [{ p_cnae: bakery }, []],
  ])('combines the filters %j', async (filters, expected) => {
    const rows = await search({ p_query: 'silva', p_limit: 200, ...filters });
    expect(names(rows)).toEqual(expected.map((key) => ids[key]));
  });

  it('honours the limit', async () => {
    expect(await search({ p_query: '', p_limit: 2 })).toHaveLength(2);
  });

  it('says how far each row is from the caller’s origin, and nothing for a company without a place', async () => {
    const rows = await search({ p_query: 'silva', p_origem_lat: center.lat, p_origem_lon: center.lon });
    const byId = new Map(rows.map((row) => [row.id, row]));
    expect(byId.get(ids.metal!)?.distance_km).toBeCloseTo(0.5, 2);
    expect(byId.get(ids.metal!)).toMatchObject({ municipio: 'Jaraguá do Sul', uf: 'SC' });
    expect(byId.get(ids.noPosition!)?.distance_km).toBeNull();
  });
});

describe('organization isolation', () => {
  it('never answers another organization’s companies, by position or by text', async () => {
    const mine = new Set(Object.values(ids));
    for (const rows of [
      await around(500),
      await search({ p_query: 'metalurgica silva' }),
      await search({ p_query: '' }),
    ])
      for (const row of rows) expect(mine.has(row.id)).toBe(true);
    const refused = await outsider.rpc('search_companies', { p_group_id: groupId, p_query: 'silva' });
    expect(refused.statusCode).toBe(403);
  });

  // The membership is checked inside each search statement: a stranger's question is refused in
  // every shape, and a member's question that finds nothing is an empty list, not a refusal.
  it.each<[string, Record<string, unknown>]>([
    ['a radius', { p_lat: -26.48, p_lon: -49.07, p_radius_km: 5 }],
    ['a CNPJ prefix', { p_query: '11' }],
    ['the filters alone', { p_query: '' }],
    ['a name', { p_query: 'silva' }],
    ['a name with a typo', { p_query: 'metalurgiac' }],
  ])('refuses a stranger and answers a member who finds nothing, for %s', async (_shape, params) => {
    const refused = await outsider.rpc('search_companies', { p_group_id: groupId, ...params });
    expect(refused.statusCode).toBe(403);
    const nothing = await member.rpc('search_companies', { p_group_id: groupId, ...params, p_state: 'XX' });
    expect(nothing.statusCode).toBe(200);
    expect(nothing.json()).toEqual([]);
  });

  it('offers filter values from the caller’s organizations only', async () => {
    const options = await member.ok(member.rpc('get_filter_options', {}));
    expect(options).toEqual({
      segments: ['Indústria'],
      states: ['PR', 'SC'],
      cnaes: [bakery, metal],
      state_to_cities: { PR: ['Curitiba'], SC: ['Guaramirim', 'Jaraguá do Sul'] },
    });
    const theirs = await outsider.ok(outsider.rpc('get_filter_options', {}));
    expect(theirs).toEqual({
      segments: [],
      states: ['RS'],
      cnaes: ['Beta CNAE'],
      state_to_cities: { RS: ['Beta'] },
    });
  });
});

describe('bad parameters', () => {
  it.each([
    [{ p_group_id: undefined, p_query: 'x' }, 'organização'],
    [{ p_query: undefined }, 'posição'],
    [{ p_lat: -26.4, p_lon: -49, p_radius_km: 0.5 }, 'raio'],
    [{ p_lat: -26.4, p_lon: -49, p_radius_km: 501 }, 'raio'],
    [{ p_lat: 91, p_lon: -49, p_radius_km: 5 }, 'Latitude'],
    [{ p_lat: -26.4, p_lon: -181, p_radius_km: 5 }, 'Longitude'],
    [{ p_lat: -26.4, p_radius_km: 5 }, 'juntos'],
    [{ p_lat: -26.4, p_lon: -49, p_radius_km: 5, p_query: 'x' }, 'não os dois'],
    [{ p_lat: 'NaN', p_lon: -49, p_radius_km: 5 }, 'p_lat'],
    [{ p_query: 'x', p_limit: 201 }, 'limite'],
    [{ p_query: 'x', p_limit: 0 }, 'limite'],
    [{ p_query: 'x', p_extra: 1 }, 'p_extra'],
    [{ p_query: 'x', p_origem_lat: -26.4 }, 'juntos'],
    [{ p_query: 'x', p_origem_lat: -26.4, p_origem_lon: 200 }, 'Longitude'],
  ])('%j → 400', async (params, words) => {
    const answer = await member.rpc('search_companies', { p_group_id: groupId, ...params });
    expect(answer.statusCode).toBe(400);
    expect(answer.json<{ message: string }>().message).toContain(words);
  });
});
