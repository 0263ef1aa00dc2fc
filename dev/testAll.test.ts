import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from './stack/paths.ts';

const testAll = (...args: string[]) =>
  spawnSync(process.execPath, [path.join(REPO_ROOT, 'dev', 'testAll.ts'), ...args], {
    cwd: REPO_ROOT,
    encoding: 'utf8',
    env: { ...process.env, ORLA_TEST_REPORTS: mkdtempSync(path.join(tmpdir(), 'orla-reports-')) },
    timeout: 120_000,
  });

describe('npm test -- …', () => {
  it.each([
    ['a filter that matches no suite', ['no-such-suite'], /nenhuma suíte corresponde a "no-such-suite"/],
    [
      'vitest arguments for a suite that is no vitest',
      ['lint', '--fix'],
      /só valem para as suítes do vitest/,
    ],
  ])('fails loudly on %s', (_case, args, message) => {
    const run = testAll(...args);
    expect(run.status).toBe(2);
    expect(run.stderr).toMatch(message);
    expect(run.stdout).not.toContain('Resumo');
  });

  it('runs one test file from the root, with the arguments after it reaching vitest', () => {
    const run = testAll('dev/seed/portfolio.test.ts', '-t', 'computes the two digits');
    expect(run.status, run.stdout + run.stderr).toBe(0);
    const summary = run.stdout.slice(run.stdout.indexOf('Resumo'));
    expect(summary.trim().split('\n')).toEqual([
      'Resumo',
      expect.stringMatching(/^ {2}dev stand-ins: ok \(1 passed, 0 failed, /),
    ]);
  });
});
