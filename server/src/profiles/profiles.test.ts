import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendTokenFor, bearer, createTestApp, type TestApp } from '../testing/testApp.ts';
import { createTestDatabase, type TestDatabase } from '../testing/testDatabase.ts';

let database: TestDatabase;
let target: TestApp;

beforeAll(async () => {
  database = await createTestDatabase();
  target = await createTestApp({ db: database.db });
});

afterAll(async () => {
  await target.app.close();
  await database.close();
});

async function as(uid: string, email = `${uid}@example.com`) {
  const headers = bearer(await backendTokenFor(target.config, uid, email));
  return {
    ensureProfile: (payload: unknown) =>
      target.app.inject({
        method: 'POST',
        url: '/rest/rpc/ensure_profile',
        headers,
        payload: payload as object,
      }),
    profiles: (query: string) => target.app.inject({ url: `/rest/profiles${query}`, headers }),
  };
}

describe('POST /rest/rpc/ensure_profile', () => {
  it('creates the caller’s row from the token and the parameters', async () => {
    const ana = await as('ana-1', 'ana@example.com');
    const created = await ana.ensureProfile({ p_nome: '  Ana Souza ', p_departamento: 'Pré-vendas' });
    expect(created.statusCode).toBe(200);
    expect(created.json()).toMatchObject({
      id: 'ana-1',
      email: 'ana@example.com',
      nome: 'Ana Souza',
      departamento: 'Pré-vendas',
      nivel_acesso: 'user',
    });
  });

  it('is idempotent and never overwrites an existing row', async () => {
    const bruno = await as('bruno-1');
    await bruno.ensureProfile({ p_nome: 'Bruno', p_departamento: 'Gestão' });
    await database.db
      .updateTable('profiles')
      .set({ nivel_acesso: 'admin' })
      .where('id', '=', 'bruno-1')
      .execute();

    const again = await bruno.ensureProfile({ p_nome: 'Outro Nome', p_departamento: null });
    expect(again.statusCode).toBe(200);
    expect(again.json()).toMatchObject({ nome: 'Bruno', departamento: 'Gestão', nivel_acesso: 'admin' });
    const rows = await database.db.selectFrom('profiles').selectAll().where('id', '=', 'bruno-1').execute();
    expect(rows).toHaveLength(1);
  });

  it('creates exactly one row when the same user calls several times at once', async () => {
    const carla = await as('carla-1');
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, index) =>
        carla.ensureProfile({ p_nome: `Carla ${index}`, p_departamento: null }),
      ),
    );
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(8).fill(200));
    expect(new Set(answers.map((answer) => answer.json<{ nome: string }>().nome)).size).toBe(1);
    const { count } = await database.db
      .selectFrom('profiles')
      .select((eb) => eb.fn.countAll<string>().as('count'))
      .where('id', '=', 'carla-1')
      .executeTakeFirstOrThrow();
    expect(count).toBe('1');
  });

  it.each([
    ['no name', { p_departamento: null }, { nome: 'Sem nome', departamento: null }],
    [
      'a blank name and department',
      { p_nome: '   ', p_departamento: '  ' },
      { nome: 'Sem nome', departamento: null },
    ],
    [
      'a null name',
      { p_nome: null, p_departamento: 'Executivo' },
      { nome: 'Sem nome', departamento: 'Executivo' },
    ],
  ])('names the profile "Sem nome" given %s', async (_case, payload, expected) => {
    const user = await as(`default-${Math.random().toString(36).slice(2)}`);
    expect((await user.ensureProfile(payload)).json()).toMatchObject(expected);
  });

  it.each<[string, string, RegExp]>([
    ['malformed JSON', '{"p_nome": "Ana"', /JSON válido/],
    ['a number as name', '{"p_nome": 42, "p_departamento": null}', /"p_nome" deve ser texto ou nulo/],
    [
      'a list as department',
      '{"p_nome": "Ana", "p_departamento": ["Gestão"]}',
      /"p_departamento" deve ser texto ou nulo/,
    ],
    ['an unknown parameter', '{"p_nome": "Ana", "p_admin": true}', /desconhecido: "p_admin"/],
    [
      'a name over 200 characters',
      JSON.stringify({ p_nome: 'a'.repeat(201) }),
      /"p_nome" deve ter no máximo 200 caracteres/,
    ],
    ['a NUL character', JSON.stringify({ p_nome: 'An\u0000a' }), /"p_nome" contém caracteres inválidos/],
    ['a list instead of an object', '[]', /objeto JSON/],
    ['a bare string', '"Ana"', /objeto JSON/],
    ['an empty body', '', /objeto JSON/],
  ])('answers 400 with a clear message to %s', async (_case, payload, message) => {
    const headers = {
      ...bearer(await backendTokenFor(target.config, 'bad-input')),
      'content-type': 'application/json',
    };
    const response = await target.app.inject({
      method: 'POST',
      url: '/rest/rpc/ensure_profile',
      headers,
      payload,
    });
    expect(response.statusCode).toBe(400);
    const body = response.json<{ message: string; code: string }>();
    expect(body.message).toMatch(message);
    expect(typeof body.code).toBe('string');
    const stored = await database.db
      .selectFrom('profiles')
      .select('id')
      .where('id', '=', 'bad-input')
      .execute();
    expect(stored).toEqual([]);
  });

  it('refuses a body that is not JSON with 415', async () => {
    const headers = {
      ...bearer(await backendTokenFor(target.config, 'text-user')),
      'content-type': 'text/plain',
    };
    const response = await target.app.inject({
      method: 'POST',
      url: '/rest/rpc/ensure_profile',
      headers,
      payload: 'Ana',
    });
    expect(response.statusCode).toBe(415);
    expect(response.json()).toMatchObject({ code: 'unsupported_media_type' });
  });
});

describe('GET /rest/profiles', () => {
  beforeAll(async () => {
    await (await as('dora-1')).ensureProfile({ p_nome: 'Dora', p_departamento: 'Gestão' });
    await (await as('edu-1')).ensureProfile({ p_nome: 'Edu', p_departamento: null });
  });

  it('answers the caller’s own row for their id filter', async () => {
    const response = await (await as('dora-1')).profiles('?id=eq.dora-1');
    expect(response.statusCode).toBe(200);
    const rows = response.json<Record<string, unknown>[]>();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      id: 'dora-1',
      email: 'dora-1@example.com',
      nome: 'Dora',
      nivel_acesso: 'user',
    });
    expect(typeof rows[0]?.created_at).toBe('string');
  });

  it.each([
    ['another user’s id', '?id=eq.edu-1', []],
    ['an id that does not exist', '?id=eq.nobody', []],
    ['no filter', '', ['dora-1']],
    ['select=*', '?select=*&id=eq.dora-1', ['dora-1']],
  ])('never answers another user’s row: %s', async (_case, query, ids) => {
    const response = await (await as('dora-1')).profiles(query);
    expect(response.statusCode).toBe(200);
    expect(response.json<{ id: string }[]>().map((row) => row.id)).toEqual(ids);
  });

  it('answers an empty list to a user without a profile row', async () => {
    const response = await (await as('fabio-1')).profiles('?id=eq.fabio-1');
    expect(response.json()).toEqual([]);
  });

  it('returns only the selected columns', async () => {
    const response = await (await as('dora-1')).profiles('?select=nome,nivel_acesso&id=eq.dora-1');
    expect(response.json()).toEqual([{ nome: 'Dora', nivel_acesso: 'user' }]);
  });

  it.each([
    ['a filter without eq.', '?id=dora-1', /"id" inválido: use id=eq\.\{valor\}/],
    ['two id filters', '?id=eq.a&id=eq.b', /"id"/],
    ['an unknown column in select', '?select=senha', /coluna desconhecida "senha"/],
    ['an unknown query key', '?order=nome.asc', /desconhecido: "order"/],
    ['a NUL in the filter', '?id=eq.a%00b', /caracteres inválidos/],
  ])('answers 400 to %s', async (_case, query, message) => {
    const response = await (await as('dora-1')).profiles(query);
    expect(response.statusCode).toBe(400);
    expect(response.json<{ message: string }>().message).toMatch(message);
  });
});
