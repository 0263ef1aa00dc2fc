import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { freePort } from './ports.ts';
import { startProcess, type Started } from './processes.ts';

export const EMULATOR_PROJECT = 'demo-orla';

export interface AuthEmulator extends Started {
  /** host:port, the value of FIREBASE_AUTH_EMULATOR_HOST. */
  readonly host: string;
}

function firebaseCli(): string {
  const require = createRequire(import.meta.url);
  return path.join(path.dirname(require.resolve('firebase-tools/package.json')), 'lib', 'bin', 'firebase.js');
}

/**
 * The Firebase Auth Emulator, offline, on its default port when free. Its hub and logging ports are
 * chosen free too, so two instances can run side by side.
 */
export async function startAuthEmulator(
  dataDir: string,
  onLine?: (line: string) => void,
  options: { persist?: boolean } = {},
): Promise<AuthEmulator> {
  const dir = path.join(dataDir, 'auth-emulator');
  const home = path.join(dir, 'home');
  await mkdir(home, { recursive: true });
  const port = await freePort(9099);
  const hub = await freePort(4400);
  const logging = await freePort(4500);
  const config = path.join(dir, 'firebase.json');
  await writeFile(
    config,
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const args = [
    firebaseCli(),
    'emulators:start',
    '--only',
    'auth',
    '--project',
    EMULATOR_PROJECT,
    '--config',
    config,
  ];
  if (options.persist) {
    // Accounts survive restarts: exported into the data folder on exit, imported at the next start.
    const saved = path.join(dir, 'accounts');
    if (existsSync(path.join(saved, 'firebase-export-metadata.json'))) args.push('--import', saved);
    args.push('--export-on-exit', saved);
  }
  const started = await startProcess('Auth Emulator', process.execPath, args, {
    cwd: dir,
    env: { ...process.env, HOME: home, CI: 'true', FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' },
    ready: /All emulators ready/,
    timeoutMs: 120_000,
    onLine,
  });
  return { ...started, host: `127.0.0.1:${port}` };
}
