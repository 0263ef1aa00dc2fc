import { describe, expect, it } from 'vitest';
import { Company } from '../models/company';
import { counterText, fitBox, MarkerTapTracker, nearestCompanies } from './radarRules';

describe('radar rules', () => {
  it.each([
    [12, 15, false, '12'],
    [12, 15, true, '12 no mapa / 15 total'],
    [0, 15, false, '15 sem coord.'],
    [0, 0, false, '0 sem coord.'],
  ])('the counter of %i mapped of %i (expanded %s) reads %j', (mapped, total, expanded, text) => {
    expect(counterText(mapped, total, expanded)).toBe(text);
  });

  it('takes the three nearest, a missing distance last, with or without coordinates', () => {
    const c = (id: string, distanceKm: number | null, latitude: number | null = 1) =>
      new Company({ id, distanceKm, latitude, longitude: 1 });
    const nearest = nearestCompanies([c('a', null), c('b', 3), c('c', 0.5, null), c('d', 2), c('e', 9)]);
    expect(nearest.map((x) => x.id)).toEqual(['c', 'd', 'b']);
  });

  it.each([
    [400, true],
    [600, false],
  ])('a second tap on the same Google marker %i ms later opens the details: %s', (gap, opens) => {
    const taps = new MarkerTapTracker();
    expect(taps.tap('a', 1000)).toBe(false);
    expect(taps.tap('a', 1000 + gap)).toBe(opens);
  });

  it('a tap on another marker in between starts over', () => {
    const taps = new MarkerTapTracker();
    taps.tap('a', 0);
    expect(taps.tap('b', 100)).toBe(false);
    expect(taps.tap('a', 200)).toBe(false);
  });

  it('fits the box of the points widened by 0.01° on every side', () => {
    const box = fitBox([
      { latitude: -26.5, longitude: -49.1 },
      { latitude: -26.4, longitude: -49.0 },
    ]).flatMap((p) => [p.latitude, p.longitude]);
    [-26.51, -49.11, -26.39, -48.99].forEach((expected, i) => expect(box[i]).toBeCloseTo(expected, 9));
  });
});
