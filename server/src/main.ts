import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { openDatabase, type DatabaseHandle } from './db/database.ts';
import { startEmbeddedPostgres, type EmbeddedPostgresHandle } from './db/embeddedPostgres.ts';
import { migrateToLatest } from './db/migrate.ts';
import { TokenCipher } from './carteira/tokenCipher.ts';
import { createIntegrations } from './integrations/integrations.ts';
import { sharedBudgets } from './integrations/sharedBudgets.ts';
import { CarteiraJobs } from './jobs/carteiraJobs.ts';

// Start-up order: settings, database (embedded unless DATABASE_URL), migrations, jobs, HTTP.
// Resources are released in reverse order on SIGINT/SIGTERM or a failed start.

const shutdownTimeoutMs = 15_000;

let embedded: EmbeddedPostgresHandle | null = null;
let database: DatabaseHandle | null = null;
let replica: DatabaseHandle | null = null;
let app: FastifyInstance | null = null;
let jobs: CarteiraJobs | null = null;

async function start(): Promise<void> {
  let config: Config;
  try {
    config = await loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }

  let connectionString = config.databaseUrl;
  if (connectionString === null) {
    if (config.production)
      console.warn('DATABASE_URL is not set: using the embedded PostgreSQL in production.');
    embedded = await startEmbeddedPostgres({
      dataDir: config.dataDir,
      port: config.pgPort,
      log: {
        info: (message) => console.log(message),
        debug: (message) => {
          if (config.logLevel === 'debug' || config.logLevel === 'trace') console.log(message);
        },
      },
    });
    connectionString = embedded.connectionString;
  }
  const databaseLog = { error: (fields: object, message: string) => console.error(message, fields) };
  database = openDatabase(connectionString, databaseLog, config.databasePoolSize);
  // Only reads go there: migrations and the job system need the primary.
  if (config.databaseReplicaUrl !== null) {
    replica = openDatabase(config.databaseReplicaUrl, databaseLog, config.databasePoolSize);
  }
  const applied = await migrateToLatest(database.db);
  if (applied.length > 0) console.log(`Applied migrations: ${applied.join(', ')}`);

  const integrations = createIntegrations(config, sharedBudgets(database.db));
  if (config.googleGeocodingKey === null) {
    console.log('ORLA_GOOGLE_GEOCODING_KEY is not set: companies imported from the CRM get no coordinates.');
  }
  if (config.googlePlacesKey === null) {
    console.log('ORLA_GOOGLE_PLACES_KEY is not set: the company sheet shows no Google profile.');
  }
  // The job system and an import's lock hold sessions: past a transaction pooler, they connect directly.
  const sessionString = config.databaseSessionUrl ?? connectionString;
  jobs = new CarteiraJobs({
    connectionString: sessionString,
    db: database.db,
    importer: {
      connectionString: sessionString,
      ...integrations,
      cipher: new TokenCipher(config.crmTokenKey),
    },
    syncIntervalHours: config.syncIntervalHours,
  });
  const workers = jobs;
  app = await buildApp({
    config,
    db: database.db,
    ...(replica === null ? {} : { replicaDb: replica.db }),
    integrations,
    carteiraJobs: workers,
    workersAlive: () => workers.workersAlive(),
  });
  await jobs.start(app.log.child({ module: 'carteira-jobs' }));
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  const shownHost = ['0.0.0.0', '::', '127.0.0.1'].includes(config.host) ? '127.0.0.1' : config.host;
  if (config.firebaseAuthEmulatorHost !== null) {
    console.log(
      `Auth Emulator mode: unsigned ID tokens accepted, relaying to ${config.firebaseAuthEmulatorHost}`,
    );
  }
  console.log(`ORLA server listening on http://${shownHost}:${port}`);
}

let stopping = false;

async function stop(exitCode: number): Promise<never> {
  const timer = setTimeout(() => {
    console.error('Shutdown took too long; exiting.');
    process.exit(1);
  }, shutdownTimeoutMs);
  timer.unref();
  const steps: Array<[string, () => Promise<void> | undefined]> = [
    ['HTTP server', () => app?.close()],
    ['job workers', () => jobs?.stop()],
    ['database pool', () => database?.close()],
    ['replica pool', () => replica?.close()],
    ['embedded PostgreSQL', () => embedded?.stop()],
  ];
  for (const [name, step] of steps) {
    try {
      await step();
    } catch (error) {
      console.error(`Stopping the ${name} failed:`, error);
      exitCode = exitCode || 1;
    }
  }
  process.exit(exitCode);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) {
      console.error(`${signal} again: exiting now.`);
      process.exit(1);
    }
    stopping = true;
    console.log(`ORLA server stopping (${signal})`);
    void stop(0);
  });
}

process.on('unhandledRejection', (reason) => {
  console.error('Unhandled promise rejection:', reason);
});

try {
  await start();
} catch (error) {
  console.error('ORLA server failed to start:', error);
  stopping = true;
  await stop(1);
}
