import {
  isObject,
  objects,
  OutboundFailure,
  requestAccepting,
  SourceUnavailableError,
  userAgent,
  type Budgets,
  type RetryPolicy,
  type ServiceClientParts,
  sheetClientParts,
} from '../outbound.ts';

// Google Places API (New). Text search finds the place id, details read the profile with a field mask
// (billing follows the costliest field, so the mask names only what the sheet shows), and the media
// endpoint gives one photo. The key travels in a header, never in a URL, and never reaches the app:
// photos are fetched here and served by the backend.

export interface PlacesClientOptions {
  readonly baseUrl: string;
  /** Without a key nothing is requested: the source is switched off. */
  readonly key: string | null;
  readonly ratePerSecond: number;
  readonly policy?: RetryPolicy;
  /** Where the rate budget is kept; this process by default. */
  readonly budgets?: Budgets;
}

export const detailsFieldMask = [
  'id',
  'displayName',
  'formattedAddress',
  'rating',
  'userRatingCount',
  'nationalPhoneNumber',
  'websiteUri',
  'googleMapsUri',
  'businessStatus',
  'currentOpeningHours.openNow',
  'regularOpeningHours.weekdayDescriptions',
  'primaryTypeDisplayName',
  'photos',
].join(',');

/** A photo's resource name as Places gives it: places/{placeId}/photos/{reference}. */
export const photoNamePattern = /^places\/[A-Za-z0-9_-]{1,300}\/photos\/[A-Za-z0-9_-]{1,1000}$/;

const imageTypes = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);
export const maxPhotoBytes = 5 * 1024 * 1024;

export interface Photo {
  readonly contentType: string;
  readonly bytes: Buffer;
}

export class PlacesClient {
  readonly baseUrl: string;
  readonly #key: string | null;
  private readonly parts: ServiceClientParts;

  constructor(options: PlacesClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.#key = options.key;
    this.parts = sheetClientParts('Google Places', 'O Google não respondeu agora.', options.ratePerSecond, {
      policy: options.policy,
      budgets: options.budgets,
    });
  }

  get enabled(): boolean {
    return this.#key !== null;
  }

  private headers(fieldMask: string): Record<string, string> {
    if (this.#key === null) throw new Error('Places client without a key');
    return { 'x-goog-api-key': this.#key, 'x-goog-fieldmask': fieldMask };
  }

  /** The id of the best match for a text (name and address), or null when Google finds nothing. */
  async findPlaceId(textQuery: string, signal?: AbortSignal): Promise<string | null> {
    const response = await requestAccepting(
      this.parts,
      {
        method: 'POST',
        url: new URL(`${this.baseUrl}/v1/places:searchText`),
        headers: this.headers('places.id,places.displayName,places.formattedAddress'),
        body: { textQuery, languageCode: 'pt-BR', regionCode: 'BR', pageSize: 1 },
        ...(signal === undefined ? {} : { signal }),
      },
      [200],
    );
    const first = isObject(response.json) ? objects(response.json.places)[0] : undefined;
    return typeof first?.id === 'string' && first.id !== '' ? first.id : null;
  }

  /**
   * The place's profile, or null when the id no longer names a place. Google retires ids; a retired
   * one is reported answered with 404 NOT_FOUND or with 400 INVALID_ARGUMENT "The provided Place ID is
   * no longer valid": both mean the id is gone. Any other 400 (a bad key) is a failure.
   */
  async details(placeId: string, signal?: AbortSignal): Promise<Record<string, unknown> | null> {
    const url = new URL(`${this.baseUrl}/v1/places/${encodeURIComponent(placeId)}`);
    url.searchParams.set('languageCode', 'pt-BR');
    url.searchParams.set('regionCode', 'BR');
    const response = await requestAccepting(
      this.parts,
      {
        method: 'GET',
        url,
        headers: this.headers(detailsFieldMask),
        ...(signal === undefined ? {} : { signal }),
      },
      [200, 400, 404],
    );
    if (response.status === 400 && !isRetiredIdAnswer(response.json)) {
      throw new SourceUnavailableError(
        this.parts.unavailable,
        new OutboundFailure(this.parts.service, 400, 'HTTP 400'),
      );
    }
    return response.status === 200 && isObject(response.json) ? response.json : null;
  }

  /** One photo, at most `maxWidthPx` wide: the media endpoint names it, then it is downloaded. */
  async photo(photoName: string, maxWidthPx: number, signal?: AbortSignal): Promise<Photo | null> {
    if (!photoNamePattern.test(photoName)) return null;
    const url = new URL(`${this.baseUrl}/v1/${photoName}/media`);
    url.searchParams.set('maxWidthPx', String(maxWidthPx));
    url.searchParams.set('skipHttpRedirect', 'true');
    const response = await requestAccepting(
      this.parts,
      { method: 'GET', url, headers: this.headers(''), ...(signal === undefined ? {} : { signal }) },
      [200, 404],
    );
    const photoUri = isObject(response.json) ? response.json.photoUri : null;
    if (response.status !== 200 || typeof photoUri !== 'string' || !URL.canParse(photoUri)) return null;
    return this.download(new URL(photoUri), signal);
  }

  private async download(url: URL, signal: AbortSignal | undefined): Promise<Photo | null> {
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    const timeout = AbortSignal.timeout(this.parts.policy.timeoutMs);
    let response: Response;
    try {
      response = await fetch(url, {
        headers: { 'user-agent': userAgent, accept: 'image/*' },
        signal: signal === undefined ? timeout : AbortSignal.any([timeout, signal]),
        redirect: 'follow',
      });
    } catch {
      throw new SourceUnavailableError(
        this.parts.unavailable,
        new OutboundFailure(this.parts.service, null, 'photo download failed'),
      );
    }
    const contentType =
      (response.headers.get('content-type') ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
    const length = Number(response.headers.get('content-length') ?? '0');
    if (response.status !== 200 || !imageTypes.has(contentType) || length > maxPhotoBytes) {
      await response.body?.cancel();
      return null;
    }
    const bytes = Buffer.from(await response.arrayBuffer());
    return bytes.length > maxPhotoBytes ? null : { contentType, bytes };
  }

  toJSON(): { baseUrl: string; enabled: boolean } {
    return { baseUrl: this.baseUrl, enabled: this.enabled };
  }
}

/** Google's error envelope saying a place id is no longer valid (not a bad key or a bad request). */
export function isRetiredIdAnswer(json: unknown): boolean {
  const error = isObject(json) && isObject(json.error) ? json.error : null;
  if (error === null || error.status !== 'INVALID_ARGUMENT' || typeof error.message !== 'string')
    return false;
  return /place id/i.test(error.message) && /no longer valid|not (a )?valid|invalid/i.test(error.message);
}
