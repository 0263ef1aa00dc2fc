import { mkdir } from 'node:fs/promises';
import { startTileServer } from '../tiles/tileServer.ts';
import { DEV_BUILD_ENV, ensureAppBuilt } from './appBuild.ts';
import { realServices, type OutsideService } from './outsideServices.ts';
import { startAuthEmulator, EMULATOR_PROJECT, type AuthEmulator } from './authEmulator.ts';
import { startOrlaServer, type OrlaServer } from './orlaServer.ts';
import { freePort } from './ports.ts';
import type { PublicDataSandbox } from '../public-data-sandbox/index.ts';
import { startStandIns, type SeedCounts } from './standIns.ts';

export interface LocalStack {
  readonly url: string;
  /** The Auth Emulator's host:port; null when the identity platform is the caller's project. */
  readonly emulatorHost: string | null;
  /** The HubSpot stand-in's token and address; null when HubSpot is real. */
  readonly hubspotToken: string | null;
  readonly hubspotUrl: string | null;
  readonly seedCounts: SeedCounts;
  /** The public-data stand-ins, for tests that make a source fail; null when all of them are real. */
  readonly publicData: PublicDataSandbox | null;
  /** The outside services the caller's settings made real (no stand-in runs for them). */
  readonly realServices: ReadonlySet<OutsideService>;
  stop(): Promise<void>;
}

export interface LocalStackOptions {
  dataDir: string;
  /** Port for the server; 0 picks a free one. */
  port: number;
  /** Embedded PostgreSQL port; 0 picks a free one. */
  pgPort?: number;
  /** Where the app is built; the default is app/dist. */
  appDir?: string;
  /** Keep the emulator's accounts between runs (npm start), not in tests. */
  persistAccounts?: boolean;
  /** Delay of the registry stand-in's answers. */
  registryLatencyMs?: number;
  /**
   * The caller's settings (process.env by default): a service whose setting is here is real, its
   * stand-in is not started, and the setting reaches the server as given.
   */
  env?: Readonly<Record<string, string | undefined>>;
  log?: (line: string) => void;
}

/** The whole system on this machine: Auth Emulator, ORLA server (embedded PostgreSQL) and the built app. */
export async function startLocalStack(options: LocalStackOptions): Promise<LocalStack> {
  const log = options.log ?? (() => undefined);
  const callerEnv = options.env ?? process.env;
  const real = realServices(callerEnv);
  await mkdir(options.dataDir, { recursive: true });
  const tiles = real.has('tiles') ? null : await startTileServer({ port: await freePort(8091) });
  const standIns = await startStandIns({ latencyMs: options.registryLatencyMs ?? 0, real });
  // One build for every environment: where the tiles, the geocoder and the emulator are, the server
  // tells the app at start.
  try {
    ensureAppBuilt(DEV_BUILD_ENV, options.appDir);
  } catch (error) {
    await Promise.all([tiles?.stop(), standIns.stop()]);
    throw error;
  }
  const appEnv: Record<string, string> = {
    ...(tiles === null ? {} : { ORLA_APP_OSM_TILE_URL: tiles.tileUrlTemplate }),
    // Registration geocodes from the app itself: the stand-in's address and key, when it runs.
    ...(standIns.serverEnv['ORLA_GOOGLE_GEOCODING_BASE_URL'] === undefined
      ? {}
      : {
          ORLA_APP_GEOCODING_BASE_URL: standIns.serverEnv['ORLA_GOOGLE_GEOCODING_BASE_URL'],
          ORLA_APP_GEOCODING_KEY: standIns.serverEnv['ORLA_GOOGLE_GEOCODING_KEY'] ?? '',
        }),
  };
  const given = Object.fromEntries(
    Object.entries(callerEnv).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
  const emulator: AuthEmulator | null = real.has('identity')
    ? null
    : await startAuthEmulator(options.dataDir, (l) => log(`[auth] ${l}`), {
        persist: options.persistAccounts ?? false,
      });
  let server: OrlaServer;
  try {
    server = await startOrlaServer(
      {
        ...given,
        ORLA_DATA_DIR: options.dataDir,
        ORLA_PORT: String(options.port),
        ...(options.pgPort !== undefined ? { ORLA_PG_PORT: String(options.pgPort) } : {}),
        ...(emulator === null
          ? {}
          : { FIREBASE_PROJECT_ID: EMULATOR_PROJECT, FIREBASE_AUTH_EMULATOR_HOST: emulator.host }),
        ...appEnv,
        ...standIns.serverEnv,
        ...(options.appDir ? { ORLA_APP_DIR: options.appDir } : {}),
      },
      (l) => log(`[server] ${l}`),
    );
  } catch (error) {
    await emulator?.stop();
    await Promise.all([tiles?.stop(), standIns.stop()]);
    throw error;
  }
  return {
    url: server.url,
    emulatorHost: emulator?.host ?? null,
    hubspotToken: standIns.hubspotToken,
    hubspotUrl: standIns.hubspotUrl,
    seedCounts: standIns.seedCounts,
    publicData: standIns.publicData,
    realServices: real,
    async stop() {
      await server.stop();
      await emulator?.stop();
      await Promise.all([tiles?.stop(), standIns.stop()]);
    },
  };
}
