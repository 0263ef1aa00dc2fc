// `node bench/route/run.ts`: the day planner's quality and speed. Quality: the value of the heuristic's
// day against the exhaustive optimum (dynamic programming over subsets) on 300 seeded days of 5 to 9
// candidates (goal: within a few percent). Speed: time to plan a day of 8 hours with 30-minute visits
// from 50 and 200 candidates in a 40 km square (goal ≤ 200 ms at 200), p50/p95 over 40 days each.
import { cpus } from 'node:os';
import { performance } from 'node:perf_hooks';
import { optimumByExhaustion, planDay } from '../../server/src/field/planner.ts';
import { randomInstance } from '../../server/src/field/randomDay.ts';

const quantile = (sorted: readonly number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

console.log(`machine: ${cpus().length} cores`);

const gaps: number[] = [];
let optimal = 0;
for (let seed = 1; seed <= 300; seed++) {
  const n = 5 + (seed % 5);
  const input = randomInstance(seed, n, 150 + (seed % 4) * 60);
  const best = optimumByExhaustion(input).value;
  const found = planDay(input).value;
  const gap = best === 0 ? 0 : 1 - found / best;
  if (gap < 1e-9) optimal++;
  gaps.push(gap);
}
gaps.sort((a, b) => a - b);
const mean = gaps.reduce((a, b) => a + b, 0) / gaps.length;
console.log(
  `quality, 300 days of 5–9 candidates: optimum reached on ${optimal}/300; gap to the optimum mean ` +
    `${(mean * 100).toFixed(2)} %, p95 ${(quantile(gaps, 0.95) * 100).toFixed(2)} %, worst ${(quantile(gaps, 1) * 100).toFixed(2)} %`,
);

for (const n of [50, 200]) {
  // Warm the JIT on a few days first.
  for (let seed = 1; seed <= 5; seed++) planDay(randomInstance(10_000 + seed, n, 480, 40));
  const times: number[] = [];
  let stops = 0;
  for (let seed = 1; seed <= 40; seed++) {
    const input = randomInstance(seed, n, 480, 40);
    const started = performance.now();
    const plan = planDay(input);
    times.push(performance.now() - started);
    stops += plan.order.length;
  }
  times.sort((a, b) => a - b);
  console.log(
    `speed, ${n} candidates, 8 h day: p50 ${quantile(times, 0.5).toFixed(1)} ms, p95 ${quantile(times, 0.95).toFixed(1)} ms ` +
      `(goal ≤ 200 ms), ${(stops / 40).toFixed(1)} stops a day`,
  );
}
