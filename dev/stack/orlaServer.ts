import { SERVER_MAIN } from './paths.ts';
import { startProcess, type Started } from './processes.ts';

export interface OrlaServer extends Started {
  readonly url: string;
}

const READY = /^ORLA server listening on (http:\/\/127\.0\.0\.1:\d+)/;

/** Runs the ORLA server as its own process with the given settings; resolves once it is healthy. */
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
  try {
    await waitUntilHealthy(url, 60_000);
  } catch (error) {
    await started.stop();
    throw error;
  }
  return { ...started, url };
}

/** Listening is not serving: the database, the migrations and the job workers must be up too. */
async function waitUntilHealthy(url: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let last = '';
  while (Date.now() < deadline) {
    try {
      const response = await fetch(`${url}/healthz`, { signal: AbortSignal.timeout(5000) });
      if (response.ok) return;
      last = `${response.status} ${await response.text()}`;
    } catch (error) {
      last = String(error);
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`The ORLA server at ${url} did not become healthy in ${timeoutMs} ms: ${last}`);
}
