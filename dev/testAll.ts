// `npm test`: every suite in turn, then one summary line per suite.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { findChromium } from './stack/chromium.ts';
import { REPO_ROOT } from './stack/paths.ts';

interface Suite {
  name: string;
  command: string[];
  cwd: string;
  /** vitest JSON report, for the test counts. */
  report?: string;
  precheck?: () => string | null;
}

const reports = path.join(REPO_ROOT, '.orla-test', 'reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const npx = (args: string[]) => ['npx', '--no-install', ...args];
const vitest = (name: string, extra: string[] = []) => {
  const report = path.join(reports, `${name}.json`);
  return {
    report,
    command: npx([
      'vitest',
      'run',
      ...extra,
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${report}`,
    ]),
  };
};

const suites: Suite[] = [
  { name: 'typecheck', command: ['npm', 'run', '--silent', 'typecheck'], cwd: REPO_ROOT },
  { name: 'lint', command: ['npm', 'run', '--silent', 'lint'], cwd: REPO_ROOT },
  { name: 'app unit', cwd: path.join(REPO_ROOT, 'app'), ...vitest('app-unit') },
  { name: 'server integration', cwd: path.join(REPO_ROOT, 'server'), ...vitest('server') },
  { name: 'dev stand-ins', cwd: path.join(REPO_ROOT, 'dev'), ...vitest('dev') },
  {
    name: 'browser e2e',
    cwd: path.join(REPO_ROOT, 'app'),
    ...vitest('e2e', ['--config', 'vitest.e2e.config.ts']),
    precheck: () =>
      findChromium()
        ? null
        : 'Chromium não encontrado: instale o pacote Debian "chromium" (apt-get install chromium) ou aponte ORLA_CHROMIUM para o executável.',
  },
];

const only = process.argv.slice(2);
const results: string[] = [];
let failed = false;

for (const suite of suites) {
  if (only.length > 0 && !only.some((o) => suite.name.includes(o))) continue;
  const problem = suite.precheck?.();
  if (problem) {
    console.error(`\n✗ ${suite.name}: ${problem}`);
    results.push(`${suite.name}: FAILED — ${problem}`);
    failed = true;
    continue;
  }
  console.log(`\n▶ ${suite.name}: ${suite.command.join(' ')}`);
  const started = Date.now();
  const run = spawnSync(suite.command[0] as string, suite.command.slice(1), {
    cwd: suite.cwd,
    stdio: 'inherit',
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const ok = run.status === 0;
  failed ||= !ok;
  let counts = '';
  if (suite.report && existsSync(suite.report)) {
    const json = JSON.parse(readFileSync(suite.report, 'utf8')) as {
      numPassedTests: number;
      numFailedTests: number;
    };
    counts = `${json.numPassedTests} passed, ${json.numFailedTests} failed, `;
  }
  results.push(`${suite.name}: ${ok ? 'ok' : 'FAILED'} (${counts}${seconds} s)`);
}

console.log('\nResumo');
for (const line of results) console.log(`  ${line}`);
process.exit(failed ? 1 : 0);
