// Google Places API (New): text search, details with the required field mask, photo media, and the
// stored photos themselves (/fotos/...). Errors come in Google's envelope {error: {code, message,
// status}}. Every place has a retired former id, answered the two ways Google is reported to answer
// one: 400 INVALID_ARGUMENT "The provided Place ID is no longer valid" for some, 404 NOT_FOUND for
// the others.
import { createHash } from 'node:crypto';
import { openAt, placeOf, weekdayDescriptions, type SeedCompany, type SeedPlace } from '../seed/index.ts';
import { gradientPng } from './png.ts';
import { json, normalise, type ApiHandler, type Reply } from './reply.ts';

export const PLACES_SANDBOX_KEY = 'AIzaSyOrlaSandboxPlaces00000000000000000';

export const retiredIdMessage =
  'The provided Place ID is no longer valid. Please refresh cached Place IDs as per https://developers.google.com/maps/documentation/places/web-service/place-id#save-id.';

/** The id a place had before Google gave it its current one, and how a request for it is answered. */
export function retiredPlaceIdOf(place: SeedPlace): { id: string; status: 400 | 404 } {
  const digest = createHash('sha256').update(`retired:${place.id}`).digest('base64url');
  return { id: `ChIJ${digest.slice(0, 23)}`, status: digest.charCodeAt(23) % 2 === 0 ? 400 : 404 };
}

const googleError = (code: number, status: string, message: string) =>
  json(code, { error: { code, message, status } });

function placeJson(place: SeedPlace): Record<string, unknown> {
  const hours = { openNow: openAt(place, Date.now()), weekdayDescriptions: weekdayDescriptions(place) };
  return {
    name: `places/${place.id}`,
    id: place.id,
    displayName: { text: place.displayName, languageCode: 'pt' },
    formattedAddress: place.formattedAddress,
    nationalPhoneNumber: place.nationalPhoneNumber ?? undefined,
    websiteUri: place.websiteUri ?? undefined,
    googleMapsUri: place.googleMapsUri,
    businessStatus: place.businessStatus,
    rating: place.rating ?? undefined,
    userRatingCount: place.userRatingCount ?? undefined,
    primaryTypeDisplayName: { text: place.primaryType, languageCode: 'pt-BR' },
    currentOpeningHours: hours,
    regularOpeningHours: hours,
    photos:
      place.photos.length === 0
        ? undefined
        : place.photos.map((photo) => ({
            name: `places/${place.id}/photos/${photo.reference}`,
            widthPx: 4032,
            heightPx: 3024,
            authorAttributions: [
              {
                displayName: photo.author,
                uri: photo.authorUri,
                photoUri: `//lh3.googleusercontent.com/a-/${photo.reference.slice(0, 20)}=s100-p-k-no-mo`,
              },
            ],
            flagContentUri: `https://www.google.com/local/imagery/report/?cb_client=maps_api_places&image_key=${photo.reference}`,
            googleMapsUri: place.googleMapsUri,
          })),
  };
}

/** Only the fields the mask names (Google omits empty ones too). */
function masked(full: Record<string, unknown>, mask: readonly string[]): Record<string, unknown> {
  if (mask.includes('*')) return JSON.parse(JSON.stringify(full)) as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const path of mask) {
    const [head, ...rest] = path.split('.') as [string, ...string[]];
    const value = full[head];
    if (value === undefined) continue;
    if (rest.length === 0) out[head] = value;
    else if (typeof value === 'object' && value !== null) {
      const inner = (value as Record<string, unknown>)[rest.join('.')];
      if (inner !== undefined) out[head] = { ...(out[head] as object | undefined), [rest.join('.')]: inner };
    }
  }
  return out;
}

export interface PlacesApiOptions {
  readonly key: string;
  /** Where the stand-in is reached: photo addresses point back at it. */
  readonly baseUrl: () => string;
}

export function placesApi(companies: readonly SeedCompany[], options: PlacesApiOptions): ApiHandler {
  const places = new Map<string, { company: SeedCompany; place: SeedPlace }>();
  const retired = new Map<string, 400 | 404>();
  const photos = new Map<string, readonly [number, number, number]>();
  for (const company of companies) {
    const place = placeOf(company);
    if (place === null) continue;
    places.set(place.id, { company, place });
    const former = retiredPlaceIdOf(place);
    retired.set(former.id, former.status);
    for (const photo of place.photos) photos.set(photo.reference, photo.color);
  }

  const details = (id: string, mask: readonly string[]): Reply => {
    const entry = places.get(id);
    if (entry !== undefined) return json(200, masked(placeJson(entry.place), mask));
    if (retired.get(id) === 400) return googleError(400, 'INVALID_ARGUMENT', retiredIdMessage);
    return googleError(404, 'NOT_FOUND', 'Requested entity was not found.');
  };

  const searchText = (body: unknown, mask: readonly string[]): Reply => {
    const text =
      typeof (body as { textQuery?: unknown } | null)?.textQuery === 'string'
        ? (body as { textQuery: string }).textQuery
        : '';
    if (text.trim() === '') return googleError(400, 'INVALID_ARGUMENT', 'Empty text_query.');
    const query = ` ${normalise(text)} `;
    const found = [...places.values()]
      .filter(
        ({ company, place }) =>
          query.includes(` ${normalise(place.displayName)} `) &&
          query.includes(` ${normalise(company.endereco.logradouro)} `),
      )
      .sort((a, b) => b.place.displayName.length - a.place.displayName.length);
    const placeMask = mask.filter((m) => m.startsWith('places.')).map((m) => m.slice('places.'.length));
    return json(
      200,
      found.length === 0
        ? {}
        : { places: found.slice(0, 1).map((entry) => masked(placeJson(entry.place), placeMask)) },
    );
  };

  return ({ method, url, body, headers }) => {
    const photoFile = /^\/fotos\/([A-Za-z0-9_-]+)\.png$/.exec(url.pathname);
    if (photoFile !== null) {
      const color = photos.get(photoFile[1] as string);
      if (color === undefined) return googleError(404, 'NOT_FOUND', 'Requested entity was not found.');
      return { status: 200, headers: { 'Content-Type': 'image/png' }, raw: gradientPng(160, 120, color) };
    }
    const key = headers['x-goog-api-key'] ?? url.searchParams.get('key');
    if (key === undefined || key === null || key === '') {
      return googleError(403, 'PERMISSION_DENIED', 'The request is missing a valid API key.');
    }
    if (key !== options.key) {
      return json(400, {
        error: {
          code: 400,
          message: 'API key not valid. Please pass a valid API key.',
          status: 'INVALID_ARGUMENT',
          details: [
            {
              '@type': 'type.googleapis.com/google.rpc.ErrorInfo',
              reason: 'API_KEY_INVALID',
              domain: 'googleapis.com',
              metadata: { service: 'places.googleapis.com' },
            },
          ],
        },
      });
    }
    const maskHeader = headers['x-goog-fieldmask'];
    const mask = String(
      Array.isArray(maskHeader) ? maskHeader[0] : (maskHeader ?? url.searchParams.get('fields') ?? ''),
    )
      .split(',')
      .map((field) => field.trim())
      .filter((field) => field !== '');
    const media = /^\/v1\/places\/([A-Za-z0-9_-]+)\/photos\/([A-Za-z0-9_-]+)\/media$/.exec(url.pathname);
    if (media !== null && method === 'GET') {
      if (!photos.has(media[2] as string))
        return googleError(404, 'NOT_FOUND', 'The photo resource was not found.');
      const maxWidth = Number(url.searchParams.get('maxWidthPx') ?? url.searchParams.get('maxHeightPx'));
      if (!Number.isInteger(maxWidth) || maxWidth < 1 || maxWidth > 4800) {
        return googleError(400, 'INVALID_ARGUMENT', 'maxWidthPx or maxHeightPx must be set, from 1 to 4800.');
      }
      const photoUri = `${options.baseUrl()}/fotos/${media[2]}.png`;
      if (url.searchParams.get('skipHttpRedirect') === 'true') {
        return json(200, { name: `places/${media[1]}/photos/${media[2]}/media`, photoUri });
      }
      return { status: 302, headers: { Location: photoUri } };
    }
    if (mask.length === 0) {
      return googleError(
        400,
        'INVALID_ARGUMENT',
        'FieldMask is a required parameter. See https://cloud.google.com/apis/docs/system-parameters on how to provide it.',
      );
    }
    if (url.pathname === '/v1/places:searchText' && method === 'POST') return searchText(body, mask);
    const detailsPath = /^\/v1\/places\/([A-Za-z0-9_-]+)$/.exec(url.pathname);
    if (detailsPath !== null && method === 'GET') return details(detailsPath[1] as string, mask);
    return googleError(404, 'NOT_FOUND', 'Method not found.');
  };
}
