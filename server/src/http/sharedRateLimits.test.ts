import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from '../db/database.ts';
import { sharedBudgets } from '../integrations/sharedBudgets.ts';
import { idTokenClaims, signIdToken } from '../testing/identityTokens.ts';
import { bearer, createTestApp, type TestApp } from '../testing/testApp.ts';
import { createTestDatabase, type TestDatabase } from '../testing/testDatabase.ts';

// Two pools over one database stand in for two server processes.
let database: TestDatabase;
let other: DatabaseHandle;

beforeAll(async () => {
  database = await createTestDatabase();
  other = openDatabase(database.connectionString);
});

afterAll(async () => {
  await other.close();
  await database.close();
});

describe('sign-in limits across processes', () => {
  let apps: TestApp[] = [];

  beforeAll(async () => {
    const env = { ORLA_EXCHANGE_RATE_LIMIT: '3', ORLA_EXCHANGE_USER_RATE_LIMIT: '2' };
    apps = [await createTestApp({ db: database.db, env }), await createTestApp({ db: other.db, env })];
  });

  afterAll(async () => {
    for (const { app } of apps) await app.close();
  });

  it.each([
    { limit: 'per address', allowed: 3, user: (n: number) => `endereco-${n}`, address: () => '10.0.0.7' },
    { limit: 'per user', allowed: 2, user: () => 'usuario-unico', address: (n: number) => `10.0.1.${n}` },
  ])('lets through exactly what one process would ($limit)', async ({ allowed, user, address }) => {
    const statuses: number[] = [];
    for (let n = 0; n < 8; n++) {
      const target = apps[n % 2] as TestApp;
      const idToken = await signIdToken(target.signingKey, idTokenClaims(user(n)));
      const response = await target.app.inject({
        method: 'POST',
        url: '/backend/auth/exchange',
        headers: bearer(idToken),
        remoteAddress: address(n),
      });
      statuses.push(response.statusCode);
    }
    expect(statuses.filter((status) => status === 200)).toHaveLength(allowed);
    expect(statuses.filter((status) => status === 429)).toHaveLength(8 - allowed);
  });
});

describe('outbound budgets across processes', () => {
  const acquireNow = async (name: string, max: number, reserved: number, interactive: boolean) =>
    (
      await sql<{ wait_ms: number }>`
        select outbound_acquire(${name}, ${max}, ${reserved}, 60000, ${interactive}) as wait_ms
      `.execute(database.db)
    ).rows[0]?.wait_ms;

  /** Starts `count` bulk acquisitions spread over both processes; answers how many got through. */
  function contend(name: string, max: number, reserved: number, count: number) {
    const stop = new AbortController();
    let through = 0;
    const waiting = Array.from({ length: count }, (_, n) =>
      sharedBudgets(n % 2 === 0 ? database.db : other.db)({ name, max, windowMs: 60_000, reserved })
        .acquire(stop.signal)
        .then(
          () => void through++,
          () => undefined,
        ),
    );
    return {
      through: () => through,
      stop: async () => {
        stop.abort();
        await Promise.all(waiting);
      },
    };
  }

  it('lets through its maximum in the window, whichever process asks', async () => {
    const run = contend('teste-maximo', 5, 0, 12);
    await expect.poll(run.through).toBe(5);
    // Full: the next one is told to wait (most of the minute).
    expect(await acquireNow('teste-maximo', 5, 0, false)).toBeGreaterThan(1000);
    await run.stop();
    expect(run.through()).toBe(5);
  });

  it('keeps the reserved slots for interactive calls made in another process', async () => {
    const budget = { name: 'teste-reserva', max: 5, windowMs: 60_000, reserved: 2 };
    await sharedBudgets(other.db)(budget).acquire(undefined, true);
    const run = contend('teste-reserva', 5, 2, 6);
    // Bulk stops at three slots in use (the interactive one included)…
    await expect.poll(run.through).toBe(2);
    expect(await acquireNow('teste-reserva', 5, 2, false)).toBeGreaterThan(1000);
    // …and the next person goes through at once.
    expect(await acquireNow('teste-reserva', 5, 2, true)).toBe(0);
    await run.stop();
    expect(run.through()).toBe(2);
  });

  it('holds every process back while the service asked to wait', async () => {
    const budget = { name: 'teste-pausa', max: 100, windowMs: 1000 };
    await sharedBudgets(database.db)(budget).pauseUntil(Date.now() + 60_000);
    expect(await acquireNow('teste-pausa', 100, 0, true)).toBeGreaterThan(50_000);
  });
});
