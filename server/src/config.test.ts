import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, googleSecureTokenJwksUrl, loadConfig, readSettings, repoRoot } from './config.ts';

const productionBase = {
  NODE_ENV: 'production',
  ORLA_TOKEN_SECRET: 'p'.repeat(48),
  FIREBASE_PROJECT_ID: 'orla-prod',
  DATABASE_URL: 'postgresql://orla:pw@db.internal:5432/orla',
  ORLA_CRM_TOKEN_KEY: Buffer.alloc(32, 7).toString('base64'),
};

function problemsOf(env: Record<string, string>): readonly string[] {
  try {
    readSettings(env);
  } catch (error) {
    if (error instanceof ConfigError) return error.problems;
    throw error;
  }
  return [];
}

describe('readSettings', () => {
  it('has working defaults for a machine with nothing configured', () => {
    expect(readSettings({})).toEqual({
      production: false,
      host: '127.0.0.1',
      port: 8080,
      databaseUrl: null,
      databaseReplicaUrl: null,
      databaseSessionUrl: null,
      databasePoolSize: 10,
      dataDir: join(repoRoot, '.orla-data'),
      pgPort: 54329,
      tokenSecret: null,
      firebaseProjectId: 'demo-orla',
      firebaseAuthEmulatorHost: null,
      firebaseJwksUrl: googleSecureTokenJwksUrl,
      appDir: join(repoRoot, 'app', 'dist'),
      exchangeRateLimit: 30,
      exchangeUserRateLimit: 10,
      trustProxy: false,
      logLevel: 'info',
      crmTokenKey: null,
      hubspotBaseUrl: 'https://api.hubapi.com',
      hubspotRate: 100,
      registryBaseUrl: 'https://minhareceita.org',
      registryRate: 50,
      googleGeocodingKey: null,
      googleGeocodingBaseUrl: 'https://maps.googleapis.com',
      geocodingRate: 50,
      syncIntervalHours: 6,
      pncpBaseUrl: 'https://pncp.gov.br/api/consulta',
      pncpRate: 5,
      comprasBaseUrl: 'https://dadosabertos.compras.gov.br',
      comprasRate: 5,
      ibgeBaseUrl: 'https://servicodados.ibge.gov.br',
      ibgeRate: 10,
      comexBaseUrl: 'https://api-comexstat.mdic.gov.br',
      comexRatePerMinute: 6,
      googlePlacesKey: null,
      googlePlacesBaseUrl: 'https://places.googleapis.com',
      googlePlacesRate: 10,
      googlePlacesTtlMinutes: 60,
      publicUrl: null,
      visitAwayMeters: 300,
      googleRoutesKey: null,
      googleRoutesBaseUrl: 'https://routes.googleapis.com',
      googleRoutesRate: 5,
      appRuntime: {
        osmTileUrl: null,
        geocodingBaseUrl: null,
        geocodingKey: null,
        firebase: {
          apiKey: null,
          authDomain: null,
          appId: null,
          messagingSenderId: null,
          storageBucket: null,
          measurementId: null,
        },
      },
    });
  });

  it('reads every setting and treats empty values as unset', () => {
    const settings = readSettings({
      ORLA_HOST: '127.0.0.2',
      ORLA_PORT: '0',
      DATABASE_URL: '',
      ORLA_DATA_DIR: '/var/lib/orla',
      ORLA_PG_PORT: '5544',
      FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
      ORLA_EXCHANGE_RATE_LIMIT: '5',
      LOG_LEVEL: 'DEBUG',
    });
    expect(settings).toMatchObject({
      host: '127.0.0.2',
      port: 0,
      databaseUrl: null,
      dataDir: '/var/lib/orla',
      pgPort: 5544,
      firebaseAuthEmulatorHost: '127.0.0.1:9099',
      exchangeRateLimit: 5,
      logLevel: 'debug',
    });
  });

  it.each<[string, Record<string, string>, RegExp]>([
    ['a port out of range', { ORLA_PORT: '70000' }, /ORLA_PORT must be a port number/],
    ['a port that is not a number', { ORLA_PG_PORT: 'abc' }, /ORLA_PG_PORT must be a port number/],
    [
      'a replica without a primary',
      { DATABASE_REPLICA_URL: 'postgresql://orla@replica/orla' },
      /DATABASE_REPLICA_URL needs DATABASE_URL/,
    ],
    [
      'a session URL of another kind',
      {
        DATABASE_URL: 'postgresql://orla@db/orla',
        DATABASE_SESSION_URL: 'mysql://u:hunter2@h/db',
        ORLA_TOKEN_SECRET: 't'.repeat(40),
        ORLA_CRM_TOKEN_KEY: Buffer.alloc(32, 1).toString('base64'),
      },
      /DATABASE_SESSION_URL must be a postgres/,
    ],
    ['an empty pool', { ORLA_DB_POOL_SIZE: '0' }, /ORLA_DB_POOL_SIZE must be a whole number of connections/],
    [
      'a database URL of another kind',
      { DATABASE_URL: 'mysql://u:hunter2@h/db' },
      /DATABASE_URL must be a postgres/,
    ],
    ['a short token secret', { ORLA_TOKEN_SECRET: 'short' }, /ORLA_TOKEN_SECRET must be at least 32/],
    ['an emulator address without port', { FIREBASE_AUTH_EMULATOR_HOST: 'localhost' }, /must be host:port/],
    ['a non-HTTP key set address', { ORLA_FIREBASE_JWKS_URL: 'ftp://keys' }, /ORLA_FIREBASE_JWKS_URL/],
    ['a zero rate limit', { ORLA_EXCHANGE_RATE_LIMIT: '0' }, /ORLA_EXCHANGE_RATE_LIMIT must be a positive/],
    ['an unknown log level', { LOG_LEVEL: 'loud' }, /LOG_LEVEL must be one of/],
    ['a malformed project id', { FIREBASE_PROJECT_ID: 'Bad Project' }, /FIREBASE_PROJECT_ID must be/],
    [
      'a CRM token key of 16 bytes',
      { ORLA_CRM_TOKEN_KEY: Buffer.alloc(16).toString('base64') },
      /32 bytes in base64/,
    ],
    [
      'a HubSpot address that is no URL',
      { ORLA_HUBSPOT_BASE_URL: 'api.hubapi.com' },
      /ORLA_HUBSPOT_BASE_URL/,
    ],
    ['a zero HubSpot rate', { ORLA_HUBSPOT_RATE: '0' }, /ORLA_HUBSPOT_RATE must be a whole number/],
    ['a fractional sync interval', { ORLA_SYNC_INTERVAL_HOURS: '1.5' }, /ORLA_SYNC_INTERVAL_HOURS/],
    ['a geocoding key with blanks', { ORLA_GOOGLE_GEOCODING_KEY: 'AIza key' }, /without blanks/],
    ['an unknown NODE_ENV', { NODE_ENV: 'prod' }, /NODE_ENV must be one of production, development, test/],
    [
      'emulator mode on an address others reach',
      { ORLA_HOST: '0.0.0.0', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' },
      /emulator mode .* only on a loopback address/,
    ],
    [
      'emulator mode on a LAN address',
      { ORLA_HOST: '192.168.0.10', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' },
      /only on a loopback address/,
    ],
    ['a proxy list with a host name', { ORLA_TRUST_PROXY: '10.0.0.1, proxy.local' }, /proxy\.local/],
    ['a proxy range past /32', { ORLA_TRUST_PROXY: '10.0.0.0/33' }, /ORLA_TRUST_PROXY must be/],
    ['a zero per-user exchange limit', { ORLA_EXCHANGE_USER_RATE_LIMIT: '0' }, /ORLA_EXCHANGE_USER_RATE/],
    ['a Places key with blanks', { ORLA_GOOGLE_PLACES_KEY: 'AIza key' }, /ORLA_GOOGLE_PLACES_KEY/],
    ['a Routes key with blanks', { ORLA_GOOGLE_ROUTES_KEY: 'AIza key' }, /ORLA_GOOGLE_ROUTES_KEY/],
    ['a zero Comex Stat rate', { ORLA_COMEX_RATE: '0' }, /ORLA_COMEX_RATE must be a whole number/],
    [
      'a public address that is no URL',
      { ORLA_PUBLIC_URL: 'api.orla.app' },
      /ORLA_PUBLIC_URL must be an http/,
    ],
  ])('refuses %s with a clear message', (_case, env, message) => {
    const problems = problemsOf(env);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(message);
  });

  it.each([
    ['Production', true],
    ['production ', true],
    [' PRODUCTION', true],
    ['development', false],
    ['Test', false],
  ])('reads NODE_ENV "%s" as production: %s', (nodeEnv, production) => {
    if (production) expect(readSettings({ ...productionBase, NODE_ENV: nodeEnv }).production).toBe(true);
    else expect(readSettings({ NODE_ENV: nodeEnv }).production).toBe(false);
  });

  it('refuses "Production" without production secrets instead of running with generated ones', () => {
    expect(problemsOf({ NODE_ENV: 'Production' })).toContainEqual(
      expect.stringMatching(/ORLA_TOKEN_SECRET is required when NODE_ENV=production/),
    );
  });

  it.each<[string, string, unknown]>([
    ['unset', '', false],
    ['false', 'false', false],
    ['a hop count', '2', 2],
    ['addresses and ranges', '10.0.0.1, 2001:db8::/32,loopback', ['10.0.0.1', '2001:db8::/32', 'loopback']],
  ])('reads the trusted proxies: %s', (_case, raw, expected) => {
    expect(readSettings({ ORLA_TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  it.each(['127.0.0.1', '127.1.2.3', '::1', '[::1]', 'localhost'])(
    'allows emulator mode on loopback %s',
    (host) => {
      expect(problemsOf({ ORLA_HOST: host, FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' })).toEqual([]);
    },
  );

  it('never repeats a database password or a key in its messages', () => {
    expect(problemsOf({ DATABASE_URL: 'mysql://u:hunter2@h/db' }).join()).not.toContain('hunter2');
    expect(problemsOf({ ORLA_CRM_TOKEN_KEY: 'c2VncmVkby1jdXJ0bw==' }).join()).not.toContain(
      'c2VncmVkby1jdXJ0bw',
    );
  });

  it('reads the outside services’ settings, without trailing slashes', () => {
    expect(
      readSettings({
        ORLA_HUBSPOT_BASE_URL: 'http://127.0.0.1:4010/',
        ORLA_HUBSPOT_RATE: '190',
        ORLA_REGISTRY_BASE_URL: 'http://127.0.0.1:4011',
        ORLA_GOOGLE_GEOCODING_KEY: 'AIzaSyExemplo',
        ORLA_SYNC_INTERVAL_HOURS: '12',
      }),
    ).toMatchObject({
      hubspotBaseUrl: 'http://127.0.0.1:4010',
      hubspotRate: 190,
      registryBaseUrl: 'http://127.0.0.1:4011',
      googleGeocodingKey: 'AIzaSyExemplo',
      syncIntervalHours: 12,
    });
  });

  it('accepts a complete production configuration', () => {
    expect(readSettings(productionBase)).toMatchObject({ production: true, tokenSecret: 'p'.repeat(48) });
  });

  it.each<[string, Record<string, string>, RegExp]>([
    [
      'without a token secret',
      { ORLA_TOKEN_SECRET: '' },
      /ORLA_TOKEN_SECRET is required when NODE_ENV=production/,
    ],
    [
      'without a project id',
      { FIREBASE_PROJECT_ID: '' },
      /FIREBASE_PROJECT_ID is required when NODE_ENV=production/,
    ],
    [
      'without a CRM token key',
      { ORLA_CRM_TOKEN_KEY: '' },
      /ORLA_CRM_TOKEN_KEY is required when NODE_ENV=production/,
    ],
    [
      'in emulator mode',
      { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' },
      /FIREBASE_AUTH_EMULATOR_HOST is set but NODE_ENV=production.*refused in production/,
    ],
  ])('refuses production %s', (_case, overrides, message) => {
    expect(problemsOf({ ...productionBase, ...overrides })).toEqual([expect.stringMatching(message)]);
  });
});

describe('an external database', () => {
  const external = { DATABASE_URL: 'postgresql://orla@db.internal:5432/orla' };
  const key = Buffer.alloc(32, 3).toString('base64');

  it.each<[string, Record<string, string>, RegExp | null]>([
    ['without either key', {}, /^ORLA_TOKEN_SECRET and ORLA_CRM_TOKEN_KEY must be set when DATABASE_URL is/],
    ['without the CRM token key', { ORLA_TOKEN_SECRET: 't'.repeat(40) }, /^ORLA_CRM_TOKEN_KEY must be set/],
    ['without the token secret', { ORLA_CRM_TOKEN_KEY: key }, /^ORLA_TOKEN_SECRET must be set/],
    ['with both keys', { ORLA_TOKEN_SECRET: 't'.repeat(40), ORLA_CRM_TOKEN_KEY: key }, null],
  ])('generates no key into the data folder (%s)', (_case, keys, message) => {
    const problems = problemsOf({ ...external, ...keys });
    expect(problems).toEqual(message === null ? [] : [expect.stringMatching(message)]);
  });
});

describe('loadConfig', () => {
  it('generates the keys once into the data folder, owner-only, and reuses them', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'orla-config-'));
    try {
      const first = await loadConfig({ ORLA_DATA_DIR: dataDir });
      const second = await loadConfig({ ORLA_DATA_DIR: dataDir });
      expect(first.tokenSecret.length).toBeGreaterThanOrEqual(64);
      expect(second.tokenSecret).toBe(first.tokenSecret);
      expect((await stat(join(dataDir, 'token-secret'))).mode & 0o777).toBe(0o600);
      const configured = await loadConfig({ ORLA_DATA_DIR: dataDir, ORLA_TOKEN_SECRET: 'c'.repeat(40) });
      expect(configured.tokenSecret).toBe('c'.repeat(40));
      // The CRM token key likewise: 32 bytes, kept for the next start.
      expect(Buffer.from(first.crmTokenKey, 'base64')).toHaveLength(32);
      expect(second.crmTokenKey).toBe(first.crmTokenKey);
      expect((await stat(join(dataDir, 'crm-token-key'))).mode & 0o777).toBe(0o600);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('gives every concurrent first start the same generated key', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'orla-config-'));
    try {
      const configs = await Promise.all(
        Array.from({ length: 6 }, () => loadConfig({ ORLA_DATA_DIR: dataDir })),
      );
      expect(new Set(configs.map((config) => config.tokenSecret)).size).toBe(1);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
