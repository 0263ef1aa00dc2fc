import { SERVER_MAIN } from './paths.ts';
import { startProcess, type Started } from './processes.ts';

export interface OrlaServer extends Started {
  readonly url: string;
}

const READY = /^ORLA server listening on (http:\/\/127\.0\.0\.1:\d+)/;

/** Runs the ORLA server as its own process with the given settings. */
export async function startOrlaServer(
  env: Record<string, string>,
  onLine?: (line: string) => void,
): Promise<OrlaServer> {
  const started = await startProcess('ORLA server', process.execPath, [SERVER_MAIN], {
    env: { ...process.env, ...env },
    ready: READY,
    timeoutMs: 120_000,
    onLine,
  });
  const url = READY.exec(started.readyLine)?.[1] as string;
  return { ...started, url };
}
