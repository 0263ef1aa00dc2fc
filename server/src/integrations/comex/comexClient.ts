import {
  getRequest,
  interactivePolicy,
  isObject,
  objects,
  requestAccepting,
  localBudgets,
  type Budgets,
  type RetryPolicy,
  type ServiceClientParts,
} from '../outbound.ts';

// Comex Stat (MDIC, no key): exports and imports by the exporter's or importer's city. POST /cities
// takes a flow, a period, filters and details, and answers {data: {list: [...]}, success} with every
// number as text. It throttles hard (about one request every ten seconds before 429), so the rate is
// set per minute and one request per flow asks for countries and products together.

export interface ComexClientOptions {
  readonly baseUrl: string;
  readonly ratePerMinute: number;
  readonly policy?: RetryPolicy;
  /** Where the rate budget is kept; this process by default. */
  readonly budgets?: Budgets;
}

export type ComexFlowName = 'export' | 'import';

export class ComexClient {
  readonly baseUrl: string;
  private readonly parts: ServiceClientParts;

  constructor(options: ComexClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.parts = {
      service: 'Comex Stat',
      unavailable: 'O Comex Stat não respondeu agora.',
      limiters: [
        (options.budgets ?? localBudgets)({
          name: 'comex',
          max: options.ratePerMinute,
          windowMs: 60_000,
          marginMs: 200,
        }),
      ],
      policy: options.policy ?? { ...interactivePolicy, timeoutMs: 15_000, maxRetryAfterMs: 15_000 },
    };
  }

  /** The latest month with data: {year, monthNumber} as text. */
  async lastUpdate(signal?: AbortSignal): Promise<{ year: number; month: number } | null> {
    const url = new URL(`${this.baseUrl}/cities/dates/updated`);
    url.searchParams.set('language', 'pt');
    const json = (await requestAccepting(this.parts, getRequest(url, signal), [200])).json;
    const data = isObject(json) && isObject(json.data) ? json.data : json;
    if (!isObject(data)) return null;
    const year = Number(data.year);
    const month = Number(data.monthNumber);
    return Number.isInteger(year) && Number.isInteger(month) ? { year, month } : null;
  }

  /** One year of a city's flow, one row per (country, product heading). */
  async cityYear(
    flow: ComexFlowName,
    city: string,
    year: number,
    signal?: AbortSignal,
  ): Promise<Record<string, unknown>[]> {
    const url = new URL(`${this.baseUrl}/cities`);
    url.searchParams.set('language', 'pt');
    const body = {
      flow,
      monthDetail: false,
      period: { from: `${year}-01`, to: `${year}-12` },
      filters: [{ filter: 'city', values: [city] }],
      details: ['country', 'heading'],
      metrics: ['metricFOB'],
    };
    const response = await requestAccepting(
      this.parts,
      { method: 'POST', url, body, ...(signal === undefined ? {} : { signal }) },
      [200],
    );
    const json = response.json;
    return isObject(json) && isObject(json.data) ? objects(json.data.list) : [];
  }
}
