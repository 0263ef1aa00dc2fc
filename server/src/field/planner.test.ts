/*
 * Checks the planner on seeded random instances, so each run sees the same days. The greedy plan
 * is measured against the exact optimum, and the ordering of fixed stops is tested apart from the
 * choosing of them.
 */
import { describe, expect, it } from 'vitest';
import { driveOf, optimumByExhaustion, orderStops, planDay } from './planner.ts';
import { randomInstance } from './randomDay.ts';

describe('day planner', () => {
  it('comes within a few percent of the exhaustive optimum on small days, never over the budget', () => {
    const gaps: number[] = [];
    for (let seed = 1; seed <= 60; seed++) {
      // Sizes run from 5 to 9, well under the 16 candidates the exhaustive search accepts; budgets
      // run from 150 to 330 minutes.
      const n = 5 + (seed % 5);
      const input = randomInstance(seed, n, 150 + (seed % 4) * 60);
      const best = optimumByExhaustion(input);
      const found = planDay(input);
      expect(found.totalMin).toBeLessThanOrEqual(input.budgetMin + 1e-6);
      expect(new Set(found.order).size).toBe(found.order.length);
      expect(found.value).toBeLessThanOrEqual(best.value + 1e-9);
      // A day whose optimum is worth 0 counts as no gap, which avoids 0 / 0.
      gaps.push(best.value === 0 ? 0 : 1 - found.value / best.value);
    }
    const mean = gaps.reduce((a, b) => a + b, 0) / gaps.length;
    expect(mean).toBeLessThan(0.03);
    expect(Math.max(...gaps)).toBeLessThan(0.15);
  });

  it('orders chosen stops without dropping any, and shortens a crossing path', () => {
    const input = randomInstance(7, 8, 60);
    const plan = orderStops(input, [3, 1, 8, 5]);
    expect([...plan.order].sort()).toEqual([1, 3, 5, 8]);
    // Picked stops are kept even past the budget, here 60 minutes.
    expect(plan.totalMin).toBeGreaterThan(input.budgetMin);
    const zigzag = [3, 1, 8, 5];
    expect(plan.driveMin).toBeLessThanOrEqual(driveOf(zigzag, input.travel) + 1e-9);
  });

  it('chooses nothing of no value and nothing that does not fit', () => {
    const input = randomInstance(3, 6, 20);
    expect(planDay({ ...input, value: input.value.map(() => 0) }).order).toEqual([]);
    // 20 minutes cannot hold a 30-minute visit.
    expect(planDay(input).order).toEqual([]);
  });
});
