import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRoutesSandbox, type RoutesSandbox } from './index.ts';

let sandbox: RoutesSandbox;
beforeAll(async () => {
  sandbox = await startRoutesSandbox();
});
afterAll(() => sandbox.stop());

const waypoint = (latitude: number, longitude: number) => ({
  waypoint: { location: { latLng: { latitude, longitude } } },
});
const ask = (body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${sandbox.url}/distanceMatrix/v2:computeRouteMatrix`, {
    method: 'POST',
    headers: {
      'x-goog-api-key': sandbox.key,
      'x-goog-fieldmask': 'originIndex,destinationIndex,duration',
      ...headers,
    },
    body: JSON.stringify(body),
  });

describe('Routes stand-in', () => {
  it('answers every origin–destination pair as Google does, a road longer and slower than the straight line', async () => {
    const points = [waypoint(-26.4843, -49.0717), waypoint(-26.4933, -49.0717)];
    const answer = await ask({ origins: points, destinations: points, travelMode: 'DRIVE' });
    expect(answer.status).toBe(200);
    const elements = (await answer.json()) as {
      originIndex: number;
      destinationIndex: number;
      distanceMeters: number;
      duration: string;
    }[];
    expect(elements).toHaveLength(4);
    const leg = elements.find((e) => e.originIndex === 0 && e.destinationIndex === 1)!;
    // 1 km straight: 1.4 km of road at 32 km/h.
    expect(leg.distanceMeters).toBeGreaterThan(1300);
    expect(leg.duration).toBe(`${Math.round((leg.distanceMeters / 1000 / 32) * 3600)}s`);
  });

  it.each([
    [{ 'x-goog-api-key': 'wrong' }, 403],
    [{ 'x-goog-fieldmask': '' }, 400],
  ])('refuses %j', async (headers, status) => {
    const points = [waypoint(-26.4, -49)];
    expect((await ask({ origins: points, destinations: points }, headers)).status).toBe(status);
  });
});
