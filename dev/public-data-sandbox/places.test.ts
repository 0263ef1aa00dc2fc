import { describe, expect, it } from 'vitest';
import placesShapes from '../../server/src/testing/real-shapes/google-places.json' with { type: 'json' };
import { generatePortfolio, placeOf, type SeedPlace } from '../seed/index.ts';
import { PLACES_SANDBOX_KEY, placesApi, retiredPlaceIdOf } from './places.ts';
import { apiRequest } from './reply.ts';

const companies = generatePortfolio({ count: 60, seed: 'places-test' });
const api = placesApi(companies, { key: PLACES_SANDBOX_KEY, baseUrl: () => 'http://127.0.0.1:1' });
const details = (id: string, key = PLACES_SANDBOX_KEY) =>
  api(
    apiRequest('GET', `/v1/places/${id}`, {
      headers: { 'x-goog-api-key': key, 'x-goog-fieldmask': 'id,displayName' },
    }),
  );
const places = companies.map(placeOf).filter((place): place is SeedPlace => place !== null);

describe('Places stand-in', () => {
  it.each([400, 404] as const)('answers a retired id %i in Google’s envelope', (status) => {
    const place = places.find((p) => retiredPlaceIdOf(p).status === status)!;
    const reply = details(retiredPlaceIdOf(place).id);
    const real = status === 400 ? placesShapes.errors.retired_id_400 : placesShapes.errors.not_found;
    expect([reply.status, reply.body]).toEqual([real.status, real.body]);
  });

  it('answers a bad key as Google does, and the current id with the masked fields', () => {
    expect(details(places[0]!.id, 'AIzaWrong').body).toEqual(placesShapes.errors.key_invalid.body);
    expect(Object.keys(details(places[0]!.id).body as object).sort()).toEqual(['displayName', 'id']);
  });
});
