import type { PlanInput } from './planner.ts';

// Seeded day-route instances for the planner's tests and benchmark.

/** A seeded instance: the start and n candidates in a square of `sideKm`, driven at 30 km/h. */
export function randomInstance(seed: number, n: number, budgetMin: number, sideKm = 20): PlanInput {
  let state = seed >>> 0 || 1;
  const next = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  const points = Array.from({ length: n + 1 }, () => [next() * sideKm, next() * sideKm] as const);
  const value = [0, ...Array.from({ length: n }, () => 10 + Math.round(next() * 90))];
  const serviceMin = [0, ...Array.from({ length: n }, () => 30)];
  const travel = (a: number, b: number) => {
    const [ax, ay] = points[a]!;
    const [bx, by] = points[b]!;
    return (Math.hypot(ax - bx, ay - by) * 1.3 * 60) / 30;
  };
  return { count: n, travel, value, serviceMin, budgetMin };
}
