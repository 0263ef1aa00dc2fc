import { randomBytes } from 'node:crypto';
import { link, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

/**
 * Reads a secret kept in a file of the data folder, creating it (owner-only, 0600) on first use.
 * Dev mode generates its secrets this way so that they survive restarts without living in code.
 * Concurrent first starts are safe: the file appears complete in one step (hard link of a
 * finished temporary file), exactly one writer wins and the others read what it wrote.
 */
export async function readOrCreateSecretFile(
  path: string,
  bytes = 32,
  encoding: 'hex' | 'base64' = 'hex',
): Promise<string> {
  const existing = await readSecretFile(path);
  if (existing !== null) return existing;
  await mkdir(dirname(path), { recursive: true });
  const secret = randomBytes(bytes).toString(encoding);
  const temporary = `${path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  await writeFile(temporary, secret + '\n', { mode: 0o600 });
  try {
    await link(temporary, path);
    return secret;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const winner = await readSecretFile(path);
    if (winner === null) throw new Error(`Secret file ${path} exists but is empty`, { cause: error });
    return winner;
  } finally {
    await rm(temporary, { force: true });
  }
}

export async function readSecretFile(path: string): Promise<string | null> {
  try {
    const text = (await readFile(path, 'utf8')).trim();
    return text === '' ? null : text;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}
