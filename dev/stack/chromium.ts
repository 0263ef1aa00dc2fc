import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/** Chromium from the ORLA_CHROMIUM setting or the PATH; null when there is none. */
export function findChromium(): string | null {
  const candidates = process.env.ORLA_CHROMIUM
    ? [process.env.ORLA_CHROMIUM]
    : (process.env.PATH ?? '')
        .split(path.delimiter)
        .flatMap((dir) => ['chromium', 'chromium-browser'].map((name) => path.join(dir, name)));
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // next
    }
  }
  return null;
}
