import { chmod, mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { describe, expect, inject, it } from 'vitest';
import { startEmbeddedPostgres } from './embeddedPostgres.ts';

async function query(connectionString: string, text: string): Promise<unknown[]> {
  const client = new pg.Client({ connectionString });
  await client.connect();
  try {
    return (await client.query(text)).rows;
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
});
