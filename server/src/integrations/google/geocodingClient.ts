import {
  defaultRetryPolicy,
  isObject,
  OutboundFailure,
  localBudgets,
  type Budgets,
  type RateBudget,
  sendWithRetries,
  type RetryPolicy,
} from '../outbound.ts';

// Google Geocoding: GET /maps/api/geocode/json. Errors come back as HTTP 200 with a status word;
// OVER_QUERY_LIMIT and UNKNOWN_ERROR are worth a retry, the rest are answers. The key travels in the
// URL, so URLs are never put in errors or logs.

export interface Coordinates {
  readonly latitude: number;
  readonly longitude: number;
  /** ROOFTOP, RANGE_INTERPOLATED, GEOMETRIC_CENTER or APPROXIMATE. */
  readonly precisao: string | null;
}

export class GeocodingUnavailableError extends Error {
  override readonly cause: OutboundFailure;

  constructor(cause: OutboundFailure) {
    super('O serviço de geocodificação está indisponível no momento.');
    this.name = 'GeocodingUnavailableError';
    this.cause = cause;
  }
}

/** Google refused the request as such (a wrong or restricted key, a quota used up for the day). */
export class GeocodingRejectedError extends Error {
  readonly status: string;

  constructor(status: string) {
    super(`O serviço de geocodificação recusou a consulta (${status}).`);
    this.name = 'GeocodingRejectedError';
    this.status = status;
  }
}

export interface GeocodingClientOptions {
  readonly baseUrl: string;
  /** Without a key nothing is ever requested and every address has no coordinates. */
  readonly key: string | null;
  readonly ratePerSecond: number;
  readonly policy?: RetryPolicy;
  /** Where the rate budget is kept; this process by default. */
  readonly budgets?: Budgets;
}

const retryStatuses = new Set(['OVER_QUERY_LIMIT', 'UNKNOWN_ERROR']);

export class GeocodingClient {
  readonly baseUrl: string;
  readonly #key: string | null;
  private readonly limiter: RateBudget;
  private readonly policy: RetryPolicy;

  constructor(options: GeocodingClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.#key = options.key;
    this.limiter = (options.budgets ?? localBudgets)({
      name: 'geocoding',
      max: options.ratePerSecond,
      windowMs: 1000,
      marginMs: 20,
    });
    this.policy = options.policy ?? { ...defaultRetryPolicy, timeoutMs: 10_000 };
  }

  get enabled(): boolean {
    return this.#key !== null;
  }

  /** The position of a Brazilian address, or null when Google finds none (or there is no key). */
  async geocode(
    address: { text: string; cep: string | null },
    signal?: AbortSignal,
  ): Promise<Coordinates | null> {
    if (this.#key === null || address.text.trim() === '') return null;
    const url = new URL(`${this.baseUrl}/maps/api/geocode/json`);
    url.searchParams.set('address', address.text);
    const components = ['country:BR'];
    if (address.cep !== null && /^\d{8}$/.test(address.cep)) components.push(`postal_code:${address.cep}`);
    url.searchParams.set('components', components.join('|'));
    url.searchParams.set('language', 'pt-BR');
    url.searchParams.set('region', 'br');
    url.searchParams.set('key', this.#key);
    let response;
    try {
      response = await sendWithRetries(
        { method: 'GET', url, ...(signal === undefined ? {} : { signal }) },
        {
          service: 'Geocoding',
          limiters: [this.limiter],
          policy: this.policy,
          retryable: (answer) => isObject(answer.json) && retryStatuses.has(String(answer.json.status)),
        },
      );
    } catch (error) {
      if (error instanceof OutboundFailure) throw new GeocodingUnavailableError(error);
      throw error;
    }
    const json = response.json;
    if (response.status !== 200 || !isObject(json)) {
      throw new GeocodingUnavailableError(
        new OutboundFailure('Geocoding', response.status, `unexpected answer HTTP ${response.status}`),
      );
    }
    const status = String(json.status);
    if (status === 'ZERO_RESULTS') return null;
    if (retryStatuses.has(status)) {
      throw new GeocodingUnavailableError(new OutboundFailure('Geocoding', 200, status));
    }
    if (status !== 'OK') throw new GeocodingRejectedError(status);
    const first = Array.isArray(json.results) ? json.results.find(isObject) : undefined;
    const geometry = first !== undefined && isObject(first.geometry) ? first.geometry : null;
    const location = geometry !== null && isObject(geometry.location) ? geometry.location : null;
    const lat = location?.lat;
    const lng = location?.lng;
    if (typeof lat !== 'number' || typeof lng !== 'number' || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
      return null;
    }
    return {
      latitude: lat,
      longitude: lng,
      precisao: typeof geometry?.location_type === 'string' ? geometry.location_type : null,
    };
  }

  toJSON(): { baseUrl: string; enabled: boolean } {
    return { baseUrl: this.baseUrl, enabled: this.enabled };
  }
}
