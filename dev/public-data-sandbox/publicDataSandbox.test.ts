import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  cityFigures,
  generatePortfolio,
  placeOf,
  procurementOf,
  withShowcase,
  type SeedCompany,
} from '../seed/index.ts';
import { startPublicDataSandbox, type PublicDataSandbox } from './index.ts';

const reference = Date.parse('2026-12-15T15:00:00Z');
const companies = generatePortfolio({ count: 120, seed: 'public-data-test' });
const sellers = companies.filter((c) => procurementOf(c, reference).contracts.length > 0);
let sandbox: PublicDataSandbox;

beforeAll(async () => {
  sandbox = await startPublicDataSandbox({ companies, referenceDate: reference, comexLimitPer10s: 1000 });
});

afterAll(async () => {
  await sandbox?.stop();
});

const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(`${sandbox.url}${path}`, { headers });
const places = (path: string, init: { body?: unknown; mask?: string; key?: string | null } = {}) =>
  fetch(`${sandbox.url}${path}`, {
    method: init.body === undefined ? 'GET' : 'POST',
    headers: {
      ...(init.key === null ? {} : { 'X-Goog-Api-Key': init.key ?? sandbox.placesKey }),
      ...(init.mask === undefined ? {} : { 'X-Goog-FieldMask': init.mask }),
      'content-type': 'application/json',
    },
    ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
  });

describe('PNCP consulta', () => {
  const seller = sellers[0] as SeedCompany;
  const contract = procurementOf(seller, reference).contracts[0];
  const day = (text: string) => text.replaceAll('-', '');

  it('pages a buyer’s contracts in PNCP’s envelope', async () => {
    const buyer = contract?.buyer.cnpj ?? '';
    const response = await get(
      `/api/consulta/v1/contratos?dataInicial=20251216&dataFinal=20261215&cnpjOrgao=${buyer}&pagina=1&tamanhoPagina=10`,
    );
    expect(response.status).toBe(200);
    const page = (await response.json()) as Record<string, unknown> & { data: Record<string, unknown>[] };
    expect(page).toMatchObject({ numeroPagina: 1, empty: false, totalRegistros: expect.any(Number) });
    expect(page.paginasRestantes).toBe((page.totalPaginas as number) - 1);
    expect(page.data.every((c) => (c.orgaoEntidade as { cnpj: string }).cnpj === buyer)).toBe(true);
    expect(page.data[0]).toHaveProperty('niFornecedor');
    expect(page.data[0]).toHaveProperty('orgaoEntidade.esferaId');
  });

  it.each([
    [
      'a window without contracts',
      '/api/consulta/v1/contratos?dataInicial=20100101&dataFinal=20100201&pagina=1',
      204,
    ],
    [
      'a window over 365 days',
      '/api/consulta/v1/contratos?dataInicial=20240101&dataFinal=20251231&pagina=1',
      422,
    ],
    [
      'a page smaller than 10',
      '/api/consulta/v1/contratos?dataInicial=20260101&dataFinal=20260201&pagina=1&tamanhoPagina=5',
      400,
    ],
    ['a missing page', '/api/consulta/v1/contratos?dataInicial=20260101&dataFinal=20260201', 400],
    ['an unknown purchase', '/api/consulta/v1/orgaos/11444777000161/compras/2026/1', 404],
  ])('answers %s with %i', async (_case, path, status) => {
    const response = await get(path);
    expect(response.status).toBe(status);
    if (status === 422)
      expect(await response.json()).toEqual({ message: 'Período inicial e final maior que 365 dias.' });
  });

  it('answers a purchase with its procedure', async () => {
    const c = contract as NonNullable<typeof contract>;
    const response = await get(
      `/api/consulta/v1/orgaos/${c.buyer.cnpj}/compras/${c.anoCompra}/${c.sequencialCompra}`,
    );
    expect(await response.json()).toMatchObject({
      numeroControlePNCP: c.numeroControlePncpCompra,
      modalidadeNome: c.modalidadeNome,
      orgaoEntidade: { esferaId: c.buyer.esferaId },
    });
    expect(day(c.dataPublicacao) >= day(c.dataAssinatura)).toBe(true);
  });
});

describe('Dados Abertos Compras.gov.br', () => {
  it('lists only the supplier’s items, tied to its purchases', async () => {
    const seller = sellers[1] as SeedCompany;
    const purchases = new Set(
      procurementOf(seller, reference).contracts.map((c) => c.numeroControlePncpCompra),
    );
    const response = await get(
      `/modulo-contratacoes/3_consultarResultadoItensContratacoes_PNCP_14133?dataResultadoPncpInicial=2024-12-01&dataResultadoPncpFinal=2026-12-15&niFornecedor=${seller.cnpj}&pagina=1&tamanhoPagina=500`,
    );
    const body = (await response.json()) as {
      resultado: { niFornecedor: string; idContratacaoPNCP: string }[];
    };
    expect(body.resultado.length).toBeGreaterThan(0);
    expect(
      body.resultado.every((i) => i.niFornecedor === seller.cnpj && purchases.has(i.idContratacaoPNCP)),
    ).toBe(true);
  });

  it('answers the supplier register: the record of a seller, 204 for a company outside it', async () => {
    const seller = sellers[0] as SeedCompany;
    const registered = await get(`/modulo-fornecedor/1_consultarFornecedor?cnpj=${seller.cnpj}&ativo=true`);
    expect(await registered.json()).toMatchObject({
      resultado: [{ cnpj: seller.cnpj, habilitadoLicitar: expect.any(Boolean) }],
    });
    const outsider = companies.find((c) => procurementOf(c, reference).sicaf === null) as SeedCompany;
    expect(
      (await get(`/modulo-fornecedor/1_consultarFornecedor?cnpj=${outsider.cnpj}&ativo=true`)).status,
    ).toBe(204);
    expect((await get(`/modulo-fornecedor/1_consultarFornecedor?cnpj=${seller.cnpj}`)).status).toBe(400);
  });
});

describe('IBGE and Comex Stat', () => {
  it('answer a city’s figures, the same in every answer', async () => {
    const city = cityFigures('4208906');
    const population = await (
      await get('/api/v3/agregados/6579/periodos/-1/variaveis/9324?localidades=N6[4208906]')
    ).json();
    expect(population).toMatchObject([
      {
        unidade: 'Pessoas',
        resultados: [
          {
            series: [
              {
                localidade: { id: '4208906', nome: 'Jaraguá do Sul (SC)' },
                serie: { [city?.populacao.ano ?? '']: String(city?.populacao.valor) },
              },
            ],
          },
        ],
      },
    ]);
    const unknown = await (
      await get('/api/v3/agregados/6579/periodos/-1/variaveis/9324?localidades=N6[1100015]')
    ).json();
    expect(unknown).toMatchObject([{ resultados: [{ series: [] }] }]);
    const trade = await fetch(`${sandbox.url}/cities?language=pt`, {
      method: 'POST',
      body: JSON.stringify({
        flow: 'export',
        period: { from: '2025-01', to: '2025-12' },
        // Comex Stat's own code of Jaraguá do Sul, which differs from IBGE's 4208906.
        filters: [{ filter: 'city', values: ['4108906'] }],
        details: ['city', 'country', 'heading'],
      }),
    });
    const rows = ((await trade.json()) as { data: { list: { noMunMinsgUf: string; metricFOB: string }[] } })
      .data.list;
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => r.noMunMinsgUf === 'Jaraguá do Sul - SC' && /^\d+$/.test(r.metricFOB))).toBe(
      true,
    );
  });

  it('throttles Comex Stat with 429 and Retry-After, as the real one does', async () => {
    const strict = await startPublicDataSandbox({ companies: [], comexLimitPer10s: 1 });
    try {
      expect((await fetch(`${strict.url}/cities/dates/updated?language=pt`)).status).toBe(200);
      const throttled = await fetch(`${strict.url}/cities/dates/updated?language=pt`);
      expect([throttled.status, throttled.headers.get('retry-after')]).toEqual([429, '10']);
    } finally {
      await strict.stop();
    }
  });
});

describe('Google Places API (New)', () => {
  const withPlace = companies.find((c) => (placeOf(c)?.photos.length ?? 0) > 0) as SeedCompany;
  const withoutPlace = companies.find((c) => placeOf(c) === null) as SeedCompany;
  const query = (c: SeedCompany) =>
    `${c.razaoSocial}, ${c.endereco.tipoLogradouro} ${c.endereco.logradouro}, ${c.endereco.numero}, ${c.endereco.municipio}`;

  it.each([
    ['no key', null, 'places.id', 403],
    ['a wrong key', 'AIza-errada', 'places.id', 400],
    ['no field mask', undefined, undefined, 400],
  ])('refuses a search with %s', async (_case, key, mask, status) => {
    const response = await places('/v1/places:searchText', {
      body: { textQuery: 'qualquer' },
      ...(key === undefined ? {} : { key }),
      ...(mask === undefined ? {} : { mask }),
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ error: { code: status } });
  });

  it('finds a company’s place by name and address, and nothing for a company without one', async () => {
    const name = withPlace.nomeFantasia ?? withPlace.razaoSocial;
    const found = await places('/v1/places:searchText', {
      body: { textQuery: query({ ...withPlace, razaoSocial: name }) },
      mask: 'places.id',
    });
    expect(await found.json()).toEqual({ places: [{ id: placeOf(withPlace)?.id }] });
    const none = await places('/v1/places:searchText', {
      body: { textQuery: query(withoutPlace) },
      mask: 'places.id',
    });
    expect(await none.json()).toEqual({});
  });

  it('answers only the masked fields, and serves a photo through the media endpoint', async () => {
    const place = placeOf(withPlace);
    const details = (await (
      await places(`/v1/places/${place?.id}`, { mask: 'displayName,currentOpeningHours.openNow,photos' })
    ).json()) as {
      displayName: unknown;
      currentOpeningHours: Record<string, unknown>;
      photos: { name: string }[];
    };
    expect(Object.keys(details).sort()).toEqual(['currentOpeningHours', 'displayName', 'photos']);
    expect(Object.keys(details.currentOpeningHours)).toEqual(['openNow']);
    const media = (await (
      await places(`/v1/${details.photos[0]?.name}/media?maxWidthPx=800&skipHttpRedirect=true`)
    ).json()) as { photoUri: string };
    const image = await fetch(media.photoUri);
    expect(image.headers.get('content-type')).toBe('image/png');
    expect(
      Buffer.from(await image.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
  });
});

describe('fault injection', () => {
  it('fails an API for the given count of requests, over HTTP', async () => {
    await fetch(`${sandbox.url}/__sandbox/faults/ibge?status=503&count=1`, { method: 'POST' });
    const path = '/api/v1/pesquisas/38/indicadores/47001/resultados/420890';
    expect((await get(path)).status).toBe(503);
    expect((await get(path)).status).toBe(200);
  });
});

describe('the demo portfolio’s public data', () => {
  const demo = withShowcase(generatePortfolio());
  const now = Date.now();
  const contractsOf = (c: SeedCompany) => procurementOf(c, now).contracts;
  const active = (c: SeedCompany) => c.situacao.descricao === 'ATIVA';
  const simples = (c: SeedCompany) => c.simples.optante === true && c.mei.optante !== true;
  const presumedOrReal = (c: SeedCompany) =>
    c.regimeTributario.some((y) => y.ano >= new Date(now).getUTCFullYear() - 5);
  const monophasic = ['4771701', '4530703', '4530701', '4530702', '4530705', '4731800'];
  const sells = (c: SeedCompany, esfera: string) => contractsOf(c).some((k) => k.buyer.esferaId === esfera);

  // What each rule of the tax diagnosis needs to find in the public data, simplified.
  it.each<[string, (c: SeedCompany) => boolean]>([
    ['federal sales', (c) => sells(c, 'F')],
    ['state sales', (c) => sells(c, 'E')],
    ['municipal sales', (c) => sells(c, 'M')],
    ['no Google profile', (c) => placeOf(c) === null],
    ['Simples reseller of monophasic products', (c) => simples(c) && monophasic.includes(c.cnae.codigo)],
    [
      'Simples service company selling to a municipality',
      (c) => simples(c) && /^(62|71|81|4[1-3])/.test(c.cnae.codigo) && sells(c, 'M'),
    ],
    ['Simples company selling to federal bodies', (c) => simples(c) && sells(c, 'F')],
    [
      'presumed or real profit with public contracts over R$ 100 mil',
      (c) => presumedOrReal(c) && contractsOf(c).reduce((s, k) => s + k.valor, 0) >= 100_000,
    ],
    [
      'presumed or real profit in commerce or industry',
      (c) => presumedOrReal(c) && /^(4[5-7]|1|2|3[0-3])/.test(c.cnae.codigo),
    ],
    [
      'presumed or real profit reseller of monophasic products',
      (c) => presumedOrReal(c) && monophasic.includes(c.cnae.codigo),
    ],
    [
      'a clinical laboratory on presumed profit',
      (c) => presumedOrReal(c) && c.cnae.codigo.startsWith('8640') && c.naturezaJuridica.codigo === 2062,
    ],
    [
      'a professional partnership outside the Simples',
      (c) => !simples(c) && c.naturezaJuridica.codigo === 2240 && c.cnae.codigo === '6911701',
    ],
  ])('has active companies with %s', (_case, test) => {
    expect(demo.filter((c) => active(c) && test(c)).length).toBeGreaterThan(0);
  });

  it('keeps every city’s figures in one place', () => {
    const cities = new Set(demo.map((c) => String(c.endereco.codigoMunicipioIbge)));
    expect([...cities].every((code) => cityFigures(code) !== null)).toBe(true);
  });
});
