// `npm test`: every suite in turn, then one summary line per suite.
//   npm test -- <part of a suite name> [vitest arguments…]   the matching suites; the rest goes to vitest
//   npm test -- <path of a test file> [vitest arguments…]    that file alone, in the suite that holds it
//   (*.test.ts, *.e2e.ts, and the multi-process suite's *.cluster.ts)
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { findChromium } from './stack/chromium.ts';
import { REPO_ROOT } from './stack/paths.ts';

interface Suite {
  name: string;
  command: string[];
  cwd: string;
  /** Test files under this folder (from the repository root) belong to the suite. */
  holds?: (file: string) => boolean;
  /** vitest JSON report, for the test counts. */
  report?: string;
  precheck?: () => string | null;
}

const reports = process.env.ORLA_TEST_REPORTS || path.join(REPO_ROOT, '.orla-test', 'reports');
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
  {
    name: 'contract',
    cwd: path.join(REPO_ROOT, 'packages', 'contract'),
    holds: (file) => file.startsWith('packages/contract/'),
    ...vitest('contract'),
  },
  {
    name: 'app unit',
    cwd: path.join(REPO_ROOT, 'app'),
    holds: (file) => file.startsWith('app/src/'),
    ...vitest('app-unit'),
  },
  {
    name: 'server integration',
    cwd: path.join(REPO_ROOT, 'server'),
    holds: (file) => file.startsWith('server/'),
    ...vitest('server'),
  },
  {
    name: 'dev stand-ins',
    cwd: path.join(REPO_ROOT, 'dev'),
    holds: (file) => file.startsWith('dev/'),
    ...vitest('dev'),
  },
  {
    // Three server processes behind HAProxy over a PostgreSQL primary and replica (Debian packages).
    name: 'multi-process cluster',
    cwd: path.join(REPO_ROOT, 'dev'),
    holds: (file) => file.startsWith('dev/cluster/') && file.endsWith('.cluster.ts'),
    ...vitest('cluster', ['--config', 'vitest.cluster.config.ts']),
  },
  {
    name: 'browser e2e',
    cwd: path.join(REPO_ROOT, 'app'),
    holds: (file) => file.startsWith('app/e2e/'),
    ...vitest('e2e', ['--config', 'vitest.e2e.config.ts']),
    precheck: () =>
      findChromium()
        ? null
        : 'Chromium não encontrado: instale o pacote Debian "chromium" (apt-get install chromium) ou aponte ORLA_CHROMIUM para o executável.',
  },
];

/** Which suites run, with which extra vitest arguments; null (with the reason) when nothing matches. */
function choose(args: readonly string[]): { chosen: Suite[]; extra: string[] } | string {
  const [first, ...rest] = args;
  if (first === undefined) return { chosen: suites, extra: [] };
  // A test file, from the root or from the folder npm was started in (it runs scripts from the root).
  const file = [REPO_ROOT, process.env.INIT_CWD ?? REPO_ROOT]
    .map((folder) => path.relative(REPO_ROOT, path.resolve(folder, first)))
    .find((candidate) => existsSync(path.join(REPO_ROOT, candidate)));
  if (file !== undefined && /\.(test|e2e|cluster)\.tsx?$/.test(file)) {
    const holder = suites.filter((suite) => suite.holds?.(file)).at(-1);
    if (holder === undefined) return `nenhuma suíte roda o arquivo "${first}".`;
    const inSuite = path.relative(holder.cwd, path.join(REPO_ROOT, file));
    return { chosen: [holder], extra: [inSuite, ...rest] };
  }
  const chosen = suites.filter((suite) => suite.name.includes(first));
  if (chosen.length === 0) {
    return `nenhuma suíte corresponde a "${first}" (suítes: ${suites.map((suite) => suite.name).join(', ')}).`;
  }
  if (rest.length > 0 && chosen.some((suite) => suite.report === undefined)) {
    return `argumentos depois de "${first}" só valem para as suítes do vitest (${rest.join(' ')}).`;
  }
  return { chosen, extra: rest };
}

const selection = choose(process.argv.slice(2));
if (typeof selection === 'string') {
  console.error(`npm test: ${selection}`);
  process.exit(2);
}
const results: string[] = [];
let failed = false;

for (const suite of selection.chosen) {
  if (selection.extra.length > 0) suite.command = [...suite.command, ...selection.extra];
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
  let ok = run.status === 0;
  let counts = '';
  if (suite.report && existsSync(suite.report)) {
    const json = JSON.parse(readFileSync(suite.report, 'utf8')) as {
      numPassedTests: number;
      numFailedTests: number;
    };
    counts = `${json.numPassedTests} passed, ${json.numFailedTests} failed, `;
    // The report decides as well: a process hook of the embedded database can end vitest with 0.
    ok &&= json.numFailedTests === 0;
  }
  failed ||= !ok;
  results.push(`${suite.name}: ${ok ? 'ok' : 'FAILED'} (${counts}${seconds} s)`);
}

console.log('\nResumo');
for (const line of results) console.log(`  ${line}`);
process.exit(failed ? 1 : 0);
