import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRegistrySandbox, type RegistrySandbox } from '../../../dev/registry-sandbox/index.ts';
import {
  buildCnpj,
  formatCnpj,
  generatePortfolio,
  generateProspects,
  type SeedCompany,
} from '../../../dev/seed/index.ts';
import { CarteiraStack } from '../testing/carteiraTestKit.ts';
import type { TestUser } from '../testing/orgTestKit.ts';

// Registration at the door against the real database, the registry stand-in (which also knows
// companies outside the portfolio) and the job workers that rank the portfolio.

const companies = generatePortfolio({ count: 20, seed: 'registro' });
const portfolioRoots = new Set(companies.map((company) => company.cnpj.slice(0, 8)));
const prospects = generateProspects().filter((company) => !portfolioRoots.has(company.cnpj.slice(0, 8)));
const alphanumeric = prospects.filter((company) => /[A-Z]/.test(company.cnpj));
const numeric = prospects.filter((company) => !/[A-Z]/.test(company.cnpj));

let stack: CarteiraStack;
let registry: RegistrySandbox;
let groupId: string;
let admin: TestUser;
let member: TestUser;

beforeAll(async () => {
  stack = await CarteiraStack.start({
    companies,
    jobs: true,
    hubspot: { rateLimit: false },
    registryUrl: async () => {
      registry = await startRegistrySandbox({ companies: [...companies, ...prospects] });
      return registry.url;
    },
  });
  ({ groupId, admin, member } = await stack.organization());
  expect((await stack.connect(admin, groupId)).statusCode).toBe(200);
  expect((await stack.runEnded(groupId)).situacao).toBe('concluida');
}, 120_000);

afterAll(async () => {
  await stack?.close();
  await registry?.stop().catch(() => undefined);
});

const lookup = (user: TestUser, cnpj: unknown) => stack.backend(user, 'POST', 'company-lookup', { cnpj });

/** The app's p_data for a company, built from the lookup answer as the registration sheet does. */
async function pData(company: SeedCompany): Promise<Record<string, unknown>> {
  const data = (await lookup(admin, company.cnpj)).json<Record<string, string | null>>();
  const part = (key: string) => data[key] ?? '';
  return {
    cnpj: data.cnpj,
    razao_social: data.razao,
    nome_fantasia: data.fantasia,
    email_principal: data.email,
    url_company_page: data.site,
    telefone_principal: data.ddd_1 && data.tel_1 ? `${data.ddd_1}${data.tel_1}` : null,
    endereco_completo: `${part('log_tipo')} ${part('log_nome')}, ${part('log_num')} - ${part('log_bairro')}`,
    tipo_logradouro: data.log_tipo,
    logradouro: data.log_nome,
    numero: data.log_num,
    bairro: data.log_bairro,
    municipio: data.log_municipio,
    uf: data.log_uf,
    cep: data.log_cep,
    natureza_juridica: data.natureza_juridica,
    porte: data.porte,
    situacao: data.situacao_cadastral,
    data_abertura: data.data_abertura
      ? `${data.data_abertura.slice(0, 4)}-${data.data_abertura.slice(4, 6)}-${data.data_abertura.slice(6, 8)}`
      : null,
    cnae_principal: data.cnae_principal,
    latitude: company.latitude,
    longitude: company.longitude,
    precisao_geocodificacao: 'ROOFTOP',
  };
}

const register = async (user: TestUser, company: SeedCompany, over: Record<string, unknown> = {}) =>
  user.rpc('register_company', { p_group_id: groupId, p_data: { ...(await pData(company)), ...over } });

const rowOf = (cnpj: string) =>
  stack.database.db
    .selectFrom('companies')
    .selectAll()
    .where('group_id', '=', groupId)
    .where('cnpj', '=', cnpj)
    .executeTakeFirst();

describe('POST /backend/company-lookup', () => {
  it('answers an alphanumeric CNPJ’s registry record in the flat keys, typed with punctuation', async () => {
    const company = alphanumeric.find((c) => c.socios.length > 0 && c.telefone.length >= 10)!;
    const response = await lookup(member, formatCnpj(company.cnpj).toLowerCase());
    expect(response.statusCode, response.body).toBe(200);
    const answer = response.json<Record<string, unknown>>();
    expect(answer).toMatchObject({
      cnpj: company.cnpj,
      razao: company.razaoSocial,
      ddd_1: company.telefone.slice(0, 2),
      tel_1: company.telefone.slice(2),
      log_cep: company.endereco.cep,
      log_uf: company.endereco.uf,
      data_abertura: company.dataInicioAtividade.replaceAll('-', ''),
      '0': { socios_nome: company.socios[0]!.nome },
    });
    expect(Object.keys(answer).filter((key) => /^\d+$/.test(key))).toHaveLength(company.socios.length);
  });

  it.each([
    [
      'a CNPJ the registry does not know',
      buildCnpj('77777777', '0001'),
      404,
      'CNPJ não encontrado na Receita Federal.',
    ],
    [
      'wrong check digits',
      `${companies[0]!.cnpj.slice(0, 13)}${(Number(companies[0]!.cnpj[13]) + 1) % 10}`,
      400,
      'CNPJ inválido',
    ],
    ['too few characters', '1234567800019', 400, 'CNPJ inválido'],
  ])('answers %s', async (_case, cnpj, status, message) => {
    const response = await lookup(member, cnpj);
    expect(response.statusCode).toBe(status);
    expect(response.json<{ message: string }>().message).toContain(message);
  });

  it('limits each user’s lookups per minute, not everyone’s', async () => {
    const eager = await stack.kit.user('Apressado');
    const answers = [];
    for (let i = 0; i < 21; i++) answers.push((await lookup(eager, companies[0]!.cnpj)).statusCode);
    expect(answers.slice(0, 20).every((status) => status === 200)).toBe(true);
    expect(answers[20]).toBe(429);
    expect((await lookup(member, companies[0]!.cnpj)).statusCode).toBe(200);
  });
});

describe('POST /rest/rpc/portfolio_has_cnpj', () => {
  it.each([
    ['a portfolio company, typed with punctuation', formatCnpj(companies[1]!.cnpj), true],
    ['a company outside the portfolio', numeric[0]!.cnpj, false],
  ])('answers %s', async (_case, cnpj, has) => {
    const response = await member.rpc('portfolio_has_cnpj', { p_group_id: groupId, p_cnpj: cnpj });
    expect([response.statusCode, response.json()]).toEqual([200, has]);
  });

  it('refuses a member of another organization', async () => {
    const other = await stack.organization();
    const response = await other.admin.rpc('portfolio_has_cnpj', {
      p_group_id: groupId,
      p_cnpj: companies[1]!.cnpj,
    });
    expect(response.statusCode).toBe(403);
  });
});

describe('POST /rest/rpc/register_company', () => {
  it('registers a lead that searches find at once and the ranking includes after its job', async () => {
    const company = numeric[1]!;
    const response = await register(admin, company);
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json()).toMatchObject({ already_in_portfolio: false, cnpj: company.cnpj });
    const row = await rowOf(company.cnpj);
    expect(row).toMatchObject({
      origem: 'cadastro',
      status_carteira: 'lead',
      nome_da_empresa: company.razaoSocial,
      latitude: company.latitude,
      longitude: company.longitude,
      cep: company.endereco.cep,
      cadastrado_por: admin.uid,
      precisao_geocodificacao: 'ROOFTOP',
      crm_id: null,
    });
    expect(row?.cnae_codigo).toBe(company.cnae.codigo);

    const near = await member.rpc('search_companies', {
      p_group_id: groupId,
      p_lat: company.latitude,
      p_lon: company.longitude,
      p_radius_km: 1,
    });
    expect(near.statusCode, near.body).toBe(200);
    expect(near.json<{ cnpj: string }[]>().map((c) => c.cnpj)).toContain(company.cnpj);
    const byCnpj = await member.rpc('search_companies', { p_group_id: groupId, p_query: company.cnpj });
    expect(byCnpj.json<{ cnpj: string }[]>().map((c) => c.cnpj)).toContain(company.cnpj);

    const deadline = Date.now() + 30_000;
    for (;;) {
      const ranking = await stack.backend(
        member,
        'GET',
        `carteira/prioridade?group_id=${groupId}&limit=5000&compacto=true`,
      );
      const ids = ranking.json<{ itens: { company_id: string }[] }>().itens.map((item) => item.company_id);
      if (ids.includes(row!.id)) break;
      if (Date.now() > deadline) throw new Error('the registered company was never ranked');
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }, 40_000);

  it('registers an alphanumeric CNPJ', async () => {
    const company = alphanumeric[1]!;
    const response = await register(admin, company);
    expect([response.statusCode, response.json<{ cnpj: string }>().cnpj]).toEqual([200, company.cnpj]);
  });

  it('answers already_in_portfolio without touching a company imported from the CRM', async () => {
    const imported = companies.find((c) => c.crm.cnpj !== null && c.crm.cnpj.replace(/\D/g, '') === c.cnpj)!;
    const before = await rowOf(imported.cnpj);
    expect(before?.origem).toBe('crm');
    const response = await register(admin, imported, { nome_fantasia: 'Nome Novo', latitude: -26.9 });
    expect([
      response.statusCode,
      response.json<{ already_in_portfolio: boolean }>().already_in_portfolio,
    ]).toEqual([200, true]);
    expect(await rowOf(imported.cnpj)).toEqual(before);
  });

  it('lets a member register only once an admin of the organization confirmed a registering department', async () => {
    const company = numeric[2]!;
    const code = async () => {
      const response = await register(member, company);
      return response.statusCode === 200 ? 200 : response.json<{ code: string }>().code;
    };
    const confirm = (by: TestUser, departamento: string | null, group = groupId) =>
      by.rpc('set_member_department', {
        p_group_id: group,
        p_user_id: member.uid,
        p_departamento: departamento,
      });
    // The department chosen at sign-up is only a request.
    await stack.database.db
      .updateTable('profiles')
      .set({ departamento: 'Gestão' })
      .where('id', '=', member.uid)
      .execute();
    expect(await code()).toBe('cadastro_nao_permitido');
    const listed = await admin.rpc('list_group_members', { p_group_id: groupId });
    expect(listed.json<Record<string, unknown>[]>().find((row) => row.user_id === member.uid)).toMatchObject({
      departamento: null,
      departamento_solicitado: 'Gestão',
    });
    // Nobody grants it to themselves, and another organization's admin cannot either.
    expect((await confirm(member, 'Gestão')).statusCode).toBe(403);
    const other = await stack.organization();
    expect((await confirm(other.admin, 'Gestão')).statusCode).toBe(403);
    expect((await confirm(admin, 'Vendas')).statusCode).toBe(400);
    expect(await code()).toBe('cadastro_nao_permitido');
    expect(await rowOf(company.cnpj)).toBeUndefined();

    const confirmed = await confirm(admin, 'Executivo');
    expect([confirmed.statusCode, confirmed.json<{ departamento: string }>().departamento]).toEqual([
      200,
      'Executivo',
    ]);
    expect(await code()).toBe('cadastro_nao_permitido');
    expect((await confirm(admin, 'Pré-vendas')).statusCode).toBe(200);
    expect(await code()).toBe(200);
    // Revoked: the right goes with the department.
    expect((await confirm(admin, null)).statusCode).toBe(200);
    expect(await code()).toBe('cadastro_nao_permitido');
  });

  it.each([
    ['another organization’s admin', 'outsider', 403, 'not_a_member'],
    ['an organization without a CRM', 'unconnected', 404, 'crm_nao_conectado'],
  ])('refuses %s', async (_case, who, status, code) => {
    const other = await stack.organization();
    const company = numeric[3]!;
    const response = await other.admin.rpc('register_company', {
      p_group_id: who === 'outsider' ? groupId : other.groupId,
      p_data: await pData(company),
    });
    expect([response.statusCode, response.json<{ code: string }>().code]).toEqual([status, code]);
    expect(await rowOf(company.cnpj)).toBeUndefined();
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a wrong check digit', { cnpj: buildCnpj('12345678').slice(0, 13) + '9' }, 'CNPJ inválido'],
    ['no name at all', { razao_social: null, nome_fantasia: ' ' }, 'razão social ou o nome fantasia'],
    ['an impossible date', { data_abertura: '2020-02-31' }, 'data_abertura'],
    ['no position', { latitude: undefined }, 'latitude'],
    ['an unknown field', { senha: 'x' }, 'senha'],
  ])('answers 400 to %s', async (_case, over, message) => {
    const response = await register(admin, numeric[4]!, over);
    expect(response.statusCode, response.body).toBe(400);
    expect(response.json<{ message: string }>().message).toContain(message);
  });

  it('sends the responsible person to HubSpot once, however often "Salvar e Enviar para CRM" is pressed', async () => {
    const company = numeric[5]!;
    const contact = { nome: 'Rita Moura', telefone: '47999998888', email: 'rita.moura@exemplo.com.br' };
    const before = stack.hubspot.companyIds().length;
    for (let press = 0; press < 2; press++) {
      expect((await register(admin, company)).statusCode).toBe(200);
      const sent = await stack.backend(admin, 'POST', 'crm', {
        group_id: groupId,
        action: 'addContact',
        cnpj: company.cnpj,
        ...contact,
      });
      expect(sent.statusCode, sent.body).toBe(200);
    }
    const created = stack.hubspot.companyIds().slice(before);
    expect(created).toHaveLength(1);
    expect(stack.hubspot.associatedIds(created[0]!, 'contacts')).toHaveLength(1);
    expect((await rowOf(company.cnpj))?.crm_id).toBe(created[0]);
  });

  // Last: the registry stand-in goes away.
  it('answers 503 to a lookup while the registry is down', async () => {
    await registry.stop();
    const response = await lookup(member, companies[0]!.cnpj);
    expect([response.statusCode, response.json<{ code: string }>().code]).toEqual([
      503,
      'receita_indisponivel',
    ]);
  });
});
