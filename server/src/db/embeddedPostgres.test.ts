import { spawn, spawnSync } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { describe, expect, inject, it } from 'vitest';
import { startEmbeddedPostgres } from './embeddedPostgres.ts';

async function query(connectionString: string, text: string): Promise<unknown[]> {
  const client = new pg.Client({ connectionString });
  await client.connect();
  try {
    return (await client.query(text)).rows as unknown[];
  } finally {
    await client.end();
  }
}

describe('embedded PostgreSQL', () => {
  it('keeps its data and password across restarts and refuses a second start on the same folder', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'orla-embedded-'));
    try {
      const first = await startEmbeddedPostgres({ dataDir, port: 0 });
      try {
        await query(
          first.connectionString,
          "create table kept (v text); insert into kept values ('still here')",
        );
        await expect(startEmbeddedPostgres({ dataDir, port: 0 })).rejects.toThrow(
          /already running \(pid \d+\)/,
        );
      } finally {
        await first.stop();
      }
      expect((await stat(join(dataDir, 'postgres-password'))).mode & 0o777).toBe(0o600);

      const second = await startEmbeddedPostgres({ dataDir, port: first.port });
      try {
        expect(second.password).toBe(first.password);
        expect(await query(second.connectionString, 'select v from kept')).toEqual([{ v: 'still here' }]);
      } finally {
        await second.stop();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it.runIf(process.platform === 'linux')(
    'stops the cluster a killed server left running and starts again on the same folder',
    async () => {
      const dataDir = await mkdtemp(join(tmpdir(), 'orla-orphan-'));
      const module = fileURLToPath(new URL('./embeddedPostgres.ts', import.meta.url));
      // A server in miniature: it starts the cluster, says so, and is then killed with SIGKILL.
      const server = spawn(
        process.execPath,
        [
          '--input-type=module',
          '-e',
          `const { startEmbeddedPostgres } = await import(${JSON.stringify(module)});
           const pg = await startEmbeddedPostgres({ dataDir: ${JSON.stringify(dataDir)}, port: 0 });
           console.log('ready ' + pg.connectionString);
           setInterval(() => {}, 1000);`,
        ],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      try {
        const connectionString = await new Promise<string>((resolve, reject) => {
          server.stdout.on('data', (chunk: Buffer) => {
            const match = /ready (\S+)/.exec(chunk.toString());
            if (match?.[1] !== undefined) resolve(match[1]);
          });
          server.once('exit', (code) => reject(new Error(`the server exited (${code})`)));
        });
        await query(connectionString, "create table kept (v text); insert into kept values ('after kill')");
        const orphan = Number(
          (await readFile(join(dataDir, 'postgres', 'postmaster.pid'), 'utf8')).split('\n')[0],
        );
        server.kill('SIGKILL');
        await new Promise((resolve) => server.once('exit', resolve));
        expect(() => process.kill(orphan, 0)).not.toThrow();

        const restarted = await startEmbeddedPostgres({ dataDir, port: 0 });
        try {
          expect(() => process.kill(orphan, 0)).toThrow();
          expect(await query(restarted.connectionString, 'select v from kept')).toEqual([
            { v: 'after kill' },
          ]);
          // The new owner lives: a second start is refused as before.
          await expect(startEmbeddedPostgres({ dataDir, port: 0 })).rejects.toThrow(/already running/);
        } finally {
          await restarted.stop();
        }
      } finally {
        server.kill('SIGKILL');
        await rm(dataDir, { recursive: true, force: true });
      }
    },
    60_000,
  );

  it('takes a free port when the preferred one is busy', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'orla-embedded-'));
    const { port: busyPort } = inject('postgres');
    try {
      const server = await startEmbeddedPostgres({ dataDir, port: busyPort });
      try {
        expect(server.port).not.toBe(busyPort);
        expect(await query(server.connectionString, 'select 1 as one')).toEqual([{ one: 1 }]);
      } finally {
        await server.stop();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it.runIf(process.getuid?.() === 0)('explains a data folder the postgres user cannot reach', async () => {
    const locked = await mkdtemp(join(tmpdir(), 'orla-locked-'));
    await chmod(locked, 0o700);
    const dataDir = join(locked, 'data');
    await mkdir(dataDir);
    try {
      await expect(startEmbeddedPostgres({ dataDir, port: 0 })).rejects.toThrow(
        /cannot enter .*orla-locked-.*chmod o\+x/,
      );
    } finally {
      await rm(locked, { recursive: true, force: true });
    }
  });

  it('leaves the exit code a failed run set: loading the library does not turn it into 0', () => {
    // The library's exit hook ended every process with 0, so a test run with failures passed.
    const module = fileURLToPath(new URL('./embeddedPostgres.ts', import.meta.url));
    const run = (code: number) =>
      spawnSync(
        process.execPath,
        [
          '--input-type=module',
          '-e',
          `const { importLibrary } = await import(${JSON.stringify(module)});
           await importLibrary();
           process.exitCode = ${code};`,
        ],
        { stdio: 'ignore', timeout: 30_000 },
      ).status;
    expect([run(1), run(0)]).toEqual([1, 0]);
  });
});
