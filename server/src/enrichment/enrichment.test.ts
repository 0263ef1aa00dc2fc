import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { buildCnpj } from '@orla/contract/rules';
import { cityFigures, placeOf, procurementOf, type SeedCompany } from '../../../dev/seed/index.ts';
import type { TestUser } from '../testing/orgTestKit.ts';
import { useEnrichmentTestApp, type EnrichmentSetup } from '../testing/enrichmentTestKit.ts';
import type { EnrichmentEnvelope } from './service.ts';

let setup: EnrichmentSetup;
useEnrichmentTestApp((ready) => (setup = ready));

async function memberOf(): Promise<{ member: TestUser; groupId: string }> {
  const { group, member } = await setup.kit.organization('Enriquecimento');
  return { member, groupId: group.id };
}

async function ask(
  user: TestUser,
  groupId: string,
  fonte: string,
  cnpj: string,
  app = setup.target.app,
): Promise<{ statusCode: number; json: EnrichmentEnvelope & { message?: string } }> {
  const response = await app.inject({
    url: `/backend/enriquecimento/${fonte}?group_id=${groupId}&cnpj=${encodeURIComponent(cnpj)}`,
    headers: user.headers,
  });
  return { statusCode: response.statusCode, json: response.json() };
}

/** A company of the test portfolio with the given traits (each test takes its own, so caches differ). */
const used = new Set<string>();
function company(test: (c: SeedCompany) => boolean): SeedCompany {
  const found = setup.companies.find((c) => !used.has(c.cnpj) && test(c));
  if (found === undefined) throw new Error('no company of that kind in the test portfolio');
  used.add(found.cnpj);
  return found;
}
const sells = (c: SeedCompany) =>
  procurementOf(c, Date.now()).contracts.some((k) => k.dataAssinatura > isoDaysAgo(300));
const isoDaysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString().slice(0, 10);

async function expire(fonte: string, chave: string): Promise<void> {
  await setup.database.db
    .updateTable('enriquecimento_cache')
    .set({ expira_em: new Date(Date.now() - 1000) })
    .where('fonte', '=', fonte as 'receita')
    .where('chave', '=', chave)
    .execute();
}

describe('GET /backend/enriquecimento/{fonte}', () => {
  it('answers every source of a company that sells to government, in the shapes the app decodes', async () => {
    const { member, groupId } = await memberOf();
    const c = company((x) => sells(x) && placeOf(x)?.photos.length !== 0 && placeOf(x) !== null);
    const city = cityFigures(String(c.endereco.codigoMunicipioIbge));

    const receita = (await ask(member, groupId, 'receita', c.cnpj)).json;
    expect(receita).toMatchObject({
      status: 'ok',
      origem: 'Receita Federal (CNPJ)',
      desatualizado: false,
      mensagem: null,
      dados: {
        razao_social: c.razaoSocial,
        matriz: c.matriz,
        situacao: { descricao: c.situacao.descricao },
        abertura: c.dataInicioAtividade,
        cnae_principal: { codigo: c.cnae.subclasse, descricao: c.cnae.descricao },
        capital_social: c.capitalSocial,
        endereco: { cep: c.endereco.cep, uf: 'SC' },
      },
    });
    expect(Date.parse(receita.atualizado_em ?? '')).toBeGreaterThan(Date.now() - 60_000);
    expect((receita.dados as { socios: unknown[] }).socios).toHaveLength(c.socios.length);

    const compras = (await ask(member, groupId, 'compras', c.cnpj)).json;
    const recent = procurementOf(c, Date.now()).contracts.filter((k) => k.dataAssinatura >= isoDaysAgo(364));
    expect(compras).toMatchObject({
      status: 'ok',
      origem: 'PNCP e Compras.gov.br',
      dados: { sicaf: { cadastrado: true } },
    });
    const dados = compras.dados as {
      ultimos_12_meses: { contratacoes: number; valor: number; ufs: string[] };
      contratacoes: { orgao: string; modalidade: string; url: string; valor: number }[];
    };
    expect(dados.ultimos_12_meses.contratacoes).toBe(recent.length);
    expect(dados.ultimos_12_meses.valor).toBeCloseTo(
      recent.reduce((sum, k) => sum + k.valor, 0),
      2,
    );
    expect(dados.contratacoes[0]).toMatchObject({
      orgao: expect.any(String),
      modalidade: expect.any(String),
      url: expect.stringMatching(/^https:\/\/pncp\.gov\.br\/app\/editais\/\d{14}\/\d{4}\/\d+$/),
    });

    expect((await ask(member, groupId, 'municipio', c.cnpj)).json).toMatchObject({
      status: 'ok',
      origem: 'IBGE',
      dados: {
        municipio: city?.nome,
        populacao: { valor: city?.populacao.valor, ano: city?.populacao.ano },
        pib: { valor: (city?.pibMil.valor ?? 0) * 1000, ano: city?.pibMil.ano },
        pib_per_capita: { valor: city?.pibPerCapita.valor },
      },
    });

    const google = (await ask(member, groupId, 'google', c.cnpj)).json;
    const place = placeOf(c);
    expect(google).toMatchObject({
      status: 'ok',
      origem: 'Google',
      dados: { nome: place?.displayName, horarios: expect.any(Array) },
    });
    const foto = (google.dados as { foto: { url: string; autor: string } }).foto;
    expect(foto.autor).toBe(place?.photos[0]?.author);
    expect(JSON.stringify(google)).not.toContain(setup.publicData.placesKey);
    // The photo loads without the bearer token (an <img> cannot send it), and only with a valid address.
    const address = new URL(foto.url);
    const photo = await setup.target.app.inject({ url: `${address.pathname}${address.search}` });
    expect([photo.statusCode, photo.headers['content-type']]).toEqual([200, 'image/png']);
    const forged = await setup.target.app.inject({
      url: `${address.pathname}${address.search.slice(0, -3)}xyz`,
    });
    expect(forged.statusCode).toBe(404);
  });

  it.each([
    ['an unknown source', 'cnae', null, 404, 'unknown_source'],
    ['a CNPJ with a wrong check digit', 'receita', 'wrong', 400, 'invalid_cnpj'],
    ['a CNPJ that is no CNPJ', 'receita', 'abc', 400, 'invalid_cnpj'],
    ['a valid CNPJ with a trailing NUL', 'receita', 'nul', 400, 'invalid_cnpj'],
    ['a valid CNPJ with a trailing NUL', 'compras', 'nul', 400, 'invalid_cnpj'],
  ])('refuses %s', async (_case, fonte, cnpj, status, code) => {
    const { member, groupId } = await memberOf();
    const valid = setup.companies[0]?.cnpj ?? '';
    const given =
      cnpj === 'wrong'
        ? `${valid.slice(0, 13)}${(Number(valid[13]) + 1) % 10}`
        : cnpj === 'nul'
          ? `${valid}\u0000`
          : (cnpj ?? valid);
    const answer = await ask(member, groupId, fonte, given);
    expect([answer.statusCode, (answer.json as unknown as { code: string }).code]).toEqual([status, code]);
  });

  it('accepts an alphanumeric CNPJ, punctuated or not', async () => {
    const { member, groupId } = await memberOf();
    const alphanumeric = buildCnpj('12ABC345', '01DE');
    const answer = await ask(member, groupId, 'receita', alphanumeric.toLowerCase());
    // Unknown to the registry: an empty source, not an error.
    expect([answer.statusCode, answer.json.status]).toEqual([200, 'vazio']);
    expect((await ask(member, groupId, 'municipio', alphanumeric)).json.status).toBe('vazio');
  });

  it('answers from the cache while fresh, refreshes it when stale, and keeps the stale data when the source is down', async () => {
    const { member, groupId } = await memberOf();
    const c = company(() => true);
    const city = String(c.endereco.codigoMunicipioIbge);
    const first = (await ask(member, groupId, 'municipio', c.cnpj)).json;
    expect(first.status).toBe('ok');

    // Fresh: no call at all, the same answer for another organization.
    const other = await memberOf();
    const before = { ibge: setup.publicData.requests.ibge, registry: setup.registry.requestCount };
    expect((await ask(other.member, other.groupId, 'municipio', c.cnpj)).json).toEqual(first);
    expect({ ibge: setup.publicData.requests.ibge, registry: setup.registry.requestCount }).toEqual(before);

    // Stale: fetched again on read.
    await expire('municipio', city);
    const refreshed = (await ask(member, groupId, 'municipio', c.cnpj)).json;
    expect(setup.publicData.requests.ibge).toBe(before.ibge + 3);
    expect(refreshed).toMatchObject({ status: 'ok', desatualizado: false, dados: first.dados });
    expect(Date.parse(refreshed.atualizado_em ?? '')).toBeGreaterThan(Date.parse(first.atualizado_em ?? ''));

    // Stale and the source down: the last data, marked outdated, never an error.
    await expire('municipio', city);
    setup.publicData.fail('ibge', { status: 503 });
    try {
      const stale = await ask(member, groupId, 'municipio', c.cnpj);
      expect(stale.statusCode).toBe(200);
      expect(stale.json).toMatchObject({ status: 'ok', desatualizado: true, dados: first.dados });
      expect(stale.json.atualizado_em).toBe(refreshed.atualizado_em);
    } finally {
      setup.publicData.heal('ibge');
    }
  });

  it('keeps the registry, IBGE and Comex Stat answers fresh for 30 days, procurement for 7', async () => {
    const { member, groupId } = await memberOf();
    const c = company(sells);
    for (const fonte of ['receita', 'compras', 'municipio', 'comex']) {
      expect((await ask(member, groupId, fonte, c.cnpj)).statusCode).toBe(200);
    }
    const city = String(c.endereco.codigoMunicipioIbge);
    const rows = await sql<{ fonte: string; days: number }>`
      select fonte, extract(epoch from expira_em - atualizado_em)::float8 / 86400 as days
      from enriquecimento_cache
      where (fonte in ('receita', 'compras') and chave = ${c.cnpj})
        or (fonte in ('municipio', 'comex') and chave = ${city})
    `.execute(setup.database.db);
    expect(Object.fromEntries(rows.rows.map((row) => [row.fonte, row.days]))).toEqual({
      receita: 30,
      compras: 7,
      municipio: 30,
      comex: 30,
    });
  });

  it('with nothing cached and the source down answers indisponivel, and the other sources still answer', async () => {
    const { member, groupId } = await memberOf();
    const c = company(sells);
    setup.publicData.fail('compras', { status: 500 });
    try {
      const [compras, receita, google] = await Promise.all(
        ['compras', 'receita', 'google'].map((fonte) => ask(member, groupId, fonte, c.cnpj)),
      );
      expect(compras?.statusCode).toBe(200);
      expect(compras?.json).toMatchObject({
        status: 'indisponivel',
        desatualizado: false,
        dados: null,
        mensagem: expect.stringContaining('não responderam'),
      });
      expect(receita?.json.status).toBe('ok');
      expect(['ok', 'vazio']).toContain(google?.json.status);
    } finally {
      setup.publicData.heal('compras');
    }
    // Once the source is back the next read fetches it.
    expect((await ask(member, groupId, 'compras', c.cnpj)).json.status).toBe('ok');
  });

  it('gives up on a slow source at its deadline while the other sources answer', async () => {
    const { member, groupId } = await memberOf();
    const c = company(sells);
    const impatient = await setup.secondApp({ timings: { deadlineMs: 300 } });
    setup.publicData.fail('pncp', { delayMs: 3_000 });
    try {
      const started = Date.now();
      const [compras, receita] = await Promise.all([
        ask(member, groupId, 'compras', c.cnpj, impatient.app),
        ask(member, groupId, 'receita', c.cnpj, impatient.app),
      ]);
      expect([compras.statusCode, compras.json.status, receita.json.status]).toEqual([
        200,
        'indisponivel',
        'ok',
      ]);
      expect(Date.now() - started).toBeLessThan(2_500);
    } finally {
      setup.publicData.heal('pncp');
    }
  });

  it('never serves an expired Google profile, even when Google is down', async () => {
    const { member, groupId } = await memberOf();
    const c = company((x) => placeOf(x) !== null);
    expect((await ask(member, groupId, 'google', c.cnpj)).json.status).toBe('ok');
    await expire('google', c.cnpj);
    setup.publicData.fail('places', { status: 503 });
    try {
      expect((await ask(member, groupId, 'google', c.cnpj)).json).toMatchObject({
        status: 'indisponivel',
        dados: null,
      });
    } finally {
      setup.publicData.heal('places');
    }
    // The place id was kept: the next read asks for the details only, without a new text search.
    const before = setup.publicData.requests.places;
    expect((await ask(member, groupId, 'google', c.cnpj)).json.status).toBe('ok');
    expect(setup.publicData.requests.places).toBe(before + 1);
  });

  it('makes one upstream call for concurrent reads of the same company, across server processes', async () => {
    const { member, groupId } = await memberOf();
    const c = company(() => true);
    const second = await setup.secondApp();
    const before = setup.registry.requestCount;
    const answers = await Promise.all([
      ask(member, groupId, 'receita', c.cnpj),
      ask(member, groupId, 'receita', c.cnpj, second.app),
      ask(member, groupId, 'municipio', c.cnpj),
      ask(member, groupId, 'receita', c.cnpj, second.app),
    ]);
    expect(answers.map((a) => a.json.status)).toEqual(['ok', 'ok', 'ok', 'ok']);
    expect(setup.registry.requestCount).toBe(before + 1);
  });

  it('reports Google as switched off without a key, and asks it nothing', async () => {
    const { member, groupId } = await memberOf();
    const withoutKey = await setup.secondApp({ placesKey: null });
    const before = setup.publicData.requests.places;
    const answer = await ask(member, groupId, 'google', company(() => true).cnpj, withoutKey.app);
    expect(answer.json).toMatchObject({ status: 'desativado', dados: null, origem: 'Google' });
    expect(setup.publicData.requests.places).toBe(before);
  });

  it('answers a city without foreign trade as empty', async () => {
    const { member, groupId } = await memberOf();
    const c = company((x) => x.endereco.codigoMunicipioIbge === 4210605);
    expect((await ask(member, groupId, 'comex', c.cnpj)).json.status).toBe('vazio');
    const trading = company((x) => x.endereco.codigoMunicipioIbge === 4208906);
    expect((await ask(member, groupId, 'comex', trading.cnpj)).json).toMatchObject({
      status: 'ok',
      dados: { municipio: 'Jaraguá do Sul', exportacao: { produtos: expect.any(Array) } },
    });
  });
});
