import { textField, isObject } from '../../integrations/outbound.ts';
import { googlePlaceData } from '../mapping.ts';
import type { CacheRow, EnrichmentCache } from '../repository.ts';
import { empty, type EnrichmentClients, type Fetched } from './fetched.ts';

/** The company's Google profile (Places): the known place again, else the one a text search finds. */
export async function fetchGoogle(
  clients: EnrichmentClients,
  cache: EnrichmentCache,
  query: string,
  previous: CacheRow | null,
  signal: AbortSignal,
): Promise<Fetched> {
  const { places } = clients;
  // Expired profiles may not be kept: every refresh drops a few others' too.
  await cache.purgeExpired('google', 50);
  const known = isObject(previous?.bruto) ? textField(previous.bruto, 'place_id') : null;
  let place = known === null ? null : await places.details(known, signal);
  if (place === null) {
    const found = await places.findPlaceId(query, signal);
    place = found === null ? null : await places.details(found, signal);
  }
  const placeId = place === null ? null : textField(place, 'id');
  if (place === null || placeId === null) return empty;
  // The place id is the one thing Google's terms let us keep beyond the profile's window.
  return { status: 'ok', dados: googlePlaceData(place), bruto: { place_id: placeId } };
}
