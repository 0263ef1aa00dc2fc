import { randomBytes } from 'node:crypto';
import type { FastifyInstance, RouteOptions } from 'fastify';
import type { Kysely } from 'kysely';
import { buildApp } from '../app.ts';
import { createBackendTokens } from '../auth/backendToken.ts';
import { createIdTokenVerifier, type IdTokenVerifier } from '../auth/idTokenVerifier.ts';
import { readSettings, type Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import type { EnrichmentClients, EnrichmentTimings } from '../enrichment/service.ts';
import type { Integrations } from '../integrations/integrations.ts';
import type { CarteiraJobRequests } from '../jobs/carteiraJobs.ts';
import { createSigningKey, keySourceOf, testProjectId, type SigningKey } from './identityTokens.ts';

export interface TestAppOptions {
  readonly db: Kysely<Database>;
  /** Extra environment settings (FIREBASE_AUTH_EMULATOR_HOST, ORLA_APP_DIR, …). */
  readonly env?: Readonly<Record<string, string>>;
  readonly idTokenVerifier?: IdTokenVerifier;
  readonly logStream?: { write(line: string): void };
  readonly integrations?: Integrations;
  readonly carteiraJobs?: CarteiraJobRequests;
  readonly workersAlive?: () => boolean;
  readonly onRoute?: (route: RouteOptions) => void;
  readonly enrichment?: EnrichmentClients;
  readonly enrichmentTimings?: Partial<EnrichmentTimings>;
}

export interface TestApp {
  readonly app: FastifyInstance;
  readonly config: Config;
  /** The key the test's "Google" signs ID tokens with. */
  readonly signingKey: SigningKey;
}

export async function createTestApp(options: TestAppOptions): Promise<TestApp> {
  const settings = readSettings({
    NODE_ENV: 'test',
    FIREBASE_PROJECT_ID: testProjectId,
    ORLA_APP_DIR: '/nonexistent/orla-app',
    LOG_LEVEL: options.logStream === undefined ? 'silent' : 'trace',
    ...options.env,
  });
  const config: Config = {
    ...settings,
    tokenSecret: settings.tokenSecret ?? randomBytes(32).toString('hex'),
    crmTokenKey: settings.crmTokenKey ?? randomBytes(32).toString('base64'),
  };
  const signingKey = await createSigningKey();
  const idTokenVerifier =
    options.idTokenVerifier ??
    createIdTokenVerifier({
      projectId: config.firebaseProjectId,
      keySource: keySourceOf(signingKey),
      acceptUnsignedEmulatorTokens: config.firebaseAuthEmulatorHost !== null,
    });
  const app = await buildApp({
    config,
    db: options.db,
    idTokenVerifier,
    ...(options.logStream === undefined ? {} : { logStream: options.logStream }),
    ...(options.integrations === undefined ? {} : { integrations: options.integrations }),
    ...(options.carteiraJobs === undefined ? {} : { carteiraJobs: options.carteiraJobs }),
    ...(options.workersAlive === undefined ? {} : { workersAlive: options.workersAlive }),
    ...(options.onRoute === undefined ? {} : { onRoute: options.onRoute }),
    ...(options.enrichment === undefined ? {} : { enrichment: options.enrichment }),
    ...(options.enrichmentTimings === undefined ? {} : { enrichmentTimings: options.enrichmentTimings }),
  });
  return { app, config, signingKey };
}

/** A backend token for `uid`, as the exchange would issue it. */
export async function backendTokenFor(
  config: Config,
  uid: string,
  email = `${uid}@example.com`,
): Promise<string> {
  return (await createBackendTokens(config.tokenSecret).issue({ uid, email })).token;
}

export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}
