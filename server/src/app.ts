import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { createBackendTokens } from './auth/backendToken.ts';
import { registerBearerAuth } from './auth/bearerAuth.ts';
import { emulatorRelay } from './auth/emulatorRelay.ts';
import { createIdTokenVerifier, remoteKeySource, type IdTokenVerifier } from './auth/idTokenVerifier.ts';
import { authRoutes } from './auth/routes.ts';
import { carteiraRoutes } from './carteira/routes.ts';
import { companyRoutes } from './companies/routes.ts';
import type { Config } from './config.ts';
import type { Database } from './db/schema.ts';
import { groupRoutes } from './groups/routes.ts';
import { registerAppFiles } from './http/appFiles.ts';
import { ApiError, handleError, rejectBeforeRouting } from './http/errors.ts';
import { createIntegrations, type Integrations } from './integrations/integrations.ts';
import type { CarteiraJobRequests } from './jobs/carteiraJobs.ts';
import { TokenCipher } from './carteira/tokenCipher.ts';
import { profileRoutes } from './profiles/routes.ts';
import { rankingRoutes } from './ranking/routes.ts';
import { trackingRoutes } from './tracking/routes.ts';

export interface AppDeps {
  readonly config: Config;
  readonly db: Kysely<Database>;
  /** Defaults to Google's published keys (and the emulator's unsigned tokens in emulator mode). */
  readonly idTokenVerifier?: IdTokenVerifier;
  /** Where log lines go; stdout by default. */
  readonly logStream?: { write(line: string): void };
  /** Outside-service clients; built from the settings when absent. */
  readonly integrations?: Integrations;
  /** The CRM job workers; without them a requested run waits for a worker's periodic pass. */
  readonly carteiraJobs?: CarteiraJobRequests;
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
];

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { config } = deps;
  const emulatorMode = config.firebaseAuthEmulatorHost !== null;
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: redactedLogPaths, censor: '[Redacted]' },
      ...(deps.logStream === undefined ? {} : { stream: deps.logStream }),
    },
    // Client addresses (the exchange rate limit) come from the socket: no proxy headers are trusted.
    trustProxy: false,
    bodyLimit: 1024 * 1024,
    // Errors raised before routing (an undecodable path) would otherwise bypass the error handler.
    frameworkErrors: rejectBeforeRouting,
  });
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  app.setErrorHandler(handleError);

  // The API speaks JSON only; the app's exchange call may carry a JSON content type and no body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '' || (Buffer.isBuffer(body) && body.length === 0)) return done(null, undefined);
    parseJson(request, typeof body === 'string' ? body : body.toString('utf8'), done);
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

  await app.register(authRoutes, { verifier, tokens, rateLimit: config.exchangeRateLimit });
  await app.register(profileRoutes, { db: deps.db });
  await app.register(groupRoutes, { db: deps.db });
  await app.register(trackingRoutes, { db: deps.db });
  await app.register(companyRoutes, { db: deps.db });
  await app.register(rankingRoutes, { db: deps.db });
  const integrations = deps.integrations ?? createIntegrations(config);
  await app.register(carteiraRoutes, {
    db: deps.db,
    hubspot: integrations.hubspot,
    cipher: new TokenCipher(config.crmTokenKey),
    ...(deps.carteiraJobs === undefined ? {} : { jobs: deps.carteiraJobs }),
  });

  if (config.firebaseAuthEmulatorHost !== null) {
    await app.register(emulatorRelay, { emulatorHost: config.firebaseAuthEmulatorHost });
  }
  await registerAppFiles(app, config.appDir);
  return app;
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
