import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendTokenFor, bearer, createTestApp, type TestApp } from '../testing/testApp.ts';
import { createTestDatabase, type TestDatabase } from '../testing/testDatabase.ts';
import { createBackendTokens } from './backendToken.ts';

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

const sessionExpired = { message: 'Sessão expirada. Entre novamente.', code: 'unauthorized' };

const protectedRequests = [
  { method: 'GET', url: '/rest/profiles?id=eq.someone' },
  { method: 'POST', url: '/rest/rpc/ensure_profile', payload: { p_nome: 'X' } },
  { method: 'GET', url: '/rest/no_such_table' },
  { method: 'POST', url: '/backend/no/such/route' },
  { method: 'GET', url: '/backend' },
] as const;

describe('backend token guard', () => {
  it.each<[string, () => Promise<Record<string, string>>]>([
    ['no Authorization header', async () => ({})],
    ['a garbage token', async () => bearer('not-a-token')],
    [
      'a token signed with another secret',
      async () => bearer(await backendTokenFor({ ...target.config, tokenSecret: 'x'.repeat(40) }, 'u1')),
    ],
    [
      'an expired token',
      async () => {
        const twoHoursAgo = () => new Date(Date.now() - 2 * 60 * 60 * 1000);
        return bearer(
          (await createBackendTokens(target.config.tokenSecret, twoHoursAgo).issue({ uid: 'u1', email: '' }))
            .token,
        );
      },
    ],
  ])('answers 401 to every /rest and /backend route for %s', async (_case, headers) => {
    for (const request of protectedRequests) {
      const response = await target.app.inject({ ...request, headers: await headers() });
      expect(response.statusCode, `${request.method} ${request.url}`).toBe(401);
      expect(response.json()).toEqual(sessionExpired);
    }
  });

  it('lets a valid token through: unknown routes are then 404 with an error body', async () => {
    const headers = bearer(await backendTokenFor(target.config, 'u1'));
    const known = await target.app.inject({ url: '/rest/profiles', headers });
    expect(known.statusCode).toBe(200);
    for (const request of protectedRequests.slice(2)) {
      const response = await target.app.inject({ ...request, headers });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ message: 'Recurso não encontrado.', code: 'not_found' });
    }
  });

  it('keeps a checked token only until it expires', async () => {
    let clock = new Date('2026-12-01T12:00:00Z');
    const tokens = createBackendTokens('s'.repeat(40), () => clock);
    const { token } = await tokens.issue({ uid: 'u1', email: 'a@b.c' });
    expect(await tokens.verify(token)).toEqual({ uid: 'u1', email: 'a@b.c' });
    expect(await tokens.verify(token)).toEqual({ uid: 'u1', email: 'a@b.c' });
    clock = new Date(clock.getTime() + 60 * 60 * 1000);
    expect(await tokens.verify(token)).toBeNull();
    // Another secret does not take a token the first one checked.
    expect(await createBackendTokens('t'.repeat(40), () => clock).verify(token)).toBeNull();
  });

  it('is not fooled by an encoded spelling of a protected path', async () => {
    const response = await target.app.inject({ url: '/r%65st/profiles' });
    // The router decodes %65 to "e" and matches /rest/profiles: the guard must see that route.
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual(sessionExpired);
  });
});
