import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startEmbeddedPostgres } from '../db/embeddedPostgres.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: { port: number; password: string };
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dataDir = await mkdtemp(join(tmpdir(), 'orla-server-test-'));
  const postgres = await startEmbeddedPostgres({ dataDir, port: 0 });
  project.provide('postgres', { port: postgres.port, password: postgres.password });
  return async () => {
    await postgres.stop();
    await rm(dataDir, { recursive: true, force: true });
  };
}
