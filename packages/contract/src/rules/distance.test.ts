/*
 * Pins the haversine results to arcs worked out from the sphere's circumference, then checks the
 * inclusive 2 km limit on bare numbers and between points.
 */
import { describe, expect, it } from 'vitest';
import { distanceKm, distanceMeters, isWithinLimitKm, isWithinProximity } from './distance.ts';

describe('great-circle distance', () => {
  it.each([
    // π × 12,742,000 m ÷ 360: one degree of a great circle of the 6371 km sphere.
    ['one degree along the equator', [0, 0, 0, 1], 111_194.926_644_558_7],
    ['one degree along a meridian', [-27, -49, -26, -49], 111_194.926_644_558_7],
    ['the same point', [-26.4843, -49.0717, -26.4843, -49.0717], 0],
    ['half the way round', [0, 0, 0, 180], 20_015_086.796_020_57],
  ])('%s', (_case, [lat1, lon1, lat2, lon2], meters) => {
    expect(distanceMeters(lat1!, lon1!, lat2!, lon2!)).toBeCloseTo(meters, 6);
  });
});

// 2.0000000000000004 is the next double above 2, so the limit allows no tolerance.
describe('the 2 km limit', () => {
  it.each([
    [0, true],
    [1.99999999999992, true],
    [2, true],
    [2.0000000000000004, false],
    [2.1, false],
  ])('%s km is within: %s', (km, within) => {
    expect(isWithinLimitKm(km)).toBe(within);
  });

  it('measures points: 1.999 km apart pass, 2.001 km apart do not', () => {
    // About 111.195 km; only the latitude moves, so distance grows in proportion to degrees, with
    // no cosine factor.
    const kmPerDegree = (12742 * Math.PI) / 360;
    const at = (km: number) => isWithinProximity(-26.4843, -49.0717, -26.4843 + km / kmPerDegree, -49.0717);
    expect([at(1.999), at(2.001)]).toEqual([true, false]);
    // At exactly 2 km rounding could land on either side of the limit, so the distance is compared
    // instead.
    expect(distanceKm(-26.4843, -49.0717, -26.4843 + 2 / kmPerDegree, -49.0717)).toBeCloseTo(2, 9);
  });
});
