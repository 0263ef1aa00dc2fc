// The day route as an orienteering problem: from where the salesperson stands, choose the stops that
// give the most value within the day's time (driving plus the visits) and put them in the order that
// drives least. Greedy insertion by value per added minute, then 2-opt and or-opt to shorten the path,
// then insertion again into the time they freed; an open path (the day ends at the last visit).

/** Minutes between two points of the instance: 0 is the start, 1…n the candidates. */
export type TravelMinutes = (from: number, to: number) => number;

export interface PlanInput {
  /** Candidates 1…n; index 0 is the start. */
  readonly count: number;
  readonly travel: TravelMinutes;
  /** Value of candidate i (index 1…n); `value[0]` is ignored. */
  readonly value: readonly number[];
  /** Minutes spent at each candidate. */
  readonly serviceMin: readonly number[];
  readonly budgetMin: number;
}

export interface Plan {
  /** Candidate indices in visiting order. */
  readonly order: readonly number[];
  readonly value: number;
  readonly driveMin: number;
  /** Driving plus visits. */
  readonly totalMin: number;
}

/** Driving minutes of a path that starts at 0 and visits `order`. */
export function driveOf(order: readonly number[], travel: TravelMinutes): number {
  let total = 0;
  let at = 0;
  for (const stop of order) {
    total += travel(at, stop);
    at = stop;
  }
  return total;
}

function planOf(order: readonly number[], input: PlanInput): Plan {
  const driveMin = driveOf(order, input.travel);
  let value = 0;
  let service = 0;
  for (const stop of order) {
    value += input.value[stop] ?? 0;
    service += input.serviceMin[stop] ?? 0;
  }
  return { order: [...order], value, driveMin, totalMin: driveMin + service };
}

/** Minutes added by putting `k` between positions `p-1` and `p` of the path (p = length: at the end). */
function insertionCost(order: readonly number[], p: number, k: number, input: PlanInput): number {
  const before = p === 0 ? 0 : (order[p - 1] as number);
  const after = p < order.length ? (order[p] as number) : null;
  const { travel } = input;
  const service = input.serviceMin[k] ?? 0;
  if (after === null) return travel(before, k) + service;
  return travel(before, k) + travel(k, after) - travel(before, after) + service;
}

/** Adds candidates while one fits, each time the one of most value per minute it adds. */
function insertGreedily(order: number[], used: Set<number>, input: PlanInput, total: { min: number }): void {
  for (;;) {
    let best: { k: number; p: number; cost: number; ratio: number } | null = null;
    for (let k = 1; k <= input.count; k++) {
      if (used.has(k)) continue;
      const value = input.value[k] ?? 0;
      if (value <= 0) continue;
      for (let p = 0; p <= order.length; p++) {
        const cost = insertionCost(order, p, k, input);
        if (total.min + cost > input.budgetMin + 1e-9) continue;
        const ratio = value / Math.max(cost, 1e-6);
        if (best === null || ratio > best.ratio) best = { k, p, cost, ratio };
      }
    }
    if (best === null) return;
    order.splice(best.p, 0, best.k);
    used.add(best.k);
    total.min += best.cost;
  }
}

/** Shortens the path by reversing segments (2-opt) and moving runs of 1–3 stops (or-opt) until neither helps. */
export function improveOrder(order: number[], travel: TravelMinutes): void {
  let improved = true;
  while (improved) {
    improved = false;
    const base = driveOf(order, travel);
    // 2-opt on an open path: reverse order[i..j].
    for (let i = 0; i < order.length - 1 && !improved; i++) {
      for (let j = i + 1; j < order.length && !improved; j++) {
        const candidate = [...order.slice(0, i), ...order.slice(i, j + 1).reverse(), ...order.slice(j + 1)];
        if (driveOf(candidate, travel) < base - 1e-9) {
          order.splice(0, order.length, ...candidate);
          improved = true;
        }
      }
    }
    if (improved) continue;
    // Or-opt: move a run of 1–3 stops elsewhere, forwards or reversed.
    for (let length = 1; length <= 3 && !improved; length++) {
      for (let i = 0; i + length <= order.length && !improved; i++) {
        const run = order.slice(i, i + length);
        const rest = [...order.slice(0, i), ...order.slice(i + length)];
        for (let p = 0; p <= rest.length && !improved; p++) {
          if (p === i) continue;
          for (const piece of length === 1 ? [run] : [run, [...run].reverse()]) {
            const candidate = [...rest.slice(0, p), ...piece, ...rest.slice(p)];
            if (driveOf(candidate, travel) < base - 1e-9) {
              order.splice(0, order.length, ...candidate);
              improved = true;
              break;
            }
          }
        }
      }
    }
  }
}

/**
 * Tries to trade one chosen stop for unchosen ones: drop it, shorten, fill the freed time greedily,
 * and keep the change when the day's value grows.
 */
function exchange(order: number[], input: PlanInput): boolean {
  const current = planOf(order, input);
  for (let i = 0; i < order.length; i++) {
    const trial = [...order.slice(0, i), ...order.slice(i + 1)];
    improveOrder(trial, input.travel);
    const used = new Set(trial);
    used.add(order[i] as number);
    const total = { min: planOf(trial, input).totalMin };
    insertGreedily(trial, used, input, total);
    const next = planOf(trial, input);
    if (next.value > current.value + 1e-9 && next.totalMin <= input.budgetMin + 1e-9) {
      order.splice(0, order.length, ...trial);
      return true;
    }
  }
  return false;
}

/** The day's stops and their order: value as high as the heuristic finds within the budget. */
export function planDay(input: PlanInput): Plan {
  const order: number[] = [];
  const used = new Set<number>();
  const total = { min: 0 };
  insertGreedily(order, used, input, total);
  for (let round = 0; round < 4; round++) {
    const before = planOf(order, input).value;
    improveOrder(order, input.travel);
    total.min = planOf(order, input).totalMin;
    insertGreedily(order, used, input, total);
    while (exchange(order, input)) {
      used.clear();
      for (const stop of order) used.add(stop);
    }
    used.clear();
    for (const stop of order) used.add(stop);
    if (planOf(order, input).value <= before + 1e-9 && round > 0) break;
  }
  return planOf(order, input);
}

/** The given stops, all of them, in the order that drives least (the salesperson chose them). */
export function orderStops(input: PlanInput, stops: readonly number[]): Plan {
  const order: number[] = [];
  const left = new Set(stops);
  let at = 0;
  while (left.size > 0) {
    let next = -1;
    for (const k of left) if (next < 0 || input.travel(at, k) < input.travel(at, next)) next = k;
    order.push(next);
    left.delete(next);
    at = next;
  }
  improveOrder(order, input.travel);
  return planOf(order, input);
}

/** The exact optimum by dynamic programming over subsets (small instances only: tests and bench). */
export function optimumByExhaustion(input: PlanInput): Plan {
  const n = input.count;
  if (n > 16) throw new Error('exhaustive search is for at most 16 candidates');
  const size = 1 << n;
  // best[mask][last]: least driving to visit the mask ending at `last`.
  const best = new Float64Array(size * n).fill(Infinity);
  const from = new Int32Array(size * n).fill(-1);
  for (let k = 0; k < n; k++) best[(1 << k) * n + k] = input.travel(0, k + 1);
  for (let mask = 1; mask < size; mask++) {
    for (let last = 0; last < n; last++) {
      const here = best[mask * n + last] as number;
      if (!(mask & (1 << last)) || here === Infinity) continue;
      for (let k = 0; k < n; k++) {
        if (mask & (1 << k)) continue;
        const next = mask | (1 << k);
        const cost = here + input.travel(last + 1, k + 1);
        if (cost < (best[next * n + k] as number)) {
          best[next * n + k] = cost;
          from[next * n + k] = last;
        }
      }
    }
  }
  let top: { mask: number; last: number; value: number } = { mask: 0, last: -1, value: 0 };
  for (let mask = 1; mask < size; mask++) {
    let value = 0;
    let service = 0;
    for (let k = 0; k < n; k++) {
      if (mask & (1 << k)) {
        value += input.value[k + 1] ?? 0;
        service += input.serviceMin[k + 1] ?? 0;
      }
    }
    if (value <= top.value) continue;
    for (let last = 0; last < n; last++) {
      if ((best[mask * n + last] as number) + service <= input.budgetMin + 1e-9) {
        top = { mask, last, value };
        break;
      }
    }
  }
  const order: number[] = [];
  let { mask, last } = top;
  while (last >= 0) {
    order.unshift(last + 1);
    const previous = from[mask * n + last] as number;
    mask &= ~(1 << last);
    last = previous;
  }
  return planOf(order, input);
}
