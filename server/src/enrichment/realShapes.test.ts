import { describe, expect, it } from 'vitest';
import { retiredPlaceIdOf } from '../../../dev/public-data-sandbox/index.ts';
import { placeOf, procurementOf, type SeedCompany } from '../../../dev/seed/index.ts';
import { diagnosisSourcesOf } from '../diagnosis/sources.ts';
import { comexCityOf } from '../integrations/comex/comexClient.ts';
import { isRetiredIdAnswer } from '../integrations/google/placesClient.ts';
import { useEnrichmentTestApp, type EnrichmentSetup } from '../testing/enrichmentTestKit.ts';
import type { TestUser } from '../testing/orgTestKit.ts';
// Captured and documented answers of the real services; each file's `_source` says where from.
import comexShapes from '../testing/real-shapes/comex.json' with { type: 'json' };
import placesShapes from '../testing/real-shapes/google-places.json' with { type: 'json' };
import ibgeShapes from '../testing/real-shapes/ibge.json' with { type: 'json' };
import pncpShapes from '../testing/real-shapes/pncp-contratos.json' with { type: 'json' };
import { comexData, comexPlaceOf, comprasData, municipioData, rowsOfCity } from './mapping.ts';
import type { EnrichmentService } from './service.ts';

// The faults found by replaying the real services' answers: each case reads a real shape.

describe('PNCP revenue contracts', () => {
  const [revenue, sale] = pncpShapes.contratos as Record<string, unknown>[];
  const raw = (contratos: Record<string, unknown>[]) => ({
    contratos,
    itens: [],
    sicaf: null,
    compras: {},
    janela: { de: '2023-01-01', ate: '2025-01-30' },
  });

  it('leaves a revenue contract ("Alienação de bens móveis/imóveis") out of the sales totals', () => {
    type Data = {
      ultimos_12_meses: { contratacoes: number; valor: number };
      contratacoes: { objeto: string }[];
    };
    // Each real contract inside the last 12 months of the day after it was signed.
    const afterRevenue = comprasData(raw([revenue!, sale!]), new Date('2025-01-01T12:00:00Z')) as Data;
    expect(afterRevenue.ultimos_12_meses).toMatchObject({ contratacoes: 0, valor: 0 });
    expect(afterRevenue.contratacoes.map((c) => c.objeto)).toEqual(['AQUISIÇÃO DE REAGENTES']);
    const afterSale = comprasData(raw([revenue!, sale!]), new Date('2023-01-01T12:00:00Z')) as Data;
    expect(afterSale.ultimos_12_meses).toMatchObject({ contratacoes: 1, valor: 2370.41 });
    expect(afterSale.contratacoes.map((c) => c.objeto)).toEqual(['AQUISIÇÃO DE REAGENTES']);
  });

  it('gives the tax rules no revenue contract to read', async () => {
    const enrichment = {
      compras: () => Promise.resolve({ envelope: { status: 'ok' }, bruto: raw([revenue!, sale!]) }),
    } as unknown as EnrichmentService;
    const contracts = await diagnosisSourcesOf(enrichment).contratos('23747090000184');
    expect(contracts?.map((c) => c.valor)).toEqual([2370.41]);
  });
});

describe('IBGE city names', () => {
  it.each([
    ['"Nome - UF" (Piracanjuba)', [], ibgeShapes.pib_piracanjuba, 'Piracanjuba'],
    ['"Nome (UF)" (São Paulo)', ibgeShapes.pop_3550308, ibgeShapes.pib_3550308, 'São Paulo'],
    ['"Nome (UF)" with gaps in the series (Mauá)', ibgeShapes.maua_all_periods, [], 'Mauá'],
  ])('strips the state from %s', (_case, populacao, pib, nome) => {
    const data = municipioData({ populacao, pib, pibPerCapita: ibgeShapes.pib_per_capita_piracanjuba });
    expect(data?.municipio).toBe(nome);
  });
});

describe('Comex Stat city codes', () => {
  // Franca: 3416200 in Comex Stat, 3516200 at IBGE (public reports); the table's field names are read
  // both ways it may spell them.
  const table = [
    comexCityOf({ id: '3416200', text: 'Franca - SP', coMunGeo: '3516200' }),
    comexCityOf({ coMun: 3516200, noMunMin: 'Ilha Solteira', sgUf: 'SP' }),
  ].filter((city) => city !== null);

  it('asks by Comex Stat’s own code first, then by IBGE’s', () => {
    expect(comexPlaceOf('3516200', { municipio: 'FRANCA', uf: 'SP' }, table)).toEqual({
      codes: [
        { code: '3416200', trusted: true },
        { code: '3516200', trusted: false },
      ],
      nome: 'Franca',
    });
    // A table without IBGE codes: found by name and state.
    expect(
      comexPlaceOf('3516200', { municipio: 'FRANCA', uf: 'SP' }, [{ ...table[0]!, ibge: null }]).codes[0],
    ).toEqual({
      code: '3416200',
      trusted: true,
    });
  });

  it('never takes another city’s rows for the company’s, and names the city from the rows', () => {
    const rows = comexShapes.export_2025.map((row) => ({ ...row, noMunMinsgUf: 'Ilha Solteira - SP' }));
    expect(rowsOfCity(rows, 'Franca', false)).toEqual([]);
    const own = comexShapes.export_2025.map((row) => ({ ...row, noMunMinsgUf: 'Franca - SP' }));
    expect(comexData(2025, rowsOfCity(own, 'Franca', true), [])).toMatchObject({
      municipio: 'Franca',
      exportacao: { total_usd: 1_773_000 },
    });
  });
});

describe('Google Places error envelopes', () => {
  it.each([
    ['a retired place id', placesShapes.errors.retired_id_400.body, true],
    ['an invalid key', placesShapes.errors.key_invalid.body, false],
    ['a missing field mask', placesShapes.errors.fieldmask_missing.body, false],
    ['a 404', placesShapes.errors.not_found.body, false],
  ])('reads %s', (_case, body, retired) => {
    expect(isRetiredIdAnswer(body)).toBe(retired);
  });
});

// The same faults through the route, against the stand-ins speaking those shapes.
let setup: EnrichmentSetup;
useEnrichmentTestApp((ready) => (setup = ready));

async function ask(user: TestUser, groupId: string, fonte: string, cnpj: string) {
  const response = await setup.target.app.inject({
    url: `/backend/enriquecimento/${fonte}?group_id=${groupId}&cnpj=${cnpj}`,
    headers: user.headers,
  });
  return response.json<{ status: string; dados: Record<string, unknown> | null }>();
}

describe('the sheet on the real shapes', () => {
  it('keeps revenue contracts out of the procurement totals', async () => {
    const { group, member } = await setup.kit.organization('Receitas');
    const c = setup.companies.find((x) => procurementOf(x, Date.now()).revenue.length > 0) as SeedCompany;
    const { contracts, revenue } = procurementOf(c, Date.now());
    const dados = (await ask(member, group.id, 'compras', c.cnpj)).dados as {
      ultimos_12_meses: { valor: number; contratacoes: number };
      '12_meses_anteriores': { valor: number; contratacoes: number };
      contratacoes: { objeto: string }[];
    };
    const listed = dados.ultimos_12_meses.contratacoes + dados['12_meses_anteriores'].contratacoes;
    expect(listed).toBe(contracts.length);
    expect(dados.contratacoes.map((k) => k.objeto)).not.toContain(revenue[0]?.objeto);
  });

  it.each([400, 404] as const)('searches again when a kept place id is answered %i', async (status) => {
    const { group, member } = await setup.kit.organization(`Lugar ${status}`);
    const c = setup.companies.find((x) => {
      const place = placeOf(x);
      return place !== null && retiredPlaceIdOf(place).status === status;
    }) as SeedCompany;
    expect((await ask(member, group.id, 'google', c.cnpj)).status).toBe('ok');
    await setup.database.db
      .updateTable('enriquecimento_cache')
      .set({ bruto: JSON.stringify({ place_id: retiredPlaceIdOf(placeOf(c)!).id }), expira_em: new Date(0) })
      .where('fonte', '=', 'google')
      .where('chave', '=', c.cnpj)
      .execute();
    const before = setup.publicData.requests.places;
    expect((await ask(member, group.id, 'google', c.cnpj)).dados).toMatchObject({
      nome: placeOf(c)?.displayName,
    });
    // The retired id, the new search, the new id's details.
    expect(setup.publicData.requests.places - before).toBe(3);
  });

  it('finds a city whose Comex Stat code is not IBGE’s, and never another city’s trade', async () => {
    const { group, member } = await setup.kit.organization('Comex');
    // Jaraguá do Sul's IBGE code is, in the stand-in as in the real table, another city's Comex code.
    const c = setup.companies.find((x) => x.endereco.codigoMunicipioIbge === 4208906) as SeedCompany;
    expect(await ask(member, group.id, 'comex', c.cnpj)).toMatchObject({
      status: 'ok',
      dados: { municipio: 'Jaraguá do Sul' },
    });
  });
});
