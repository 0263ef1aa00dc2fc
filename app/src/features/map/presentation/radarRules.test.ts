import { describe, expect, it } from 'vitest';
import { Company } from '../models/company';
import { LeadTier } from '../models/leadTier';
import {
  bestNearbyCompanies,
  counterText,
  fitBox,
  MarkerTapTracker,
  nearestCompanies,
  withinTier,
} from './radarRules';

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

describe('tier filter and best nearby', () => {
  const company = (id: string, km: number, cliente = false) =>
    new Company({ id, cliente, distanceKm: km, latitude: -26.48, longitude: -49.07 });
  const companies = [
    company('hot-far', 9),
    company('warm', 1),
    company('cold', 0.2),
    company('cli', 0.1, true),
  ];
  const tiers = new Map([
    ['hot-far', LeadTier.hot],
    ['warm', LeadTier.warm],
  ]);

  it.each([
    [null, ['hot-far', 'warm', 'cold', 'cli']],
    [LeadTier.warm, ['hot-far', 'warm', 'cli']],
    [LeadTier.hot, ['hot-far', 'cli']],
  ])('from tier %s keeps %j (clients always, unranked leads are cold)', (minTier, ids) => {
    expect(withinTier(companies, tiers, minTier).map((c) => c.id)).toEqual(ids);
  });

  it('picks leads by score weighed against distance, never clients', () => {
    const priorities = new Map([
      ['hot-far', { posicao: 1, nota: 90, tier: LeadTier.hot }],
      ['warm', { posicao: 2, nota: 50, tier: LeadTier.warm }],
      ['cold', { posicao: 3, nota: 10, tier: LeadTier.cold }],
    ]);
    // 90 / (1 + 9/5) ≈ 32; 50 / 1.2 ≈ 42; 10 / 1.04 ≈ 9.6.
    expect(bestNearbyCompanies(companies, priorities).map((c) => c.id)).toEqual(['warm', 'hot-far', 'cold']);
  });
});
