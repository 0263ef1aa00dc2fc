import { mkdir } from 'node:fs/promises';
import { ensureAppBuilt } from './appBuild.ts';
import { startAuthEmulator, EMULATOR_PROJECT, type AuthEmulator } from './authEmulator.ts';
import { startOrlaServer, type OrlaServer } from './orlaServer.ts';

export interface LocalStack {
  readonly url: string;
  readonly emulatorHost: string;
  stop(): Promise<void>;
}

export interface LocalStackOptions {
  dataDir: string;
  /** Port for the server; 0 picks a free one. */
  port: number;
  /** Embedded PostgreSQL port; 0 picks a free one. */
  pgPort?: number;
  log?: (line: string) => void;
}

/** The whole system on this machine: Auth Emulator, ORLA server (embedded PostgreSQL) and the built app. */
export async function startLocalStack(options: LocalStackOptions): Promise<LocalStack> {
  const log = options.log ?? (() => undefined);
  await mkdir(options.dataDir, { recursive: true });
  ensureAppBuilt();
  const emulator: AuthEmulator = await startAuthEmulator(options.dataDir, (l) => log(`[auth] ${l}`));
  let server: OrlaServer;
  try {
    server = await startOrlaServer(
      {
        ORLA_DATA_DIR: options.dataDir,
        ORLA_PORT: String(options.port),
        ...(options.pgPort !== undefined ? { ORLA_PG_PORT: String(options.pgPort) } : {}),
        FIREBASE_PROJECT_ID: EMULATOR_PROJECT,
        FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
      },
      (l) => log(`[server] ${l}`),
    );
  } catch (error) {
    await emulator.stop();
    throw error;
  }
  return {
    url: server.url,
    emulatorHost: emulator.host,
    async stop() {
      await server.stop();
      await emulator.stop();
    },
  };
}
