import { describe, expect, it } from 'vitest';
import { bestNearby, leadScore, nearbyValue } from './leadValue';

describe('lead value', () => {
  it.each([
    [3, 80, 50, 80],
    [1, null, 50, 100],
    [26, null, 50, 50],
    [1, null, 1, 100],
  ])('position %d, score %s of %d leads → %d', (posicao, nota, total, expected) => {
    expect(leadScore(posicao, nota, total)).toBeCloseTo(expected, 6);
  });

  it('halves the value at 5 km and has none without a distance', () => {
    expect(nearbyValue(80, 0)).toBe(80);
    expect(nearbyValue(80, 5)).toBe(40);
    expect(nearbyValue(80, null)).toBeNull();
  });

  it('puts a good lead nearby before a better one far away, and the unplaceable last', () => {
    const leads = [
      { id: 'far-best', score: 95, km: 30 },
      { id: 'unplaced', score: 99, km: null },
      { id: 'near-good', score: 70, km: 1 },
      { id: 'near-weak', score: 20, km: 0.5 },
    ];
    expect(
      bestNearby(
        leads,
        (l) => l.score,
        (l) => l.km,
      ).map((l) => l.id),
    ).toEqual(['near-good', 'near-weak', 'far-best', 'unplaced']);
  });
});
