import {
  isObject,
  objects,
  requestAccepting,
  sheetClientParts,
  type Budgets,
  type RetryPolicy,
  type ServiceClientParts,
} from '../outbound.ts';

// Google Routes API, computeRouteMatrix: driving distance and time between every origin and
// destination. The key travels in a header; the field mask asks only for what the day route uses.

export interface RoutesClientOptions {
  readonly baseUrl: string;
  /** Without a key nothing is requested: day routes use the estimate. */
  readonly key: string | null;
  readonly ratePerSecond: number;
  readonly policy?: RetryPolicy;
  /** Where the rate budget is kept (the database's, shared by every server process). */
  readonly budgets?: Budgets;
}

export interface LatLon {
  readonly latitude: number;
  readonly longitude: number;
}

export interface MatrixCell {
  readonly meters: number;
  readonly seconds: number;
}

/** Google answers at most 625 elements for a driving matrix without traffic. */
export const maxMatrixElements = 625;

const waypoint = (point: LatLon) => ({
  waypoint: { location: { latLng: { latitude: point.latitude, longitude: point.longitude } } },
});

/** "1234s" → 1234. */
function secondsOf(duration: unknown): number | null {
  if (typeof duration !== 'string') return null;
  const match = /^(\d+(?:\.\d+)?)s$/.exec(duration);
  return match === null ? null : Number(match[1]);
}

export class RoutesClient {
  readonly baseUrl: string;
  readonly #key: string | null;
  private readonly parts: ServiceClientParts;

  constructor(options: RoutesClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.#key = options.key;
    this.parts = sheetClientParts('Google Routes', 'O Google não respondeu agora.', options.ratePerSecond, {
      policy: options.policy,
      budgets: options.budgets,
    });
  }

  get enabled(): boolean {
    return this.#key !== null;
  }

  /** cells[i][j]: from points[i] to points[j]; null where Google finds no route. */
  async matrix(points: readonly LatLon[], signal?: AbortSignal): Promise<(MatrixCell | null)[][]> {
    if (this.#key === null) throw new Error('Routes client without a key');
    if (points.length * points.length > maxMatrixElements) throw new Error('route matrix too large');
    const response = await requestAccepting(
      this.parts,
      {
        method: 'POST',
        url: new URL(`${this.baseUrl}/distanceMatrix/v2:computeRouteMatrix`),
        headers: {
          'x-goog-api-key': this.#key,
          'x-goog-fieldmask': 'originIndex,destinationIndex,distanceMeters,duration,condition',
        },
        body: {
          origins: points.map(waypoint),
          destinations: points.map(waypoint),
          travelMode: 'DRIVE',
          routingPreference: 'TRAFFIC_UNAWARE',
        },
        ...(signal === undefined ? {} : { signal }),
      },
      [200],
    );
    const cells: (MatrixCell | null)[][] = points.map(() => points.map(() => null));
    const elements = Array.isArray(response.json) ? objects(response.json) : [];
    for (const element of elements) {
      const i = element.originIndex ?? 0;
      const j = element.destinationIndex ?? 0;
      const seconds = secondsOf(element.duration);
      const meters = typeof element.distanceMeters === 'number' ? element.distanceMeters : i === j ? 0 : null;
      if (typeof i !== 'number' || typeof j !== 'number' || !cells[i] || j >= points.length) continue;
      if (isObject(element) && element.condition === 'ROUTE_NOT_FOUND') continue;
      if (seconds !== null && meters !== null) cells[i][j] = { meters, seconds };
    }
    return cells;
  }
}
