import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { generatePortfolio } from './seed/index.ts';
import { REPO_ROOT } from './stack/paths.ts';

describe('npm run standins', () => {
  it('prints an env file whose settings reach the running stand-ins, and stops on SIGTERM', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'orla-standins-'));
    const child = spawn(process.execPath, [path.join(REPO_ROOT, 'dev', 'standins.ts')], {
      env: { ...process.env, ORLA_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      let output = '';
      const settings = await new Promise<Record<string, string>>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString('utf8');
          // The file is written at once, ending with a blank line.
          if (!output.endsWith('\n') || !output.includes('FIREBASE_AUTH_EMULATOR_HOST=')) return;
          const pairs = output
            .split('\n')
            .filter((line) => line !== '' && !line.startsWith('#'))
            .map((line) => /^([A-Z0-9_]+)='(.*)'$/.exec(line));
          if (pairs.some((pair) => pair === null)) reject(new Error(`not an env file:\n${output}`));
          resolve(Object.fromEntries(pairs.map((pair) => [pair?.[1], pair?.[2]])));
        });
        void exited.then((code) => reject(new Error(`standins exited (${code})`)));
      });
      expect(Object.keys(settings)).toEqual(
        expect.arrayContaining([
          'ORLA_HUBSPOT_BASE_URL',
          'ORLA_REGISTRY_BASE_URL',
          'ORLA_GOOGLE_GEOCODING_KEY',
          'FIREBASE_PROJECT_ID',
          'FIREBASE_AUTH_EMULATOR_HOST',
        ]),
      );
      const known = generatePortfolio()[0]?.cnpj as string;
      const registry = await fetch(`${settings.ORLA_REGISTRY_BASE_URL}/${known}`);
      expect(registry.status).toBe(200);
      const emulator = await fetch(`http://${settings.FIREBASE_AUTH_EMULATOR_HOST}/`);
      expect(emulator.ok).toBe(true);
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});
