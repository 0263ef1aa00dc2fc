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

/** One city of Comex Stat's own table: its code there, and IBGE's when the table gives it. */
export interface ComexCity {
  readonly comex: string;
  readonly ibge: string | null;
  readonly nome: string | null;
  readonly uf: string | null;
}

/** How long the city table is kept: it changes when a city is created, a few times a decade. */
export const cityTableTtlMs = 24 * 3_600_000;

const codeOf = (row: Record<string, unknown>, keys: readonly string[]): string | null => {
  for (const key of keys) {
    const value = row[key];
    const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
    if (/^\d{7}$/.test(text)) return text;
  }
  return null;
};

const nameOf = (row: Record<string, unknown>, keys: readonly string[]): string | null => {
  for (const key of keys) {
    const value = row[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return null;
};

/**
 * A row of /tables/cities. Its field names are not documented: Comex Stat's code is read from `id`
 * (or `coMun`), IBGE's from `coMunGeo` (the name of the column in Comex Stat's own files), the name
 * from `noMunMin`, else from the "Nome - UF" text.
 */
export function comexCityOf(row: Record<string, unknown>): ComexCity | null {
  const comex = codeOf(row, ['id', 'coMun', 'co_mun', 'CO_MUN']);
  if (comex === null) return null;
  const text = nameOf(row, ['noMunMinsgUf', 'text']);
  const dashed = text === null ? null : /^(.*\S)\s+-\s+([A-Z]{2})$/.exec(text);
  return {
    comex,
    ibge: codeOf(row, ['coMunGeo', 'co_mun_geo', 'CO_MUN_GEO', 'ibge']),
    nome: nameOf(row, ['noMunMin', 'noMun']) ?? dashed?.[1] ?? text,
    uf: nameOf(row, ['sgUf', 'sg_uf', 'SG_UF']) ?? dashed?.[2] ?? null,
  };
}

export class ComexClient {
  readonly baseUrl: string;
  private readonly parts: ServiceClientParts;

  #cityTable: { readonly until: number; readonly cities: Promise<readonly ComexCity[]> } | null = null;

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

  /**
   * Comex Stat's own city table (its codes differ from IBGE's in some states), kept for a day; a
   * failed read is not kept.
   */
  async cities(signal?: AbortSignal): Promise<readonly ComexCity[]> {
    if (this.#cityTable !== null && this.#cityTable.until > Date.now()) return this.#cityTable.cities;
    const url = new URL(`${this.baseUrl}/tables/cities`);
    url.searchParams.set('language', 'pt');
    const cities = requestAccepting(this.parts, getRequest(url, signal), [200]).then((response) => {
      const json = response.json;
      const data = isObject(json) && 'data' in json ? json.data : json;
      const rows = Array.isArray(data) ? objects(data) : isObject(data) ? objects(data.list) : [];
      return rows.flatMap((row) => {
        const city = comexCityOf(row);
        return city === null ? [] : [city];
      });
    });
    this.#cityTable = { until: Date.now() + cityTableTtlMs, cities };
    cities.catch(() => {
      this.#cityTable = null;
    });
    return cities;
  }

  /** One year of a city's flow, one row per (country, product heading), each naming its city. */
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
      // `city` among the details is what makes a row name its city (noMunMinsgUf).
      details: ['city', 'country', 'heading'],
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
