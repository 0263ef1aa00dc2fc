import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db/database.ts';
import { idTokenClaims, signIdToken } from './testing/identityTokens.ts';
import { backendTokenFor, bearer, createTestApp, type TestApp } from './testing/testApp.ts';
import { createTestDatabase, type TestDatabase } from './testing/testDatabase.ts';

let database: TestDatabase;

beforeAll(async () => {
  database = await createTestDatabase();
});

afterAll(async () => {
  await database.close();
});

function logCapture() {
  const lines: string[] = [];
  return { lines, stream: { write: (line: string) => void lines.push(line) }, text: () => lines.join('') };
}

describe('logs', () => {
  it('never hold the Authorization header, an ID token or a backend token', async () => {
    const log = logCapture();
    const target = await createTestApp({ db: database.db, logStream: log.stream });
    const idToken = await signIdToken(target.signingKey, idTokenClaims('logged-user'));
    const exchanged = await target.app.inject({
      method: 'POST',
      url: '/backend/auth/exchange',
      headers: bearer(idToken),
    });
    const { token } = exchanged.json<{ token: string }>();
    await target.app.inject({
      url: '/rest/profiles',
      headers: { ...bearer(token), cookie: 'session=secret-cookie' },
    });
    await target.app.inject({
      method: 'POST',
      url: '/backend/auth/exchange',
      headers: bearer(`${idToken}x`),
    });
    await target.app.close();

    expect(log.lines.length).toBeGreaterThan(4);
    for (const secret of [idToken, token, 'secret-cookie', 'Bearer '])
      expect(log.text()).not.toContain(secret);
  });

  it('keep the detail of a database failure while the client gets a pt-BR 503', async () => {
    const log = logCapture();
    // A database nobody listens on: every query fails inside the driver.
    const unreachable = openDatabase('postgresql://postgres:unused@127.0.0.1:1/orla');
    const target = await createTestApp({ db: unreachable.db, logStream: log.stream });
    const token = await backendTokenFor(target.config, 'u500');

    const response = await target.app.inject({ url: '/rest/profiles?id=eq.u500', headers: bearer(token) });
    await target.app.close();
    await unreachable.close();

    expect(response.statusCode).toBe(503);
    expect(response.json()).toEqual({
      message: 'Banco de dados indisponível. Tente novamente em instantes.',
      code: 'database_unavailable',
    });
    const failure = log.lines
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .find((entry) => entry.err);
    expect(JSON.stringify(failure)).toContain('ECONNREFUSED');
    expect(failure).toMatchObject({ request: { url: '/rest/profiles' } });
    expect(log.text()).not.toContain(token);
  });

  it('hold request paths without their query strings', async () => {
    const log = logCapture();
    const target = await createTestApp({ db: database.db, logStream: log.stream });
    const token = await backendTokenFor(target.config, 'u-query');
    await target.app.inject({
      url: '/rest/profiles?email=eq.fulana%40exemplo.com.br&select=id',
      headers: bearer(token),
    });
    await target.app.close();
    expect(log.text()).toContain('"url":"/rest/profiles"');
    expect(log.text()).not.toContain('fulana');
    expect(log.text()).not.toContain('select=id');
  });
});

describe('connection-level errors', () => {
  let target: TestApp;
  let port: number;

  beforeAll(async () => {
    target = await createTestApp({ db: database.db });
    await target.app.listen({ host: '127.0.0.1', port: 0 });
    port = (target.app.server.address() as AddressInfo).port;
  });

  afterAll(() => target.app.close());

  /** Sends raw bytes and reads the whole answer until the server closes the connection. */
  const raw = (bytes: string) =>
    new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.end(bytes));
      let answer = '';
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
      socket.on('close', () => resolve(answer));
      socket.on('error', reject);
    });

  it.each([
    ['a malformed request line', 'GARBAGE\r\n\r\n', 400, 'bad_request'],
    [
      'headers past the size limit',
      `GET /rest/profiles HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'headers_too_large',
    ],
  ])('answer %s with a pt-BR {message, code}', async (_case, bytes, status, code) => {
    const answer = await raw(bytes);
    const [head = '', body = ''] = answer.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(head).toMatch(/content-type: application\/json/i);
    const parsed = JSON.parse(body) as { message: string; code: string };
    expect(Object.keys(parsed).sort()).toEqual(['code', 'message']);
    expect(parsed.code).toBe(code);
    expect(parsed.message).toMatch(/requisição/i);
  });
});

describe('the built app', () => {
  let appDir: string;
  let target: TestApp;

  beforeAll(async () => {
    appDir = await mkdtemp(join(tmpdir(), 'orla-app-'));
    await mkdir(join(appDir, 'assets'));
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>ORLA</title><div id="root"></div>');
    await writeFile(join(appDir, 'assets', 'index-3f2a.js'), 'console.log("orla")');
    // The build's compressed copies, told apart from the file by their content.
    await writeFile(join(appDir, 'assets', 'index-3f2a.js.br'), 'brotli bytes');
    await writeFile(join(appDir, 'assets', 'index-3f2a.js.gz'), 'gzip bytes');
    await writeFile(join(appDir, 'index.html.gz'), 'gzip page');
    target = await createTestApp({ db: database.db, env: { ORLA_APP_DIR: appDir } });
  });

  afterAll(async () => {
    await target.app.close();
    await rm(appDir, { recursive: true, force: true });
  });

  it('is served at / with a content security policy the app can run under', async () => {
    const response = await target.app.inject({ url: '/' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('<div id="root">');
    const policy = String(response.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("style-src 'self' 'unsafe-inline'");
    expect(policy).toContain("img-src 'self' data: blob: https:");
    expect(policy).toContain("connect-src 'self' https:");
  });

  it('serves hashed assets as immutable files', async () => {
    const response = await target.app.inject({ url: '/assets/index-3f2a.js' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/javascript/);
    expect(response.headers['cache-control']).toContain('immutable');
  });

  it.each([
    ['br, gzip', 'br', 'brotli bytes'],
    ['gzip', 'gzip', 'gzip bytes'],
    ['identity', undefined, 'console.log("orla")'],
  ])(
    'sends the compressed copy the browser accepts (%s), cached for good',
    async (accepts, encoding, body) => {
      const response = await target.app.inject({
        url: '/assets/index-3f2a.js',
        headers: { 'accept-encoding': accepts },
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.body).toBe(body);
      expect(response.headers['content-type']).toMatch(/javascript/);
      expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(String(response.headers.vary)).toMatch(/accept-encoding/i);
    },
  );

  it('sends the page compressed but has the browser check it again every time', async () => {
    const response = await target.app.inject({ url: '/', headers: { 'accept-encoding': 'gzip' } });
    expect(response.headers['content-encoding']).toBe('gzip');
    expect(response.body).toBe('gzip page');
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['a deep link of the app', 'GET', '/tabs/perfil', 200, 'text/html'],
    ['a missing asset', 'GET', '/assets/index-gone.js', 404, 'application/json'],
    ['a write to a page path', 'POST', '/tabs/perfil', 404, 'application/json'],
    ['an API path without token', 'GET', '/rest/profiles', 401, 'application/json'],
    ['an emulator path outside emulator mode', 'GET', '/emulator/auth/handler', 404, 'application/json'],
    ['an undecodable path', 'GET', '/rest/profiles/%', 400, 'application/json'],
  ] as const)('answers %s appropriately', async (_case, method, url, status, type) => {
    const response = await target.app.inject({ method, url });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toContain(type);
  });

  it('is replaced by a pt-BR 503 page while not built, and the API still works', async () => {
    const unbuilt = await createTestApp({ db: database.db, env: { ORLA_APP_DIR: join(appDir, 'missing') } });
    try {
      const page = await unbuilt.app.inject({ url: '/tabs/radar' });
      expect(page.statusCode).toBe(503);
      expect(page.headers['content-type']).toContain('text/html');
      expect(page.body).toContain('O aplicativo ainda não foi compilado');
      const token = await backendTokenFor(unbuilt.config, 'api-user');
      expect((await unbuilt.app.inject({ url: '/rest/profiles', headers: bearer(token) })).statusCode).toBe(
        200,
      );
    } finally {
      await unbuilt.app.close();
    }
  });
});

describe('Auth Emulator relay', () => {
  interface Received {
    method: string;
    url: string;
    contentType: string | undefined;
    body: string;
  }
  let received: Received[];
  let emulator: Server;
  let emulatorHost: string;

  const readBody = async (request: IncomingMessage) => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks).toString('utf8');
  };

  beforeAll(async () => {
    received = [];
    // Stands in for the emulator's HTTP surface: records what arrives, answers by path.
    const answer = async (request: IncomingMessage, response: ServerResponse) => {
      received.push({
        method: request.method ?? '',
        url: request.url ?? '',
        contentType: request.headers['content-type'],
        body: await readBody(request),
      });
      if (request.url?.startsWith('/emulator/')) {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        response.end('<script>window.handler = true</script>');
      } else if (request.url?.includes('accounts:signInWithPassword')) {
        response.writeHead(400, { 'content-type': 'application/json; charset=utf-8' });
        response.end(JSON.stringify({ error: { code: 400, message: 'INVALID_PASSWORD' } }));
      } else {
        response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
        response.end(JSON.stringify({ idToken: 'emulated', refreshToken: 'r' }));
      }
    };
    emulator = createServer((request, response) => void answer(request, response));
    await new Promise<void>((resolve) => emulator.listen(0, '127.0.0.1', resolve));
    emulatorHost = `127.0.0.1:${(emulator.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => emulator.close(() => resolve())));

  it('forwards method, path, query, body and content type, and passes status and type back', async () => {
    const log = logCapture();
    const target = await createTestApp({
      db: database.db,
      env: { FIREBASE_AUTH_EMULATOR_HOST: emulatorHost },
      logStream: log.stream,
    });
    try {
      const signUp = await target.app.inject({
        method: 'POST',
        url: '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=fake-api-key',
        headers: { 'content-type': 'application/json' },
        payload: '{"email":"a@example.com","password":"s3nha-secreta","returnSecureToken":true}',
      });
      expect(signUp.statusCode).toBe(200);
      expect(signUp.json()).toEqual({ idToken: 'emulated', refreshToken: 'r' });

      const wrongPassword = await target.app.inject({
        method: 'POST',
        url: '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=fake-api-key',
        headers: { 'content-type': 'application/json' },
        payload: '{}',
      });
      expect(wrongPassword.statusCode).toBe(400);
      expect(wrongPassword.headers['content-type']).toContain('application/json');

      const refresh = await target.app.inject({
        method: 'POST',
        url: '/securetoken.googleapis.com/v1/token?key=fake-api-key',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'grant_type=refresh_token&refresh_token=rt-123',
      });
      expect(refresh.statusCode).toBe(200);

      const handler = await target.app.inject({
        url: '/emulator/auth/handler?apiKey=fake&providerId=google.com',
      });
      expect(handler.statusCode).toBe(200);
      expect(handler.headers['content-type']).toContain('text/html');
      expect(handler.headers['content-security-policy']).toBeUndefined();

      expect(received).toEqual([
        {
          method: 'POST',
          url: '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=fake-api-key',
          contentType: 'application/json',
          body: '{"email":"a@example.com","password":"s3nha-secreta","returnSecureToken":true}',
        },
        {
          method: 'POST',
          url: '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=fake-api-key',
          contentType: 'application/json',
          body: '{}',
        },
        {
          method: 'POST',
          url: '/securetoken.googleapis.com/v1/token?key=fake-api-key',
          contentType: 'application/x-www-form-urlencoded',
          body: 'grant_type=refresh_token&refresh_token=rt-123',
        },
        {
          method: 'GET',
          url: '/emulator/auth/handler?apiKey=fake&providerId=google.com',
          contentType: undefined,
          body: '',
        },
      ]);
      for (const secret of ['s3nha-secreta', 'rt-123', 'emulated']) expect(log.text()).not.toContain(secret);
    } finally {
      await target.app.close();
    }
  });

  it('answers 502 with an error body when the emulator is down', async () => {
    const target = await createTestApp({
      db: database.db,
      env: { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:1' },
    });
    try {
      const response = await target.app.inject({
        method: 'POST',
        url: '/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k',
        headers: { 'content-type': 'application/json' },
        payload: '{}',
      });
      expect(response.statusCode).toBe(502);
      expect(response.json()).toMatchObject({ code: 'emulator_unavailable' });
    } finally {
      await target.app.close();
    }
  });
});
