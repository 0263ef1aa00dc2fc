import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const mainFile = fileURLToPath(new URL('./main.ts', import.meta.url));

interface Run {
  readonly child: ChildProcess;
  readonly output: () => string;
  readonly exited: Promise<number | null>;
}

function runMain(env: Record<string, string>): Run {
  const child = spawn(process.execPath, [mainFile], {
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

async function waitFor(run: Run, pattern: RegExp, timeoutMs = 30_000): Promise<RegExpMatchArray> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const match = pattern.exec(run.output());
    if (match !== null) return match;
    if (run.child.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`Expected ${pattern} in the server output:\n${run.output()}`);
}

describe('node src/main.ts', () => {
  it('refuses to start in production with emulator mode, saying why', async () => {
    const run = runMain({
      NODE_ENV: 'production',
      ORLA_TOKEN_SECRET: 's'.repeat(40),
      FIREBASE_PROJECT_ID: 'orla-prod',
      DATABASE_URL: 'postgresql://orla@127.0.0.1:1/orla',
      FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
    });
    expect(await run.exited).toBe(2);
    expect(run.output()).toMatch(/FIREBASE_AUTH_EMULATOR_HOST is set but NODE_ENV=production/);
    expect(run.output()).not.toMatch(/listening/);
  });

  it('starts the embedded database, migrates, serves HTTP and stops everything on SIGTERM', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'orla-main-'));
    const run = runMain({
      NODE_ENV: 'test',
      ORLA_PORT: '0',
      ORLA_PG_PORT: '0',
      ORLA_DATA_DIR: dataDir,
      ORLA_APP_DIR: join(dataDir, 'no-app'),
      LOG_LEVEL: 'warn',
    });
    try {
      const [, port] = await waitFor(run, /^ORLA server listening on http:\/\/127\.0\.0\.1:(\d+)$/m);
      expect(run.output()).toContain('Applied migrations: 0001_profiles');

      const exchange = await fetch(`http://127.0.0.1:${port}/backend/auth/exchange`, { method: 'POST' });
      expect(exchange.status).toBe(401);
      expect(await exchange.json()).toMatchObject({ code: 'missing_id_token' });
      const page = await fetch(`http://127.0.0.1:${port}/`);
      expect(page.status).toBe(503);
      const health = await fetch(`http://127.0.0.1:${port}/healthz`);
      expect(await health.json()).toEqual({
        situacao: 'ok',
        verificacoes: { banco_de_dados: 'ok', migracoes: 'ok', tarefas: 'ok' },
      });

      run.child.kill('SIGTERM');
      expect(await run.exited).toBe(0);
      // PostgreSQL removes its lock file only when it shut down cleanly.
      expect(existsSync(join(dataDir, 'postgres', 'postmaster.pid'))).toBe(false);
    } finally {
      if (run.child.exitCode === null) {
        // A graceful stop also stops the PostgreSQL the server started.
        run.child.kill('SIGTERM');
        await Promise.race([run.exited, new Promise((resolve) => setTimeout(resolve, 15_000))]);
        if (run.child.exitCode === null) run.child.kill('SIGKILL');
      }
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
