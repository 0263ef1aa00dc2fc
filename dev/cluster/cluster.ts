import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { readOrCreateSecretFile } from '../../server/src/secretFile.ts';
import { EMULATOR_PROJECT, startAuthEmulator, type AuthEmulator } from '../stack/authEmulator.ts';
import { startOrlaServer, type OrlaServer } from '../stack/orlaServer.ts';
import { freePort } from '../stack/ports.ts';
import { startStandIns, type StandIns } from '../stack/standIns.ts';
import { ensureDebianPackages } from './debian.ts';
import { DB_NAME, startPostgresPair, type PostgresPair } from './postgres.ts';
import { startHaproxy, startPgbouncer, type Daemon } from './proxies.ts';

// ORLA as a deployment runs it: the stand-ins, a PostgreSQL primary with a streaming replica, N server
// processes over them (through pgbouncer when N is large) and HAProxy in front, checking /healthz.
// Every process gets the same keys: tokens signed by one are accepted by all.

/** From this many server processes on, their pools go through pgbouncer. */
export const pgbouncerFrom = 4;

export interface ClusterServer {
  readonly name: string;
  readonly port: number;
  readonly url: string;
  /** The running process, or null while it is down. */
  current(): OrlaServer | null;
  /** kill -9, as a crash would. */
  kill(): void;
  /** Starts it again with the same settings. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export interface Cluster {
  /** HAProxy's address: what the app and the tests talk to. */
  readonly url: string;
  readonly servers: readonly ClusterServer[];
  readonly postgres: PostgresPair;
  readonly standIns: StandIns;
  readonly emulatorHost: string | null;
  /** What every server process runs with (keys included). */
  readonly serverEnv: Readonly<Record<string, string>>;
  readonly pgbouncer: boolean;
  stop(): Promise<void>;
}

export interface ClusterOptions {
  readonly dataDir: string;
  readonly servers: number;
  /** HAProxy's port (0: any free one; by default 8080, or the next free one). */
  readonly port?: number;
  /** Start the Auth Emulator (for the app's sign-in); tests mint the emulator's unsigned tokens. */
  readonly authEmulator?: boolean;
  /** Registry stand-in latency, so that an import lasts long enough to be interrupted. */
  readonly registryLatencyMs?: number;
  /** The built app the servers serve; none by default (the tests use the API alone). */
  readonly appDir?: string;
  /** Start from an empty database (tests). */
  readonly freshDatabase?: boolean;
  /** How far the replica stays behind the primary. */
  readonly replicaDelayMs?: number;
  /** Settings every server gets besides the cluster's own (rate limits in tests). */
  readonly extraEnv?: Readonly<Record<string, string>>;
  readonly log?: (line: string) => void;
}

export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const log = options.log ?? ((line: string) => console.log(line));
  ensureDebianPackages(log);
  const folder = path.join(options.dataDir, 'cluster');
  const stops: Array<() => Promise<void>> = [];
  const stopAll = async () => {
    for (const stop of stops.reverse()) await stop().catch((error: unknown) => log(String(error)));
  };
  try {
    const postgres = await startPostgresPair({
      folder: path.join(folder, 'postgres'),
      primaryPort: await freePort(55432),
      replicaPort: await freePort(55433),
      freshDatabase: options.freshDatabase ?? false,
      replicaDelayMs: options.replicaDelayMs ?? 0,
      log,
    });
    stops.push(() => postgres.stop());
    const standIns = await startStandIns({ latencyMs: options.registryLatencyMs ?? 0 });
    stops.push(() => standIns.stop());
    let emulator: AuthEmulator | null = null;
    if (options.authEmulator === true) {
      emulator = await startAuthEmulator(folder, (line) => log(`[auth] ${line}`), { persist: true });
      const started = emulator;
      stops.push(() => started.stop());
    }

    const pgbouncer = options.servers >= pgbouncerFrom;
    let databaseUrl = postgres.primary.url;
    let replicaUrl = postgres.replica.url;
    if (pgbouncer) {
      const port = await freePort(6432);
      const bouncer: Daemon = await startPgbouncer({
        folder: path.join(folder, 'postgres'),
        port,
        user: 'orla',
        password: postgres.password,
        databases: {
          [DB_NAME]: `host=127.0.0.1 port=${postgres.primary.port} dbname=${DB_NAME}`,
          [`${DB_NAME}_replica`]: `host=127.0.0.1 port=${postgres.replica.port} dbname=${DB_NAME}`,
        },
      });
      stops.push(() => bouncer.stop());
      const through = (url: string, database: string) => {
        const parsed = new URL(url);
        parsed.port = String(port);
        parsed.pathname = `/${database}`;
        return parsed.toString();
      };
      databaseUrl = through(postgres.primary.url, DB_NAME);
      replicaUrl = through(postgres.primary.url, `${DB_NAME}_replica`);
      log(`pgbouncer em 127.0.0.1:${port} (transaction pooling) para ${options.servers} servidores`);
    }

    mkdirSync(folder, { recursive: true });
    const serverEnv: Record<string, string> = {
      ...standIns.serverEnv,
      NODE_ENV: 'development',
      DATABASE_URL: databaseUrl,
      DATABASE_REPLICA_URL: replicaUrl,
      ...(pgbouncer ? { DATABASE_SESSION_URL: postgres.primary.url, ORLA_DB_POOL_SIZE: '5' } : {}),
      // Shared by every process: one process's tokens open the others, and its sealed CRM tokens too.
      ORLA_TOKEN_SECRET: await readOrCreateSecretFile(path.join(folder, 'token-secret'), 48),
      ORLA_CRM_TOKEN_KEY: await readOrCreateSecretFile(path.join(folder, 'crm-token-key'), 32, 'base64'),
      FIREBASE_PROJECT_ID: EMULATOR_PROJECT,
      // Without the emulator the servers still take its unsigned tokens (the tests mint them).
      FIREBASE_AUTH_EMULATOR_HOST: emulator?.host ?? '127.0.0.1:9099',
      // HAProxy is the one proxy, on this machine.
      ORLA_TRUST_PROXY: 'loopback',
      ORLA_APP_DIR: options.appDir ?? path.join(folder, 'sem-app'),
      LOG_LEVEL: 'warn',
      ...options.extraEnv,
    };

    const servers: ClusterServer[] = [];
    for (let index = 0; index < options.servers; index++) {
      const name = `servidor-${index + 1}`;
      const port = await freePort();
      const env = { ...serverEnv, ORLA_PORT: String(port), ORLA_DATA_DIR: path.join(folder, name) };
      const logLine = (line: string) => log(`[${name}] ${line}`);
      let current: OrlaServer | null = null;
      servers.push({
        name,
        port,
        url: `http://127.0.0.1:${port}`,
        current: () => current,
        kill() {
          const pid = current?.child.pid;
          current = null;
          if (pid !== undefined) process.kill(-pid, 'SIGKILL');
        },
        async restart() {
          current = await startOrlaServer(env, logLine);
        },
        async stop() {
          const running = current;
          current = null;
          await running?.stop();
        },
      });
    }
    // All at once, as a deployment does: the migrations must still apply once.
    await Promise.all(servers.map((server) => server.restart()));
    stops.push(async () => {
      await Promise.all(servers.map((server) => server.stop()));
    });

    const haproxyPort =
      options.port === undefined || options.port === 0 ? await freePort(options.port ?? 8080) : options.port;
    const haproxy = await startHaproxy({ folder, port: haproxyPort, backends: servers });
    stops.push(() => haproxy.stop());
    return {
      url: `http://127.0.0.1:${haproxyPort}`,
      servers,
      postgres,
      standIns,
      emulatorHost: emulator?.host ?? null,
      serverEnv,
      pgbouncer,
      stop: stopAll,
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}
