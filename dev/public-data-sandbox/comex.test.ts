import { describe, expect, it } from 'vitest';
import comexShapes from '../../server/src/testing/real-shapes/comex.json' with { type: 'json' };
import { COMEX_CITY_CODES, COMEX_HOMONYM, comexApi } from './comex.ts';
import { apiRequest } from './reply.ts';

const api = comexApi({ reference: Date.parse('2026-12-15T15:00:00Z'), limitPer10s: 1000 });
const cities = (code: string, details: string[]) =>
  api(
    apiRequest('POST', '/cities?language=pt', {
      body: {
        flow: 'export',
        period: { from: '2025-01', to: '2025-12' },
        filters: [{ filter: 'city', values: [code] }],
        details,
        metrics: ['metricFOB'],
      },
    }),
  ).body as { data: { list: Record<string, string>[] } };

describe('Comex Stat stand-in', () => {
  it('keys rows by its own city codes: IBGE’s code of Jaraguá do Sul is another city there', () => {
    const own = cities(COMEX_CITY_CODES['4208906']!, ['city', 'country', 'heading']).data.list;
    expect(own.length).toBeGreaterThan(0);
    expect(new Set(own.map((row) => row.noMunMinsgUf))).toEqual(new Set(['Jaraguá do Sul - SC']));
    const byIbge = cities('4208906', ['city', 'country', 'heading']).data.list;
    expect(new Set(byIbge.map((row) => row.noMunMinsgUf))).toEqual(new Set([`${COMEX_HOMONYM.nome} - SC`]));
  });

  it('names the city only when asked for it, with the real rows’ fields', () => {
    const row = cities(COMEX_CITY_CODES['4208906']!, ['country', 'heading']).data.list[0]!;
    expect(row).not.toHaveProperty('noMunMinsgUf');
    expect(Object.keys(row).sort()).toEqual(Object.keys(comexShapes.export_2025[0]!).sort());
  });

  it('lists both codes of every city in /tables/cities, and the update as the real one', () => {
    const table = (
      api(apiRequest('GET', '/tables/cities?language=pt')).body as {
        data: { list: Record<string, string>[] };
      }
    ).data.list;
    expect(table).toContainEqual(
      expect.objectContaining({ id: '4108906', coMunGeo: '4208906', noMunMin: 'Jaraguá do Sul' }),
    );
    const updated = api(apiRequest('GET', '/cities/dates/updated?language=pt')).body as Record<
      string,
      unknown
    >;
    expect(Object.keys(updated).sort()).toEqual(Object.keys(comexShapes.updated).sort());
    expect(Object.keys(updated.data as object).sort()).toEqual(Object.keys(comexShapes.updated.data).sort());
  });
});
