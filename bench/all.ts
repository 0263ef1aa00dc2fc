// `node bench/all.ts [bench…]`: runs the benches one after the other (radar, firstload, ranking and
// search, or those named, import and enrichment too) and ends with every figure beside its anchor and
// goal, met or not met, in one table. Run on a quiet machine: the benches time real work.
import { spawnSync } from 'node:child_process';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT } from '../dev/stack/paths.ts';
import { clearFigures, figureLines, met, storedFigures, type Figure } from './report.ts';

const benches = ['radar', 'firstload', 'ranking', 'search', 'import', 'enrichment'];
const chosen = process.argv.length > 2 ? process.argv.slice(2) : benches.slice(0, 4);
const unknown = chosen.filter((name) => !benches.includes(name));
if (unknown.length > 0) {
  console.error(`Bench desconhecido: ${unknown.join(', ')} (há ${benches.join(', ')})`);
  process.exit(2);
}

const failed: string[] = [];
const all: { bench: string; figures: Figure[] }[] = [];
for (const bench of chosen) {
  console.log(`\n=== bench/${bench} ===`);
  const started = Date.now();
  clearFigures(bench);
  const result = spawnSync(process.execPath, [join(REPO_ROOT, 'bench', bench, 'run.ts')], {
    stdio: 'inherit',
  });
  if (result.status !== 0) failed.push(bench);
  // Only the figures of this run: a failed bench leaves none behind.
  const figures = storedFigures(bench);
  if (figures !== null && result.status === 0) all.push({ bench, figures });
  console.log(`(${((Date.now() - started) / 1000).toFixed(0)} s)`);
}

console.log(`\nEvery figure against its anchor (${cpus().length} cores)`);
for (const { bench, figures } of all) {
  console.log(`${bench}:`);
  for (const line of figureLines(figures)) console.log(line);
}
const figures = all.flatMap((b) => b.figures);
console.log(`\n${figures.filter(met).length} of ${figures.length} figures meet their goal.`);
if (failed.length > 0) {
  console.log(`Benches that failed: ${failed.join(', ')}`);
  process.exit(1);
}
