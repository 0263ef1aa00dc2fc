import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from './stack/paths.ts';

// The machine's own Node when it is older than 24: the newcomer's first run.
const olderNode = ['/usr/bin/node', '/usr/local/bin/node'].find((candidate) => {
  const run = spawnSync(candidate, ['-p', 'process.versions.node'], { encoding: 'utf8' });
  return run.status === 0 && Number(run.stdout.split('.')[0]) < 24;
});

const launcher = path.join(REPO_ROOT, 'dev', 'onNode24.mjs');

describe.skipIf(olderNode === undefined)('the root scripts on an older Node', () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'orla-node24-'));
  const script = path.join(folder, 'probe.ts');
  writeFileSync(
    script,
    `const version: string = process.versions.node;
console.log(JSON.stringify({ version, args: process.argv.slice(2), path: process.env.PATH }));
process.exit(3);
`,
  );

  it('runs a .ts script on Node 24 with its arguments, its exit code and Node 24 first on the PATH', () => {
    const run = spawnSync(olderNode as string, [launcher, script, 'lint', '--', 'x y'], {
      encoding: 'utf8',
      timeout: 240_000,
    });
    expect(run.status, run.stderr).toBe(3);
    const seen = JSON.parse(run.stdout.trim().split('\n').at(-1) as string) as {
      version: string;
      args: string[];
      path: string;
    };
    expect(seen.version.split('.')[0]).toBe('24');
    expect(seen.args).toEqual(['lint', '--', 'x y']);
    const first = seen.path.split(':')[0] as string;
    const firstNode = spawnSync(path.join(first, 'node'), ['--version'], { encoding: 'utf8' });
    expect(firstNode.stdout).toMatch(/^v24\./);
  });

  it('stops with one line naming the Node needed when Node 24 cannot be brought', () => {
    const run = spawnSync(olderNode as string, [launcher, script], {
      encoding: 'utf8',
      // No npm on the PATH and an empty cache: nothing can fetch Node 24.
      env: { PATH: '', ORLA_CACHE_DIR: path.join(folder, 'cache') },
    });
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split('\n');
    expect(lines.at(-1)).toMatch(/^ORLA precisa do Node\.js 24 .*nvm install 24/);
    expect(run.stdout).toBe('');
  });
});
