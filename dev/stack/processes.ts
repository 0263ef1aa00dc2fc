import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';

export interface Started {
  readonly child: ChildProcess;
  /** The first line that matched the ready pattern. */
  readonly readyLine: string;
  stop(): Promise<void>;
}

/**
 * Starts a process and resolves once a line of its output matches `ready`. Output lines go to `onLine`
 * (a log file, the console); the process is ended by its PID (and its group) on stop.
 */
export function startProcess(
  name: string,
  command: string,
  args: string[],
  options: SpawnOptions & { ready: RegExp; timeoutMs: number; onLine?: (line: string) => void },
): Promise<Started> {
  const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let tail: string[] = [];
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      try {
        process.kill(-(child.pid as number), 'SIGTERM');
      } catch {
        child.kill('SIGTERM');
      }
      setTimeout(() => {
        try {
          process.kill(-(child.pid as number), 'SIGKILL');
        } catch {
          // already gone
        }
      }, 8000).unref();
    });

  return new Promise((resolve, reject) => {
    let done = false;
    const timer = setTimeout(() => {
      if (done) return;
      done = true;
      void stop();
      reject(new Error(`${name} did not become ready in ${options.timeoutMs} ms:\n${tail.join('\n')}`));
    }, options.timeoutMs);
    const onData = (chunk: Buffer) => {
      for (const line of chunk.toString('utf8').split(/\r?\n/)) {
        if (!line.trim()) continue;
        options.onLine?.(line);
        tail = [...tail.slice(-40), line];
        if (!done && options.ready.test(line)) {
          done = true;
          clearTimeout(timer);
          resolve({ child, readyLine: line, stop });
        }
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code, signal) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      reject(new Error(`${name} exited (${code ?? signal}) before it was ready:\n${tail.join('\n')}`));
    });
  });
}

/** Runs `stop` once on Ctrl+C or SIGTERM, then exits. */
export function stopOnSignals(stop: () => Promise<void>, message?: string): void {
  let stopping = false;
  const shutdown = async () => {
    if (stopping) return;
    stopping = true;
    if (message !== undefined) console.error(message);
    await stop();
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown());
  process.on('SIGTERM', () => void shutdown());
}
