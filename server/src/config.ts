import { isIP } from 'node:net';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { firebaseWebSettings, type AppRuntimeSettings } from './http/appConfig.ts';
import { readOrCreateSecretFile } from './secretFile.ts';

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

export const googleSecureTokenJwksUrl =
  'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

/** Settings read from the environment, before any secret is resolved. */
export interface Settings {
  readonly production: boolean;
  readonly host: string;
  /** 0 lets the system pick a free port. */
  readonly port: number;
  /** null: run the embedded PostgreSQL in the data folder. */
  readonly databaseUrl: string | null;
  /** A streaming replica of DATABASE_URL for the reads that tolerate a little lag; null: none. */
  readonly databaseReplicaUrl: string | null;
  /**
   * A direct connection to the primary for what needs a session of its own (the job system, an
   * import's lock), when DATABASE_URL goes through a transaction pooler; null: DATABASE_URL.
   */
  readonly databaseSessionUrl: string | null;
  /** Connections of each pool (the primary's, the replica's) in this process. */
  readonly databasePoolSize: number;
  readonly dataDir: string;
  readonly pgPort: number;
  /** null: generated once into the data folder (never in production). */
  readonly tokenSecret: string | null;
  readonly firebaseProjectId: string;
  /** host:port of the Auth Emulator; set only in emulator mode. */
  readonly firebaseAuthEmulatorHost: string | null;
  readonly firebaseJwksUrl: string;
  readonly appDir: string;
  /** Exchanges per minute per client address (IPv6 by /64). */
  readonly exchangeRateLimit: number;
  /** Exchanges per minute per verified user. */
  readonly exchangeUserRateLimit: number;
  /**
   * Which proxies in front of the server are believed about the client address (X-Forwarded-For):
   * none (false), the nearest `hops`, or those at the listed addresses and ranges.
   */
  readonly trustProxy: false | number | readonly string[];
  readonly logLevel: LogLevel;
  /** AES-256-GCM key (base64 of 32 bytes) for stored CRM tokens; null: generated into the data folder. */
  readonly crmTokenKey: string | null;
  readonly hubspotBaseUrl: string;
  /** Requests per rolling 10 seconds that the server allows itself against one HubSpot account. */
  readonly hubspotRate: number;
  readonly registryBaseUrl: string;
  /** Requests per second to the CNPJ registry. */
  readonly registryRate: number;
  /** null: companies are stored without coordinates and the geocoder is never called. */
  readonly googleGeocodingKey: string | null;
  readonly googleGeocodingBaseUrl: string;
  /** Requests per second to the geocoder. */
  readonly geocodingRate: number;
  /** Hours between automatic synchronisations of a CRM connection. */
  readonly syncIntervalHours: number;
  /** PNCP consulta API (public contracts). */
  readonly pncpBaseUrl: string;
  /** Requests per second to PNCP. */
  readonly pncpRate: number;
  /** Dados Abertos Compras.gov.br (items won, supplier register). */
  readonly comprasBaseUrl: string;
  /** Requests per second to Dados Abertos Compras. */
  readonly comprasRate: number;
  /** IBGE data service (population, GDP). */
  readonly ibgeBaseUrl: string;
  /** Requests per second to IBGE. */
  readonly ibgeRate: number;
  /** Comex Stat API (foreign trade by city). */
  readonly comexBaseUrl: string;
  /** Requests per minute to Comex Stat (it throttles at about one every ten seconds). */
  readonly comexRatePerMinute: number;
  /** null: the Google place profile is switched off. */
  readonly googlePlacesKey: string | null;
  readonly googlePlacesBaseUrl: string;
  /** Requests per second to the Places API. */
  readonly googlePlacesRate: number;
  /** Minutes a Google place profile is kept before it is asked again (only the place id stays longer). */
  readonly googlePlacesTtlMinutes: number;
  /**
   * The server's address as the app reaches it (https://api.example.com), for addresses the server
   * hands out (Google photos); null: taken from each request's Host.
   */
  readonly publicUrl: string | null;
  /** A check-in farther than this from the company is marked as away. */
  readonly visitAwayMeters: number;
  /** null: day routes measure great-circle distance times a road factor, labelled as an estimate. */
  readonly googleRoutesKey: string | null;
  readonly googleRoutesBaseUrl: string;
  /** Route-matrix requests per second. */
  readonly googleRoutesRate: number;
  /** What the app is told at start (`GET /app-config.json`): its tiles and geocoder. */
  readonly appRuntime: AppRuntimeSettings;
}

export interface Config extends Settings {
  readonly tokenSecret: string;
  readonly crmTokenKey: string;
}

export class ConfigError extends Error {
  readonly problems: readonly string[];

  constructor(problems: readonly string[]) {
    super(`Invalid ORLA settings:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`);
    this.name = 'ConfigError';
    this.problems = problems;
  }
}

const minimumSecretLength = 32;

const nodeEnvironments = ['production', 'development', 'test'];

type Env = Readonly<Record<string, string | undefined>>;

/** Validates the environment; every problem found is reported at once. */
export function readSettings(env: Env = process.env): Settings {
  const problems: string[] = [];
  // An empty variable (common in .env files) means "not set".
  const value = (name: string): string | null => {
    const raw = env[name]?.trim();
    return raw === undefined || raw === '' ? null : raw;
  };
  // "Production" or "production " must not quietly mean development with generated secrets.
  const nodeEnv = (env.NODE_ENV ?? '').trim().toLowerCase();
  if (nodeEnv !== '' && !nodeEnvironments.includes(nodeEnv)) {
    problems.push(`NODE_ENV must be one of ${nodeEnvironments.join(', ')} or unset (got "${env.NODE_ENV}")`);
  }
  const production = nodeEnv === 'production';

  const port = (name: string, fallback: number): number => {
    const raw = value(name);
    if (raw === null) return fallback;
    const parsed = /^\d{1,5}$/.test(raw) ? Number(raw) : NaN;
    if (!(parsed >= 0 && parsed <= 65535)) {
      problems.push(`${name} must be a port number from 0 to 65535 (got "${raw}")`);
      return fallback;
    }
    return parsed;
  };

  const folder = (name: string, fallback: string): string => {
    const raw = value(name);
    return raw === null ? fallback : isAbsolute(raw) ? raw : resolve(raw);
  };

  const host = value('ORLA_HOST') ?? '127.0.0.1';
  if (/\s|\//.test(host)) problems.push(`ORLA_HOST must be a host name or IP address (got "${host}")`);

  const databaseUrl = value('DATABASE_URL');
  let externalDatabase = databaseUrl !== null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    // The value may hold a password: never echo it.
    problems.push('DATABASE_URL must be a postgres:// or postgresql:// connection URL');
    externalDatabase = false;
  } else if (databaseUrl !== null && !URL.canParse(databaseUrl)) {
    problems.push('DATABASE_URL is not a valid URL');
    externalDatabase = false;
  }

  // Connections beside the primary's: never echoed either.
  const besidePrimary = (name: string, needs: string): string | null => {
    const url = value(name);
    if (url === null) return null;
    if (!/^postgres(ql)?:\/\//.test(url) || !URL.canParse(url)) {
      problems.push(`${name} must be a postgres:// or postgresql:// connection URL`);
    } else if (databaseUrl === null) {
      problems.push(`${name} needs DATABASE_URL: ${needs}`);
    }
    return url;
  };
  const databaseReplicaUrl = besidePrimary(
    'DATABASE_REPLICA_URL',
    'a replica is read beside the primary it follows',
  );
  const databaseSessionUrl = besidePrimary('DATABASE_SESSION_URL', 'it reaches the same primary directly');

  const tokenSecret = value('ORLA_TOKEN_SECRET');
  if (tokenSecret === null && production) {
    problems.push(
      'ORLA_TOKEN_SECRET is required when NODE_ENV=production (the key that signs backend tokens)',
    );
  } else if (tokenSecret !== null && tokenSecret.length < minimumSecretLength) {
    problems.push(`ORLA_TOKEN_SECRET must be at least ${minimumSecretLength} characters long`);
  }

  // Keys generated into a data folder are that process's own: servers sharing an external database
  // would refuse each other's tokens and could not open each other's sealed CRM tokens.
  if (externalDatabase && !production) {
    const missing = ['ORLA_TOKEN_SECRET', 'ORLA_CRM_TOKEN_KEY'].filter((name) => value(name) === null);
    if (missing.length > 0) {
      problems.push(
        `${missing.join(' and ')} must be set when DATABASE_URL is: every server process over one database ` +
          'needs the same keys, so none is generated into the data folder (see "What every process shares" in the README)',
      );
    }
  }

  let firebaseProjectId = value('FIREBASE_PROJECT_ID');
  if (firebaseProjectId === null) {
    if (production) problems.push('FIREBASE_PROJECT_ID is required when NODE_ENV=production');
    firebaseProjectId = 'demo-orla';
  } else if (!/^[a-z0-9][a-z0-9-]{2,62}$/.test(firebaseProjectId)) {
    problems.push(`FIREBASE_PROJECT_ID must be a Firebase project id (got "${firebaseProjectId}")`);
  }

  const firebaseAuthEmulatorHost = value('FIREBASE_AUTH_EMULATOR_HOST');
  if (firebaseAuthEmulatorHost !== null) {
    if (production) {
      problems.push(
        'FIREBASE_AUTH_EMULATOR_HOST is set but NODE_ENV=production: emulator mode accepts unsigned ID tokens ' +
          'and is refused in production. Unset FIREBASE_AUTH_EMULATOR_HOST.',
      );
    } else if (!isHostPort(firebaseAuthEmulatorHost)) {
      problems.push(`FIREBASE_AUTH_EMULATOR_HOST must be host:port (got "${firebaseAuthEmulatorHost}")`);
    } else if (!isLoopbackHost(host)) {
      // Anyone who reaches the server could mint any identity with an unsigned token.
      problems.push(
        `FIREBASE_AUTH_EMULATOR_HOST is set but ORLA_HOST is ${host}: emulator mode accepts unsigned ID tokens ` +
          'and is allowed only on a loopback address (127.0.0.1, ::1, localhost).',
      );
    }
  }

  const firebaseJwksUrl = value('ORLA_FIREBASE_JWKS_URL') ?? googleSecureTokenJwksUrl;
  if (!isHttpUrl(firebaseJwksUrl)) {
    problems.push(`ORLA_FIREBASE_JWKS_URL must be an http(s) URL (got "${firebaseJwksUrl}")`);
  }

  let exchangeRateLimit = 30;
  const rateRaw = value('ORLA_EXCHANGE_RATE_LIMIT');
  if (rateRaw !== null) {
    exchangeRateLimit = /^\d{1,7}$/.test(rateRaw) ? Number(rateRaw) : 0;
    if (exchangeRateLimit < 1) {
      problems.push(
        `ORLA_EXCHANGE_RATE_LIMIT must be a positive whole number of requests per minute (got "${rateRaw}")`,
      );
      exchangeRateLimit = 30;
    }
  }

  const trustProxy = trustedProxies(value('ORLA_TRUST_PROXY'), problems);

  const positiveInteger = (name: string, fallback: number, unit: string, max = 1_000_000): number => {
    const raw = value(name);
    if (raw === null) return fallback;
    const parsed = /^\d{1,7}$/.test(raw) ? Number(raw) : 0;
    if (parsed < 1 || parsed > max) {
      problems.push(`${name} must be a whole number of ${unit} from 1 to ${max} (got "${raw}")`);
      return fallback;
    }
    return parsed;
  };

  const baseUrl = (name: string, fallback: string): string => {
    const raw = value(name) ?? fallback;
    if (!isHttpUrl(raw)) {
      problems.push(`${name} must be an http(s) URL (got "${raw}")`);
      return fallback;
    }
    return raw.replace(/\/+$/, '');
  };

  const crmTokenKey = value('ORLA_CRM_TOKEN_KEY');
  if (crmTokenKey === null && production) {
    problems.push(
      'ORLA_CRM_TOKEN_KEY is required when NODE_ENV=production (the key that encrypts stored CRM tokens)',
    );
  } else if (crmTokenKey !== null && !isAesKey(crmTokenKey)) {
    // Never echo the value: it is a key.
    problems.push('ORLA_CRM_TOKEN_KEY must be 32 bytes in base64 (for example `openssl rand -base64 32`)');
  }

  const googleGeocodingKey = value('ORLA_GOOGLE_GEOCODING_KEY');
  if (googleGeocodingKey !== null && !/^[\x21-\x7e]{1,200}$/.test(googleGeocodingKey)) {
    problems.push('ORLA_GOOGLE_GEOCODING_KEY must be an API key without blanks');
  }

  const tileUrl = value('ORLA_APP_OSM_TILE_URL');
  if (
    tileUrl !== null &&
    !(/^https?:\/\//.test(tileUrl) && ['{z}', '{x}', '{y}'].every((p) => tileUrl.includes(p)))
  ) {
    problems.push('ORLA_APP_OSM_TILE_URL must be an http(s) address with {z}, {x} and {y}');
  }
  const appGeocodingKey = value('ORLA_APP_GEOCODING_KEY');
  if (appGeocodingKey !== null && !/^[\x21-\x7e]{1,200}$/.test(appGeocodingKey)) {
    problems.push('ORLA_APP_GEOCODING_KEY must be an API key without blanks');
  }

  const googlePlacesKey = value('ORLA_GOOGLE_PLACES_KEY');
  if (googlePlacesKey !== null && !/^[\x21-\x7e]{1,200}$/.test(googlePlacesKey)) {
    problems.push('ORLA_GOOGLE_PLACES_KEY must be an API key without blanks');
  }

  const googleRoutesKey = value('ORLA_GOOGLE_ROUTES_KEY');
  if (googleRoutesKey !== null && !/^[\x21-\x7e]{1,200}$/.test(googleRoutesKey)) {
    problems.push('ORLA_GOOGLE_ROUTES_KEY must be an API key without blanks');
  }

  const levelRaw = value('LOG_LEVEL') ?? 'info';
  const logLevel = logLevels.find((level) => level === levelRaw.toLowerCase());
  if (logLevel === undefined)
    problems.push(`LOG_LEVEL must be one of ${logLevels.join(', ')} (got "${levelRaw}")`);

  const settings: Settings = {
    production,
    host,
    port: port('ORLA_PORT', 8080),
    databaseUrl,
    databaseReplicaUrl,
    databaseSessionUrl,
    databasePoolSize: positiveInteger('ORLA_DB_POOL_SIZE', 10, 'connections', 1000),
    dataDir: folder('ORLA_DATA_DIR', join(repoRoot, '.orla-data')),
    pgPort: port('ORLA_PG_PORT', 54329),
    tokenSecret,
    firebaseProjectId,
    firebaseAuthEmulatorHost,
    firebaseJwksUrl,
    appDir: folder('ORLA_APP_DIR', join(repoRoot, 'app', 'dist')),
    exchangeRateLimit,
    exchangeUserRateLimit: positiveInteger(
      'ORLA_EXCHANGE_USER_RATE_LIMIT',
      10,
      'exchanges per minute',
      1_000_000,
    ),
    trustProxy,
    logLevel: logLevel ?? 'info',
    crmTokenKey,
    hubspotBaseUrl: baseUrl('ORLA_HUBSPOT_BASE_URL', 'https://api.hubapi.com'),
    hubspotRate: positiveInteger('ORLA_HUBSPOT_RATE', 100, 'requests per 10 seconds', 10_000),
    registryBaseUrl: baseUrl('ORLA_REGISTRY_BASE_URL', 'https://minhareceita.org'),
    registryRate: positiveInteger('ORLA_REGISTRY_RATE', 50, 'requests per second', 10_000),
    googleGeocodingKey,
    googleGeocodingBaseUrl: baseUrl('ORLA_GOOGLE_GEOCODING_BASE_URL', 'https://maps.googleapis.com'),
    geocodingRate: positiveInteger('ORLA_GOOGLE_GEOCODING_RATE', 50, 'requests per second', 10_000),
    syncIntervalHours: positiveInteger('ORLA_SYNC_INTERVAL_HOURS', 6, 'hours', 24 * 365),
    pncpBaseUrl: baseUrl('ORLA_PNCP_BASE_URL', 'https://pncp.gov.br/api/consulta'),
    pncpRate: positiveInteger('ORLA_PNCP_RATE', 5, 'requests per second', 10_000),
    comprasBaseUrl: baseUrl('ORLA_COMPRAS_BASE_URL', 'https://dadosabertos.compras.gov.br'),
    comprasRate: positiveInteger('ORLA_COMPRAS_RATE', 5, 'requests per second', 10_000),
    ibgeBaseUrl: baseUrl('ORLA_IBGE_BASE_URL', 'https://servicodados.ibge.gov.br'),
    ibgeRate: positiveInteger('ORLA_IBGE_RATE', 10, 'requests per second', 10_000),
    comexBaseUrl: baseUrl('ORLA_COMEX_BASE_URL', 'https://api-comexstat.mdic.gov.br'),
    comexRatePerMinute: positiveInteger('ORLA_COMEX_RATE', 6, 'requests per minute', 100_000),
    googlePlacesKey,
    googlePlacesBaseUrl: baseUrl('ORLA_GOOGLE_PLACES_BASE_URL', 'https://places.googleapis.com'),
    googlePlacesRate: positiveInteger('ORLA_GOOGLE_PLACES_RATE', 10, 'requests per second', 10_000),
    googlePlacesTtlMinutes: positiveInteger('ORLA_GOOGLE_PLACES_TTL_MINUTES', 60, 'minutes', 60 * 24 * 30),
    publicUrl: value('ORLA_PUBLIC_URL') === null ? null : baseUrl('ORLA_PUBLIC_URL', ''),
    visitAwayMeters: positiveInteger('ORLA_VISIT_AWAY_METERS', 300, 'metres', 100_000),
    googleRoutesKey,
    googleRoutesBaseUrl: baseUrl('ORLA_GOOGLE_ROUTES_BASE_URL', 'https://routes.googleapis.com'),
    googleRoutesRate: positiveInteger('ORLA_GOOGLE_ROUTES_RATE', 5, 'requests per second', 10_000),
    appRuntime: {
      osmTileUrl: value('ORLA_APP_OSM_TILE_URL'),
      geocodingBaseUrl:
        value('ORLA_APP_GEOCODING_BASE_URL') === null ? null : baseUrl('ORLA_APP_GEOCODING_BASE_URL', ''),
      geocodingKey: value('ORLA_APP_GEOCODING_KEY'),
      firebase: Object.fromEntries(
        Object.entries(firebaseWebSettings).map(([option, name]) => [option, value(name)]),
      ) as unknown as AppRuntimeSettings['firebase'],
    },
  };
  if (problems.length > 0) throw new ConfigError(problems);
  return settings;
}

/** Settings plus resolved secrets; outside production a missing token key is generated once. */
export async function loadConfig(env: Env = process.env): Promise<Config> {
  const settings = readSettings(env);
  const tokenSecret =
    settings.tokenSecret ?? (await readOrCreateSecretFile(join(settings.dataDir, 'token-secret'), 48));
  const crmTokenKey =
    settings.crmTokenKey ??
    (await readOrCreateSecretFile(join(settings.dataDir, 'crm-token-key'), 32, 'base64'));
  if (!isAesKey(crmTokenKey)) {
    throw new ConfigError([
      `The CRM token key in ${join(settings.dataDir, 'crm-token-key')} is not 32 bytes in base64`,
    ]);
  }
  return { ...settings, tokenSecret, crmTokenKey };
}

/** Base64 text of exactly 32 bytes. */
export function isAesKey(text: string): boolean {
  return /^[A-Za-z0-9+/]{43}=$/.test(text) && Buffer.from(text, 'base64').length === 32;
}

const proxyRangeNames = ['loopback', 'linklocal', 'uniquelocal'];

/** ORLA_TRUST_PROXY: unset or "false", a hop count, or addresses, CIDR ranges and range names. */
function trustedProxies(raw: string | null, problems: string[]): false | number | readonly string[] {
  if (raw === null || raw.toLowerCase() === 'false') return false;
  if (/^\d{1,2}$/.test(raw)) return Number(raw) === 0 ? false : Number(raw);
  const entries = raw.split(',').map((entry) => entry.trim());
  const valid = (entry: string): boolean => {
    if (proxyRangeNames.includes(entry)) return true;
    const [address = '', prefix, ...rest] = entry.split('/');
    const family = isIP(address);
    if (family === 0 || rest.length > 0) return false;
    if (prefix === undefined) return true;
    return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
  };
  const wrong = entries.filter((entry) => !valid(entry));
  if (wrong.length > 0) {
    problems.push(
      'ORLA_TRUST_PROXY must be a number of proxy hops or a comma-separated list of proxy addresses, ' +
        `CIDR ranges or ${proxyRangeNames.join('/')} (got "${wrong.join(', ')}")`,
    );
    return false;
  }
  return entries;
}

/** An address only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare);
}

function isHostPort(text: string): boolean {
  const match = /^(\[[0-9a-fA-F:]+\]|[A-Za-z0-9.-]+):(\d{1,5})$/.exec(text);
  return match !== null && Number(match[2]) >= 1 && Number(match[2]) <= 65535;
}

function isHttpUrl(text: string): boolean {
  const url = URL.parse(text);
  return url !== null && (url.protocol === 'https:' || url.protocol === 'http:');
}
