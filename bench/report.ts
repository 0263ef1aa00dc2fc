// One way for every bench to print its figures: each beside its anchor (the figure measured before the
// work on it, on this machine) and its goal, met or not met. `node bench/all.ts` runs the benches one
// after the other and prints every figure in one table.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT } from '../dev/stack/paths.ts';

export interface Figure {
  readonly name: string;
  readonly unit: string;
  readonly value: number;
  /** Measured before, on this machine; null when there was no such figure. */
  readonly anchor: number | null;
  /** Met when the value is at most this (at least, with `higherIsBetter`). */
  readonly goal: number;
  readonly higherIsBetter?: boolean;
}

const RESULTS = join(REPO_ROOT, '.orla-bench');

export const met = (f: Figure) => (f.higherIsBetter ? f.value >= f.goal : f.value <= f.goal);

const number = (value: number, unit: string) =>
  `${value >= 100 ? value.toFixed(0) : value >= 10 ? value.toFixed(1) : value.toFixed(2)} ${unit}`;

export function figureLines(figures: readonly Figure[]): string[] {
  const width = Math.max(...figures.map((f) => f.name.length));
  return figures.map((f) => {
    const anchor = f.anchor === null ? '—' : number(f.anchor, f.unit);
    const goal = `${f.higherIsBetter ? '≥' : '≤'} ${number(f.goal, f.unit)}`;
    return `  ${f.name.padEnd(width)}  now ${number(f.value, f.unit).padStart(10)}  anchor ${anchor.padStart(10)}  goal ${goal.padStart(11)}  ${met(f) ? 'met' : 'NOT MET'}`;
  });
}

/** Prints the figures and keeps them for `bench/all.ts`. */
export function report(bench: string, figures: readonly Figure[]): void {
  console.log(`\n${bench}: figures against their anchors (${cpus().length} cores)`);
  for (const line of figureLines(figures)) console.log(line);
  mkdirSync(RESULTS, { recursive: true });
  writeFileSync(join(RESULTS, `${bench}.json`), JSON.stringify(figures, null, 2));
}

export function storedFigures(bench: string): Figure[] | null {
  try {
    return JSON.parse(readFileSync(join(RESULTS, `${bench}.json`), 'utf8')) as Figure[];
  } catch {
    return null;
  }
}

export function clearFigures(bench: string): void {
  rmSync(join(RESULTS, `${bench}.json`), { force: true });
}
