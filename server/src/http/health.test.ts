import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from '../db/database.ts';
import { backendTokenFor, bearer, createTestApp } from '../testing/testApp.ts';
import { createTestDatabase, type TestDatabase } from '../testing/testDatabase.ts';

let migrated: TestDatabase;
let empty: TestDatabase;
// A database nobody listens on: the server's PostgreSQL has died.
let dead: DatabaseHandle;

beforeAll(async () => {
  migrated = await createTestDatabase();
  empty = await createTestDatabase({ migrate: false });
  dead = openDatabase('postgresql://postgres:unused@127.0.0.1:1/orla');
});

afterAll(async () => {
  await Promise.all([migrated.close(), empty.close(), dead.close()]);
});

async function health(db: DatabaseHandle, workersAlive?: () => boolean) {
  const target = await createTestApp({ db: db.db, ...(workersAlive === undefined ? {} : { workersAlive }) });
  try {
    const response = await target.app.inject({ url: '/healthz' });
    return { status: response.statusCode, body: response.json<Record<string, unknown>>() };
  } finally {
    await target.app.close();
  }
}

describe('GET /healthz', () => {
  it('answers 200 when the database answers, the schema is current and the workers run', async () => {
    expect(await health(migrated, () => true)).toEqual({
      status: 200,
      body: { situacao: 'ok', verificacoes: { banco_de_dados: 'ok', migracoes: 'ok', tarefas: 'ok' } },
    });
  });

  it.each<[string, () => DatabaseHandle, boolean, Record<string, string>, string]>([
    [
      'the database is down',
      () => dead,
      true,
      { banco_de_dados: 'falha', migracoes: 'falha', tarefas: 'ok' },
      'banco de dados inacessível',
    ],
    [
      'migrations are pending',
      () => empty,
      true,
      { banco_de_dados: 'ok', migracoes: 'falha', tarefas: 'ok' },
      'migrações do banco pendentes',
    ],
    [
      'the job workers stopped',
      () => migrated,
      false,
      { banco_de_dados: 'ok', migracoes: 'ok', tarefas: 'falha' },
      'tarefas em segundo plano paradas',
    ],
  ])('answers 503 in pt-BR when %s', async (_case, db, alive, verificacoes, problem) => {
    const { status, body } = await health(db(), () => alive);
    expect(status).toBe(503);
    expect(body).toEqual({ message: expect.stringContaining(problem), code: 'unhealthy', verificacoes });
    expect(body.message).toMatch(/^Serviço indisponível: /);
  });
});

describe('a route whose database died', () => {
  it('answers 503 with a pt-BR body, not 500', async () => {
    const target = await createTestApp({ db: dead.db });
    try {
      const token = await backendTokenFor(target.config, 'no-db');
      const response = await target.app.inject({ url: '/rest/profiles', headers: bearer(token) });
      expect(response.statusCode).toBe(503);
      expect(response.json()).toEqual({
        message: 'Banco de dados indisponível. Tente novamente em instantes.',
        code: 'database_unavailable',
      });
    } finally {
      await target.app.close();
    }
  });
});
