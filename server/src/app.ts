import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyRequest, type RouteOptions } from 'fastify';
import type { Kysely } from 'kysely';
import { createBackendTokens } from './auth/backendToken.ts';
import { registerBearerAuth } from './auth/bearerAuth.ts';
import { emulatorRelay } from './auth/emulatorRelay.ts';
import { createIdTokenVerifier, remoteKeySource, type IdTokenVerifier } from './auth/idTokenVerifier.ts';
import { authRoutes } from './auth/routes.ts';
import { carteiraRoutes } from './carteira/routes.ts';
import { companyRoutes } from './companies/routes.ts';
import type { Config } from './config.ts';
import { crmRoutes } from './crm/routes.ts';
import { ReadRouting } from './db/readRouting.ts';
import type { Database } from './db/schema.ts';
import { diagnosisRoutes } from './diagnosis/routes.ts';
import { fieldRoutes } from './field/routes.ts';
import { RoutesClient } from './integrations/google/routesClient.ts';
import { diagnosisSourcesOf } from './diagnosis/sources.ts';
import { groupRoutes } from './groups/routes.ts';
import { appConfigRoutes } from './http/appConfig.ts';
import { registerAppFiles } from './http/appFiles.ts';
import { healthRoutes } from './http/health.ts';
import { sharedRateLimitStore } from './http/sharedRateLimits.ts';
import { answerClientError, ApiError, handleError, pathOf, rejectBeforeRouting } from './http/errors.ts';
import { PhotoLinks } from './enrichment/photoLinks.ts';
import { EnrichmentCache } from './enrichment/repository.ts';
import { enrichmentRoutes } from './enrichment/routes.ts';
import { EnrichmentService, type EnrichmentClients, type EnrichmentTimings } from './enrichment/service.ts';
import {
  createEnrichmentClients,
  createIntegrations,
  type Integrations,
} from './integrations/integrations.ts';
import { sharedBudgets } from './integrations/sharedBudgets.ts';
import type { CarteiraJobRequests } from './jobs/carteiraJobs.ts';
import { TokenCipher } from './carteira/tokenCipher.ts';
import { profileRoutes } from './profiles/routes.ts';
import { rankingRoutes } from './ranking/routes.ts';
import { registrationRoutes } from './registration/routes.ts';
import { trackingRoutes } from './tracking/routes.ts';

export interface AppDeps {
  readonly config: Config;
  readonly db: Kysely<Database>;
  /** A read replica for the reads that tolerate a little lag; absent: everything reads the primary. */
  readonly replicaDb?: Kysely<Database>;
  /** Defaults to Google's published keys (and the emulator's unsigned tokens in emulator mode). */
  readonly idTokenVerifier?: IdTokenVerifier;
  /** Where log lines go; stdout by default. */
  readonly logStream?: { write(line: string): void };
  /** Outside-service clients; built from the settings when absent. */
  readonly integrations?: Integrations;
  /** The CRM job workers; without them a requested run waits for a worker's periodic pass. */
  readonly carteiraJobs?: CarteiraJobRequests;
  /** Whether the job workers run, for the health route; absent: not checked. */
  readonly workersAlive?: () => boolean;
  /** Told of every route as it is registered (the authorization matrix lists them). */
  readonly onRoute?: (route: RouteOptions) => void;
  /** Public-data clients of the company sheet; built from the settings when absent. */
  readonly enrichment?: EnrichmentClients;
  readonly enrichmentTimings?: Partial<EnrichmentTimings>;
  /** Google's route matrix for day routes; built from the settings when absent. */
  readonly routes?: RoutesClient;
}

/** Paths pino replaces with "[Redacted]": credentials never reach a log line. */
export const redactedLogPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'request.headers.authorization',
  'request.headers.cookie',
  'request.headers["x-firebase-appcheck"]',
  'res.headers["set-cookie"]',
  'headers.authorization',
  'headers.cookie',
  'authorization',
  'token',
  '*.token',
  'idToken',
  '*.idToken',
  'refresh_token',
  '*.refresh_token',
  'password',
  '*.password',
  'tokenSecret',
  '*.tokenSecret',
  'databaseUrl',
  '*.databaseUrl',
  'crmTokenKey',
  '*.crmTokenKey',
  'googleGeocodingKey',
  '*.googleGeocodingKey',
  'googlePlacesKey',
  '*.googlePlacesKey',
  'googleRoutesKey',
  '*.googleRoutesKey',
];

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { config } = deps;
  const emulatorMode = config.firebaseAuthEmulatorHost !== null;
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: redactedLogPaths, censor: '[Redacted]' },
      // Paths only: query strings carry e-mail addresses and filters.
      serializers: {
        req: (request: FastifyRequest) => ({
          method: request.method,
          url: pathOf(request.url),
          host: request.host,
          remoteAddress: request.ip,
          remotePort: request.socket.remotePort,
        }),
      },
      ...(deps.logStream === undefined ? {} : { stream: deps.logStream }),
    },
    // Client addresses (the exchange rate limit) come from the socket unless proxies are trusted.
    trustProxy: trustedProxies(config.trustProxy),
    bodyLimit: 1024 * 1024,
    // Errors raised before routing (an undecodable path) would otherwise bypass the error handler.
    frameworkErrors: rejectBeforeRouting,
    clientErrorHandler: answerClientError,
  });
  if (deps.onRoute !== undefined) app.addHook('onRoute', deps.onRoute);
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  app.setErrorHandler(handleError);

  // The API speaks JSON only; the app's exchange call may carry a JSON content type and no body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '' || (Buffer.isBuffer(body) && body.length === 0)) return done(null, undefined);
    void parseJson(request, typeof body === 'string' ? body : body.toString('utf8'), done);
  });

  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config.production) },
    // Google sign-in opens a popup that must be able to talk back to this window.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // Profile photos and map tiles come from other origins.
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: 'same-site' },
  });
  await app.register(rateLimit, {
    global: false,
    // Counted in the database: every server process spends the same limits.
    store: sharedRateLimitStore(deps.db),
    ipv6Subnet: 64,
    errorResponseBuilder: () =>
      new ApiError(429, 'rate_limited', 'Muitas tentativas. Tente novamente em alguns minutos.'),
  });

  const tokens = createBackendTokens(config.tokenSecret);
  const verifier =
    deps.idTokenVerifier ??
    createIdTokenVerifier({
      projectId: config.firebaseProjectId,
      keySource: remoteKeySource(config.firebaseJwksUrl),
      acceptUnsignedEmulatorTokens: emulatorMode,
    });
  registerBearerAuth(app, tokens);

  await app.register(authRoutes, {
    verifier,
    tokens,
    rateLimit: config.exchangeRateLimit,
    userRateLimit: config.exchangeUserRateLimit,
  });
  await app.register(healthRoutes, {
    db: deps.db,
    ...(deps.workersAlive === undefined ? {} : { workersAlive: deps.workersAlive }),
  });
  await app.register(profileRoutes, { db: deps.db });
  await app.register(groupRoutes, { db: deps.db });
  await app.register(trackingRoutes, { db: deps.db });
  const reads = new ReadRouting(deps.db, deps.replicaDb ?? null, app.log.child({ module: 'read-routing' }));
  await app.register(companyRoutes, { db: deps.db, reads });
  const rankingJobs = deps.carteiraJobs;
  await app.register(rankingRoutes, {
    db: deps.db,
    reads,
    ...(rankingJobs === undefined
      ? {}
      : { rankingPending: (groupId: string) => rankingJobs.rankingPending(groupId) }),
  });
  const budgets = sharedBudgets(deps.db);
  const integrations = deps.integrations ?? createIntegrations(config, budgets);
  const cipher = new TokenCipher(config.crmTokenKey);
  await app.register(carteiraRoutes, {
    db: deps.db,
    hubspot: integrations.hubspot,
    cipher,
    ...(deps.carteiraJobs === undefined ? {} : { jobs: deps.carteiraJobs }),
  });
  await app.register(crmRoutes, { db: deps.db, hubspot: integrations.hubspot, cipher });
  const jobs = deps.carteiraJobs;
  await app.register(registrationRoutes, {
    db: deps.db,
    reads,
    registry: integrations.registry,
    ...(jobs === undefined ? {} : { requestRanking: (groupId: string) => jobs.requestRanking(groupId) }),
  });

  const enrichment = new EnrichmentService(
    new EnrichmentCache(deps.db),
    deps.enrichment ?? createEnrichmentClients(config, budgets),
    {
      timings: { googleTtlMs: config.googlePlacesTtlMinutes * 60_000, ...deps.enrichmentTimings },
      log: app.log.child({ module: 'enrichment' }),
    },
  );
  await app.register(enrichmentRoutes, {
    db: deps.db,
    service: enrichment,
    photoLinks: new PhotoLinks(config.tokenSecret),
    publicUrl: config.publicUrl,
  });

  await app.register(fieldRoutes, {
    db: deps.db,
    enrichment,
    hubspot: integrations.hubspot,
    cipher,
    visitAwayMeters: config.visitAwayMeters,
    routes:
      deps.routes ??
      new RoutesClient({
        baseUrl: config.googleRoutesBaseUrl,
        key: config.googleRoutesKey,
        ratePerSecond: config.googleRoutesRate,
        budgets,
      }),
  });

  // The diagnosis reads the same cache as the sheet's cards: one upstream fetch serves both.
  await app.register(diagnosisRoutes, { db: deps.db, sources: diagnosisSourcesOf(enrichment) });

  if (config.firebaseAuthEmulatorHost !== null) {
    await app.register(emulatorRelay, { emulatorHost: config.firebaseAuthEmulatorHost });
  }
  await app.register(appConfigRoutes, {
    settings: config.appRuntime,
    emulatorRelayed: config.firebaseAuthEmulatorHost !== null,
    firebaseProjectId: config.firebaseProjectId,
  });
  await registerAppFiles(app, config.appDir);
  return app;
}

/**
 * Fastify refuses a bare hop count (a direct client could claim any address); a deployment that sets
 * one says the server is reachable only through that many proxies, so the nearest hops are believed.
 */
function trustedProxies(
  setting: Config['trustProxy'],
): false | string[] | ((address: string, hop: number) => boolean) {
  if (setting === false) return false;
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return [...setting];
}

/**
 * Workable for an Ionic app: scripts and styles from this origin (Ionic sets inline styles), Google's
 * sign-in and Maps scripts, images and API calls over HTTPS. Outside production the loopback stand-ins
 * (map tiles, fixtures) are plain HTTP, so they are allowed there and HTTPS is not forced.
 */
function contentSecurityPolicy(production: boolean): Record<string, string[] | null> {
  const loopback = production ? [] : ['http://127.0.0.1:*', 'http://localhost:*'];
  return {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'object-src': ["'none'"],
    'frame-ancestors': ["'self'"],
    'form-action': ["'self'"],
    'script-src': [
      "'self'",
      'https://apis.google.com',
      'https://accounts.google.com',
      'https://maps.googleapis.com',
    ],
    'style-src': ["'self'", "'unsafe-inline'", 'https://fonts.googleapis.com'],
    'img-src': ["'self'", 'data:', 'blob:', 'https:', ...loopback],
    'font-src': ["'self'", 'data:', 'https://fonts.gstatic.com'],
    'connect-src': ["'self'", 'https:', ...loopback],
    'frame-src': [
      "'self'",
      'https://*.firebaseapp.com',
      'https://accounts.google.com',
      'https://apis.google.com',
    ],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    ...(production ? { 'upgrade-insecure-requests': [] } : {}),
  };
}
