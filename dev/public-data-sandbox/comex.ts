// Comex Stat (/cities..., /tables/cities): a city's exports and imports by country and product
// heading, every number as text. Rows are keyed by Comex Stat's own municipality codes, which differ
// from IBGE's in some states: /tables/cities lists both. A row names its city (`noMunMinsgUf`) only
// when `city` is among the details. It throttles hard: 429 with Retry-After past a few requests.
import { cityFigures, CITY_CODES, type SeedTradeLine } from '../seed/index.ts';
import { json, type ApiHandler, type Reply } from './reply.ts';

/**
 * Comex Stat's code of each demo city: two differ from IBGE's (as Franca's 3416200 against IBGE's
 * 3516200), two are the same.
 */
export const COMEX_CITY_CODES: Readonly<Record<string, string>> = {
  '4208906': '4108906',
  '4206504': '4106504',
  '4217402': '4217402',
  '4210605': '4210605',
};

/**
 * A city outside the demo whose Comex Stat code is Jaraguá do Sul's IBGE code: filtering by the IBGE
 * code answers this city's trade, the fault a client must not fall into.
 */
export const COMEX_HOMONYM = {
  comex: '4208906',
  ibge: '4213203',
  nome: 'Pomerode',
  uf: 'SC',
  exportacao: [
    { headingCode: '6109', heading: 'Camisetas de malha', country: 'Argentina', usd: 812_000 },
    { headingCode: '6109', heading: 'Camisetas de malha', country: 'Uruguai', usd: 240_000 },
  ] as readonly SeedTradeLine[],
  importacao: [
    { headingCode: '5402', heading: 'Fios de filamentos sintéticos', country: 'China', usd: 95_000 },
  ] as readonly SeedTradeLine[],
};

interface ComexCity {
  readonly comex: string;
  readonly ibge: string;
  readonly nome: string;
  readonly uf: string;
  readonly exportacao: readonly SeedTradeLine[];
  readonly importacao: readonly SeedTradeLine[];
}

function comexCities(): ComexCity[] {
  const demo = CITY_CODES.flatMap((ibge): ComexCity[] => {
    const city = cityFigures(ibge);
    if (city === null) return [];
    return [
      {
        comex: COMEX_CITY_CODES[ibge] ?? ibge,
        ibge,
        nome: city.nome,
        uf: city.uf,
        exportacao: city.comex.exportacao,
        importacao: city.comex.importacao,
      },
    ];
  });
  return [...demo, COMEX_HOMONYM];
}

const envelope = (data: unknown) => ({
  data,
  success: true,
  message: null,
  processo_info: null,
  language: 'pt',
});

export interface ComexApiOptions {
  readonly reference: number;
  /** Requests allowed per rolling 10 s before 429. */
  readonly limitPer10s: number;
}

export function comexApi(options: ComexApiOptions): ApiHandler {
  const cities = comexCities();
  const byComexCode = new Map(cities.map((city) => [city.comex, city]));
  const stamps: number[] = [];

  const trade = (body: unknown): Reply => {
    const request = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
    const flow = request.flow;
    const period = request.period as { from?: unknown; to?: unknown } | undefined;
    const filters = Array.isArray(request.filters)
      ? (request.filters as { filter?: unknown; values?: unknown }[])
      : [];
    const details = Array.isArray(request.details) ? request.details.map(String) : [];
    const from = typeof period?.from === 'string' ? period.from : '';
    const to = typeof period?.to === 'string' ? period.to : '';
    if (
      (flow !== 'export' && flow !== 'import') ||
      !/^\d{4}-\d{2}$/.test(from) ||
      !/^\d{4}-\d{2}$/.test(to)
    ) {
      return json(400, { message: 'Parâmetros inválidos: flow e period são obrigatórios.', success: false });
    }
    const cityFilter = filters.find((f) => f.filter === 'city');
    const codes = Array.isArray(cityFilter?.values) ? cityFilter.values.map(String) : [];
    const year = Number(from.slice(0, 4));
    const scale = 1 + (year - 2024) * 0.04;
    // One row per combination of the asked details, the FOB values summed over the rest.
    const rows = new Map<string, { row: Record<string, string>; fob: number }>();
    for (const code of codes) {
      const city = byComexCode.get(code);
      if (city === undefined) continue;
      for (const line of flow === 'export' ? city.exportacao : city.importacao) {
        const row: Record<string, string> = { year: String(year) };
        if (details.includes('city')) row.noMunMinsgUf = `${city.nome} - ${city.uf}`;
        if (details.includes('state')) row.state = 'Santa Catarina';
        if (details.includes('country')) row.country = line.country;
        if (details.includes('heading')) {
          row.headingCode = line.headingCode;
          row.heading = line.heading;
        }
        const key = JSON.stringify(row);
        const entry = rows.get(key) ?? { row, fob: 0 };
        entry.fob += Math.round(line.usd * scale);
        rows.set(key, entry);
      }
    }
    const list = [...rows.values()].map(({ row, fob }) => ({ ...row, metricFOB: String(fob) }));
    return json(200, envelope({ list }));
  };

  return ({ method, url, body }) => {
    const now = Date.now();
    while (stamps.length > 0 && (stamps[0] as number) <= now - 10_000) stamps.shift();
    if (stamps.length >= options.limitPer10s) {
      return json(
        429,
        {
          error: { code: 429, message: 'Muitas requisições. Tente novamente em 10 segundos.' },
          success: false,
        },
        { 'Retry-After': '10' },
      );
    }
    stamps.push(now);
    if (url.pathname === '/cities/dates/updated' && method === 'GET') {
      // The latest closed month.
      const reference = new Date(options.reference);
      const month = reference.getUTCMonth();
      const year = month === 0 ? reference.getUTCFullYear() - 1 : reference.getUTCFullYear();
      return json(
        200,
        envelope({
          updated: reference.toISOString().slice(0, 10),
          year: String(year),
          monthNumber: String(month === 0 ? 12 : month),
        }),
      );
    }
    if (url.pathname === '/tables/cities' && method === 'GET') {
      return json(
        200,
        envelope({
          list: cities.map((city) => ({
            id: city.comex,
            text: `${city.nome} - ${city.uf}`,
            noMunMin: city.nome,
            sgUf: city.uf,
            coMunGeo: city.ibge,
          })),
        }),
      );
    }
    if (url.pathname !== '/cities') return json(404, { message: 'Not Found', success: false });
    if (method !== 'POST') return json(405, { message: 'Method Not Allowed', success: false });
    return trade(body);
  };
}
