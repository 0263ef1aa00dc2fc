import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { startLocalStack } from '../../dev/stack/localStack.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    emulatorHost: string;
    hubspotToken: string;
    hubspotUrl: string;
    seedCounts: { cliente: number; lead: number; perdido: number };
    /** Base URL of the public-data stand-ins; POST {url}/__sandbox/faults/{api} makes one fail. */
    publicDataUrl: string;
    /** The app built for the run (one build, for any stack). */
    appDir: string;
  }
}

export default async function setup(project: TestProject) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'orla-e2e-'));
  // When run as root the database runs as another user, which must be able to enter the folder.
  chmodSync(dataDir, 0o755);
  const lines: string[] = [];
  const appDir = path.join(dataDir, 'app');
  // The registry answers slowly enough for the import's progress to be seen.
  const options = {
    dataDir,
    appDir,
    port: 0,
    pgPort: 0,
    registryLatencyMs: 40,
    log: (l: string) => lines.push(l),
  };
  const stack = await startLocalStack(options).catch((error: unknown) => {
    console.error(lines.slice(-60).join('\n'));
    throw error;
  });
  project.provide('baseUrl', stack.url);
  project.provide('emulatorHost', stack.emulatorHost ?? '');
  project.provide('hubspotToken', stack.hubspotToken ?? '');
  project.provide('hubspotUrl', stack.hubspotUrl ?? '');
  project.provide('seedCounts', stack.seedCounts);
  project.provide('publicDataUrl', stack.publicData?.url ?? '');
  project.provide('appDir', appDir);
  return async () => {
    await stack.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
