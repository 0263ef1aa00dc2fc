import { mkdir } from 'node:fs/promises';
import { startTileServer } from '../tiles/tileServer.ts';
import { DEV_BUILD_ENV, ensureAppBuilt } from './appBuild.ts';
import { startAuthEmulator, EMULATOR_PROJECT, type AuthEmulator } from './authEmulator.ts';
import { startOrlaServer, type OrlaServer } from './orlaServer.ts';
import { freePort } from './ports.ts';
import type { PublicDataSandbox } from '../public-data-sandbox/index.ts';
import { startStandIns, type SeedCounts } from './standIns.ts';

export interface LocalStack {
  readonly url: string;
  readonly emulatorHost: string;
  readonly hubspotToken: string;
  readonly hubspotUrl: string;
  readonly seedCounts: SeedCounts;
  /** The public-data stand-ins, for tests that make a source fail. */
  readonly publicData: PublicDataSandbox;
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
  log?: (line: string) => void;
}

/** The whole system on this machine: Auth Emulator, ORLA server (embedded PostgreSQL) and the built app. */
export async function startLocalStack(options: LocalStackOptions): Promise<LocalStack> {
  const log = options.log ?? (() => undefined);
  await mkdir(options.dataDir, { recursive: true });
  const tiles = await startTileServer({ port: await freePort(8091) });
  const standIns = await startStandIns({ latencyMs: options.registryLatencyMs ?? 0 });
  // Registration geocodes from the app itself, so the build points it at the geocoder stand-in.
  try {
    ensureAppBuilt(
      {
        ...DEV_BUILD_ENV,
        VITE_OSM_TILE_URL: tiles.tileUrlTemplate,
        VITE_GOOGLE_GEOCODING_BASE_URL: standIns.serverEnv['ORLA_GOOGLE_GEOCODING_BASE_URL'] ?? '',
        VITE_GOOGLE_GEOCODING_KEY: standIns.serverEnv['ORLA_GOOGLE_GEOCODING_KEY'] ?? '',
      },
      options.appDir,
    );
  } catch (error) {
    await Promise.all([tiles.stop(), standIns.stop()]);
    throw error;
  }
  const emulator: AuthEmulator = await startAuthEmulator(options.dataDir, (l) => log(`[auth] ${l}`), {
    persist: options.persistAccounts ?? false,
  });
  let server: OrlaServer;
  try {
    server = await startOrlaServer(
      {
        ORLA_DATA_DIR: options.dataDir,
        ORLA_PORT: String(options.port),
        ...(options.pgPort !== undefined ? { ORLA_PG_PORT: String(options.pgPort) } : {}),
        FIREBASE_PROJECT_ID: EMULATOR_PROJECT,
        FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
        ...standIns.serverEnv,
        ...(options.appDir ? { ORLA_APP_DIR: options.appDir } : {}),
      },
      (l) => log(`[server] ${l}`),
    );
  } catch (error) {
    await emulator.stop();
    await Promise.all([tiles.stop(), standIns.stop()]);
    throw error;
  }
  return {
    url: server.url,
    emulatorHost: emulator.host,
    hubspotToken: standIns.hubspotToken,
    hubspotUrl: standIns.hubspotUrl,
    seedCounts: standIns.seedCounts,
    publicData: standIns.publicData,
    async stop() {
      await server.stop();
      await emulator.stop();
      await Promise.all([tiles.stop(), standIns.stop()]);
    },
  };
}
