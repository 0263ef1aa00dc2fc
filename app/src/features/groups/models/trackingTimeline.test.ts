import { describe, expect, it } from 'vitest';
import { TrackingHistoryPoint } from './trackingPoint';
import { buildTimeline, distanceMeters, fitPoints, totalDistanceMeters } from './trackingTimeline';

const BASE_LAT = -26.4843;
const BASE_LON = -49.0717;
/** Degrees of latitude for a distance in metres along a meridian of the 6371 km sphere. */
const northDegrees = (meters: number) => (meters / 6_371_000) * (180 / Math.PI);

/** A report `metersNorth` north of the base position, at 09:00 plus `minute` minutes (local time). */
function report(metersNorth: number, minute: number, second = 0): TrackingHistoryPoint {
  return new TrackingHistoryPoint({
    latitude: BASE_LAT + northDegrees(metersNorth),
    longitude: BASE_LON,
    capturedAt: new Date(2025, 2, 10, 9, minute, second),
  });
}

describe('distanceMeters', () => {
  it.each([
    { name: 'same point', to: [BASE_LAT, BASE_LON], meters: 0 },
    { name: '500 m north', to: [BASE_LAT + northDegrees(500), BASE_LON], meters: 500 },
    // One degree of longitude on the equator is 1/360 of the circumference.
    { name: 'one degree on the equator', from: [0, 0], to: [0, 1], meters: (Math.PI * 12_742_000) / 360 },
  ])('$name', ({ from = [BASE_LAT, BASE_LON], to, meters }) => {
    expect(distanceMeters(from[0]!, from[1]!, to[0]!, to[1]!)).toBeCloseTo(meters, 6);
  });
});

describe('buildTimeline', () => {
  it('gives nothing for a day without reports', () => {
    expect(buildTimeline([])).toEqual([]);
  });

  it('makes one stop of reports at the same spot every 5 minutes from 09:00 to 09:40', () => {
    const points = Array.from({ length: 9 }, (_, i) => report(0, i * 5));
    const [entry, ...rest] = buildTimeline(points);
    expect(rest).toEqual([]);
    expect(entry).toMatchObject({ pointCount: 9, metersFromPrevious: null, latitude: BASE_LAT });
    expect(entry!.start).toEqual(new Date(2025, 2, 10, 9, 0));
    expect(entry!.end).toEqual(new Date(2025, 2, 10, 9, 40));
    expect(entry!.stayed).toBe(40 * 60_000);
    expect(entry!.isStop).toBe(true);
  });

  it.each([
    { name: 'a single report', points: [report(0, 0)], count: 1 },
    { name: 'two reports 59 s apart', points: [report(0, 0), report(10, 0, 59)], count: 2 },
  ])('makes a pass of $name', ({ points, count }) => {
    const entries = buildTimeline(points);
    expect(entries).toHaveLength(1);
    expect(entries[0]!.pointCount).toBe(count);
    expect(entries[0]!.isStop).toBe(false);
  });

  it('keeps a report 100 m from the anchor in the group and starts a new one at 101 m', () => {
    expect(buildTimeline([report(0, 0), report(100, 5)])).toHaveLength(1);

    const entries = buildTimeline([report(0, 0), report(101, 5)]);
    expect(entries).toHaveLength(2);
    expect(entries[1]!.metersFromPrevious).toBeCloseTo(101, 3);
    expect(entries[1]!.start).toEqual(new Date(2025, 2, 10, 9, 5));
  });

  it('ends a group on a slow drift once the distance from the anchor passes 100 m', () => {
    // 30 m per report: 30, 60, 90 stay with the anchor at 0; 120 starts a new group anchored there.
    const points = [0, 30, 60, 90, 120, 150, 180].map((m, i) => report(m, i * 5));
    const entries = buildTimeline(points);
    expect(entries.map((e) => e.pointCount)).toEqual([4, 3]);
    expect(entries[1]!.latitude).toBeCloseTo(BASE_LAT + northDegrees(120), 12);
    expect(entries[1]!.metersFromPrevious).toBeCloseTo(120, 3);
  });

  it('makes another entry when the member comes back to an earlier place', () => {
    const entries = buildTimeline([report(0, 0), report(0, 5), report(500, 10), report(0, 15)]);
    expect(entries.map((e) => e.pointCount)).toEqual([2, 1, 1]);
    expect(entries.map((e) => e.metersFromPrevious)).toEqual([
      null,
      expect.closeTo(500, 3),
      expect.closeTo(500, 3),
    ]);
  });
});

describe('totalDistanceMeters', () => {
  it('sums the anchor-to-anchor distances, not the distance along every report', () => {
    // 0 → 90 → 0 within the first group travels 180 m along the reports but nothing between anchors.
    const entries = buildTimeline([
      report(0, 0),
      report(90, 5),
      report(0, 10),
      report(400, 15),
      report(1000, 20),
    ]);
    expect(totalDistanceMeters(entries)).toBeCloseTo(1000, 3);
    expect(totalDistanceMeters([])).toBe(0);
  });
});

describe('fitPoints', () => {
  const at = (latitude: number, longitude: number) => ({ latitude, longitude });

  it.each([
    { name: 'one point', points: [at(-26.5, -49)], zoom: 16, center: at(-26.5, -49) },
    { name: 'points within 0.0005°', points: [at(-26.5, -49), at(-26.5004, -49.0004)], zoom: 16 },
    {
      name: 'points over 1°',
      points: [at(-26, -49), at(-27, -49.5)],
      zoom: Math.log2(360) - 1,
      center: at(-26.5, -49.25),
    },
    { name: 'points over 90° (clamped)', points: [at(-45, 0), at(45, 10)], zoom: 4 },
    { name: 'points over 0.001° (clamped)', points: [at(0, 0), at(0.001, 0)], zoom: 16 },
  ])('frames $name', ({ points, zoom, center }) => {
    const framing = fitPoints(points);
    expect(framing.zoom).toBeCloseTo(zoom, 9);
    if (center) {
      expect(framing.center.latitude).toBeCloseTo(center.latitude, 9);
      expect(framing.center.longitude).toBeCloseTo(center.longitude, 9);
    }
  });
});
