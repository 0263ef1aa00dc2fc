import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { APP_DIR, APP_DIST, REPO_ROOT } from './paths.ts';

/**
 * Build settings of the local stack: the emulator's demo project. Nothing that depends on where the
 * stand-ins run: the server tells the app that at start, so one build serves every stack.
 */
export const DEV_BUILD_ENV: Record<string, string> = {
  VITE_FIREBASE_PROJECT_ID: 'demo-orla',
  VITE_FIREBASE_API_KEY: 'demo-api-key',
};

function newestMtime(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist' || entry.name === 'e2e') continue;
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(full) : statSync(full).mtimeMs);
  }
  return newest;
}

/**
 * Builds the app into `outDir` unless the build there is newer than every source and has the same
 * settings (the build settings name no address, so stand-ins on other ports need no new build).
 */
export function ensureAppBuilt(
  env: Record<string, string>,
  outDir: string = APP_DIST,
  log = console.log,
): void {
  const stamp = path.join(outDir, '.orla-build.json');
  const wanted = JSON.stringify(env);
  if (existsSync(stamp)) {
    const built = statSync(stamp).mtimeMs;
    if (readFileSync(stamp, 'utf8') === wanted && built > newestMtime(APP_DIR)) return;
  }
  log('Construindo o app (vite build)…');
  const result = spawnSync(
    process.execPath,
    [
      path.join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
    ],
    {
      cwd: APP_DIR,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  if (result.status !== 0) throw new Error('vite build failed');
  writeFileSync(stamp, wanted);
}
