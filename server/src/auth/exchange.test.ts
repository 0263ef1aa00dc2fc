import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createSigningKey,
  emulatorIdToken,
  idTokenClaims,
  signIdToken,
  testProjectId,
  type SigningKey,
} from '../testing/identityTokens.ts';
import { bearer, createTestApp, type TestApp } from '../testing/testApp.ts';
import { createTestDatabase, type TestDatabase } from '../testing/testDatabase.ts';
import { createIdTokenVerifier, remoteKeySource } from './idTokenVerifier.ts';

let database: TestDatabase;
let standard: TestApp;
let emulator: TestApp;

beforeAll(async () => {
  database = await createTestDatabase();
  standard = await createTestApp({ db: database.db });
  emulator = await createTestApp({ db: database.db, env: { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' } });
});

afterAll(async () => {
  await standard.app.close();
  await emulator.app.close();
  await database.close();
});

const exchange = (target: TestApp, headers: Record<string, string> = {}) =>
  target.app.inject({ method: 'POST', url: '/backend/auth/exchange', headers });

const now = () => Math.floor(Date.now() / 1000);

describe('POST /backend/auth/exchange', () => {
  it('turns a valid ID token into a one-hour backend token that opens the API', async () => {
    const idToken = await signIdToken(standard.signingKey, idTokenClaims('user-good'));
    const response = await exchange(standard, bearer(idToken));
    expect(response.statusCode).toBe(200);
    const body = response.json<{ token: string; expires_at: number }>();
    expect(Object.keys(body).sort()).toEqual(['expires_at', 'token']);
    expect(Number.isInteger(body.expires_at)).toBe(true);
    expect(Math.abs(body.expires_at - (now() + 3600))).toBeLessThanOrEqual(2);
    expect(decodeJwt(body.token)).toMatchObject({ sub: 'user-good', email: 'user-good@example.com' });

    const profiles = await standard.app.inject({ url: '/rest/profiles', headers: bearer(body.token) });
    expect(profiles.statusCode).toBe(200);
  });

  it.each<[string, (key: SigningKey, other: SigningKey) => Promise<string>, string]>([
    [
      'signed by another key under the same key id',
      (key, other) => signIdToken({ ...other, kid: key.kid }, idTokenClaims('u1')),
      'invalid_id_token',
    ],
    [
      'signed by a key that is not published',
      (_key, other) => signIdToken(other, idTokenClaims('u1')),
      'invalid_id_token',
    ],
    [
      'expired',
      (key) =>
        signIdToken(
          key,
          idTokenClaims('u1', { iat: now() - 7200, auth_time: now() - 7200, exp: now() - 3600 }),
        ),
      'expired_id_token',
    ],
    [
      'for another audience',
      (key) => signIdToken(key, idTokenClaims('u1', { aud: 'other-project' })),
      'invalid_id_token',
    ],
    [
      'from another issuer',
      (key) => signIdToken(key, idTokenClaims('u1', { iss: 'https://securetoken.google.com/other-project' })),
      'invalid_id_token',
    ],
    [
      'issued in the future',
      (key) => signIdToken(key, idTokenClaims('u1', { iat: now() + 3600 })),
      'invalid_id_token',
    ],
    [
      'authenticated in the future',
      (key) => signIdToken(key, idTokenClaims('u1', { auth_time: now() + 3600 })),
      'invalid_id_token',
    ],
    [
      'without auth_time',
      (key) => signIdToken(key, idTokenClaims('u1', { auth_time: undefined })),
      'invalid_id_token',
    ],
    ['with an empty subject', (key) => signIdToken(key, idTokenClaims('', { sub: '' })), 'invalid_id_token'],
    [
      'with a subject over 128 characters',
      (key) => signIdToken(key, idTokenClaims('u'.repeat(129))),
      'invalid_id_token',
    ],
    ['unsigned, outside emulator mode', async () => emulatorIdToken(idTokenClaims('u1')), 'invalid_id_token'],
    ['not a JWT at all', async () => 'garbage', 'invalid_id_token'],
  ])('refuses an ID token %s with 401', async (_case, makeToken, code) => {
    const other = await createSigningKey();
    const response = await exchange(standard, bearer(await makeToken(standard.signingKey, other)));
    expect(response.statusCode).toBe(401);
    const body = response.json<{ message: string; code: string }>();
    expect(body.code).toBe(code);
    expect(body.message).toMatch(/Entre novamente\.$/);
  });

  it('asks for the ID token when the header is missing or not a bearer token', async () => {
    for (const headers of [{}, { authorization: 'Basic dXNlcjpwYXNz' }] as Record<string, string>[]) {
      const response = await exchange(standard, headers);
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({
        message: 'Token de identidade ausente. Entre novamente.',
        code: 'missing_id_token',
      });
    }
  });

  it('accepts the Auth Emulator’s unsigned tokens only in emulator mode, with the same claim checks', async () => {
    const good = await exchange(emulator, bearer(emulatorIdToken(idTokenClaims('emu-user'))));
    expect(good.statusCode).toBe(200);
    expect(decodeJwt(good.json<{ token: string }>().token).sub).toBe('emu-user');

    const wrongAudience = emulatorIdToken(idTokenClaims('emu-user', { aud: 'other-project' }));
    expect((await exchange(emulator, bearer(wrongAudience))).statusCode).toBe(401);
    const expired = emulatorIdToken(
      idTokenClaims('emu-user', { iat: now() - 7200, auth_time: now() - 7200, exp: now() - 3600 }),
    );
    expect((await exchange(emulator, bearer(expired))).json()).toMatchObject({ code: 'expired_id_token' });
  });

  it('answers 429 with an error body past the per-minute limit', async () => {
    // The counts live in the database: a database of its own starts them at zero.
    const own = await createTestDatabase();
    const limited = await createTestApp({ db: own.db, env: { ORLA_EXCHANGE_RATE_LIMIT: '2' } });
    try {
      const idToken = await signIdToken(limited.signingKey, idTokenClaims('busy'));
      const statuses = [];
      for (let attempt = 0; attempt < 3; attempt++)
        statuses.push((await exchange(limited, bearer(idToken))).statusCode);
      expect(statuses).toEqual([200, 200, 429]);
      const refused = await exchange(limited, bearer(idToken));
      expect(refused.json()).toEqual({
        message: 'Muitas tentativas. Tente novamente em alguns minutos.',
        code: 'rate_limited',
      });
      expect(refused.headers['retry-after']).toBeDefined();
    } finally {
      await limited.app.close();
      await own.close();
    }
  });
});

describe('ID token keys fetched over HTTP', () => {
  let keyServer: Server;
  let key: SigningKey;
  let jwksUrl: string;

  beforeAll(async () => {
    key = await createSigningKey();
    keyServer = createServer((_request, response) => {
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify({ keys: [key.publicJwk] }));
    });
    await new Promise<void>((resolve) => keyServer.listen(0, '127.0.0.1', resolve));
    jwksUrl = `http://127.0.0.1:${(keyServer.address() as AddressInfo).port}/jwk`;
  });

  afterAll(() => new Promise<void>((resolve) => keyServer.close(() => resolve())));

  it('verifies against the published key set and reports 503 when it cannot be fetched', async () => {
    const verifierFor = (url: string) =>
      createIdTokenVerifier({
        projectId: testProjectId,
        keySource: remoteKeySource(url),
        acceptUnsignedEmulatorTokens: false,
      });
    const online = await createTestApp({ db: database.db, idTokenVerifier: verifierFor(jwksUrl) });
    const offline = await createTestApp({
      db: database.db,
      idTokenVerifier: verifierFor('http://127.0.0.1:1/jwk'),
    });
    try {
      const idToken = await signIdToken(key, idTokenClaims('remote-user'));
      expect((await exchange(online, bearer(idToken))).statusCode).toBe(200);
      const forged = await signIdToken(
        { ...(await createSigningKey()), kid: key.kid },
        idTokenClaims('remote-user'),
      );
      expect((await exchange(online, bearer(forged))).statusCode).toBe(401);

      const unavailable = await exchange(offline, bearer(idToken));
      expect(unavailable.statusCode).toBe(503);
      expect(unavailable.json()).toMatchObject({ code: 'auth_unavailable' });
    } finally {
      await online.app.close();
      await offline.app.close();
    }
  });
});

describe('exchange limits behind a proxy', () => {
  let proxy: Server;
  let proxyUrl: string;
  let behind: TestApp;

  beforeAll(async () => {
    behind = await createTestApp({
      db: database.db,
      env: { ORLA_EXCHANGE_RATE_LIMIT: '2', ORLA_EXCHANGE_USER_RATE_LIMIT: '4', ORLA_TRUST_PROXY: '1' },
    });
    await behind.app.listen({ host: '127.0.0.1', port: 0 });
    const target = behind.app.server.address() as AddressInfo;
    // A TLS terminator in miniature: it appends the peer's address to X-Forwarded-For.
    proxy = createServer((incoming, outgoing) => {
      const forwarded = [incoming.headers['x-forwarded-for'], incoming.socket.remoteAddress]
        .filter(Boolean)
        .join(', ');
      const upstream = request(
        {
          host: '127.0.0.1',
          port: target.port,
          method: incoming.method,
          path: incoming.url,
          headers: { ...incoming.headers, 'x-forwarded-for': forwarded },
        },
        (answer) => {
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(outgoing);
        },
      );
      incoming.pipe(upstream);
    });
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    proxyUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise<void>((resolve) => proxy.close(() => resolve()));
    await behind.app.close();
  });

  /** An exchange through the proxy from the loopback address `from`. */
  const viaProxy = (from: string, headers: Record<string, string>) =>
    new Promise<number>((resolve, reject) => {
      const url = new URL('/backend/auth/exchange', proxyUrl);
      const sent = request(url, { method: 'POST', localAddress: from, headers }, (answer) => {
        answer.resume();
        resolve(answer.statusCode ?? 0);
      });
      sent.on('error', reject);
      sent.end();
    });

  it('limits each client by its own address, whatever it claims in X-Forwarded-For', async () => {
    const bad = bearer('not-a-token');
    const spoofed = { ...bad, 'x-forwarded-for': '203.0.113.9' };
    const statuses = [
      await viaProxy('127.0.0.2', bad),
      await viaProxy('127.0.0.2', spoofed),
      await viaProxy('127.0.0.2', spoofed),
    ];
    expect(statuses).toEqual([401, 401, 429]);
    // Another client behind the same proxy still signs in.
    const idToken = await signIdToken(behind.signingKey, idTokenClaims('other-client'));
    expect(await viaProxy('127.0.0.3', bearer(idToken))).toBe(200);
  });

  it('limits a verified user across addresses', async () => {
    const idToken = await signIdToken(behind.signingKey, idTokenClaims('roaming-user'));
    const statuses = [];
    for (const from of ['127.0.1.1', '127.0.1.2', '127.0.1.3', '127.0.1.4', '127.0.1.5'])
      statuses.push(await viaProxy(from, bearer(idToken)));
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
    const someoneElse = await signIdToken(behind.signingKey, idTokenClaims('someone-else'));
    expect(await viaProxy('127.0.1.6', bearer(someoneElse))).toBe(200);
  });

  it('counts IPv6 clients by their /64', async () => {
    const ipv6 = await createTestApp({
      db: database.db,
      env: { ORLA_EXCHANGE_RATE_LIMIT: '2', ORLA_TRUST_PROXY: 'loopback' },
    });
    try {
      const from = (address: string) =>
        ipv6.app.inject({
          method: 'POST',
          url: '/backend/auth/exchange',
          headers: { ...bearer('bad'), 'x-forwarded-for': address },
        });
      expect((await from('2001:db8:1:2::a')).statusCode).toBe(401);
      expect((await from('2001:db8:1:2:ffff::b')).statusCode).toBe(401);
      expect((await from('2001:db8:1:2::c')).statusCode).toBe(429);
      expect((await from('2001:db8:1:3::a')).statusCode).toBe(401);
    } finally {
      await ipv6.app.close();
    }
  });
});
