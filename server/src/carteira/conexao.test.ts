import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cnpjCharacters as seedCnpj, isValidCnpj } from '@orla/contract/rules';
import { generatePortfolio } from '../../../dev/seed/index.ts';
import type { TestUser } from '../testing/orgTestKit.ts';
import { CarteiraStack, seedMapping } from '../testing/carteiraTestKit.ts';
import { ConnectionWrites } from './repository.ts';
import { TokenCipher } from './tokenCipher.ts';

const logLines: string[] = [];
let stack: CarteiraStack;

beforeAll(async () => {
  stack = await CarteiraStack.start({ jobs: true, logStream: { write: (line) => void logLines.push(line) } });
});

afterAll(async () => {
  await stack?.close();
});

/** The seed's own counts: distinct valid CNPJs by class, filled-in invalid ones. */
function seedCounts() {
  const classes = new Map<string, string>();
  let invalid = 0;
  let filled = 0;
  for (const company of stack.companies) {
    const typed = company.crm.cnpj?.trim() ?? '';
    if (typed === '') continue;
    filled++;
    if (isValidCnpj(typed)) classes.set(seedCnpj(typed), company.classe);
    else invalid++;
  }
  const count = (classe: string) => [...classes.values()].filter((value) => value === classe).length;
  return {
    validos: classes.size,
    cnpj_invalido: invalid,
    total_com_cnpj: filled,
    por_status: { cliente: count('cliente'), lead: count('lead'), perdido: count('perdido') },
    truncado: false,
  };
}

async function importedOrganization() {
  const organization = await stack.organization();
  expect((await stack.connect(organization.admin, organization.groupId)).statusCode).toBe(200);
  expect(await stack.runEnded(organization.groupId)).toMatchObject({ situacao: 'concluida' });
  return organization;
}

describe('POST /backend/carteira/conexao/validar', () => {
  it('lists the company properties the token reads, with the options of enumerations', async () => {
    const { groupId, admin } = await stack.organization();
    const answer = await stack.backend(admin, 'POST', 'carteira/conexao/validar', {
      group_id: groupId,
      provedor: 'hubspot',
      token: ` ${stack.hubspot.token} `,
    });
    expect(answer.statusCode).toBe(200);
    const { propriedades } = answer.json<{
      propriedades: { name: string; type: string; options: unknown[] }[];
    }>();
    expect(propriedades.find((p) => p.name === 'cnpj')).toEqual({
      name: 'cnpj',
      label: 'CNPJ',
      type: 'string',
      options: [],
    });
    const stage = propriedades.find((p) => p.name === 'lifecyclestage');
    expect(stage?.options).toContainEqual({ value: 'customer', label: 'Customer' });
  });

  it.each([
    [
      'a token HubSpot does not know',
      { token: 'pat-na1-nao-existe' },
      400,
      /token inválido ou sem permissão/,
    ],
    ['another CRM', { provedor: 'pipedrive' }, 400, /Provedor de CRM não suportado/],
    ['a token with blanks inside', { token: 'pat na1' }, 400, /"token" contém caracteres inválidos/],
    ['an empty token', { token: '' }, 400, /"token" não pode ser vazio/],
  ])('answers %s with a pt-BR message', async (_case, change, status, message) => {
    const { groupId, admin } = await stack.organization();
    const answer = await stack.backend(admin, 'POST', 'carteira/conexao/validar', {
      group_id: groupId,
      provedor: 'hubspot',
      token: stack.hubspot.token,
      ...change,
    });
    expect(answer.statusCode).toBe(status);
    expect(answer.json<{ message: string }>().message).toMatch(message);
  });

  it('answers 503 when HubSpot cannot be reached', async () => {
    const down = await CarteiraStack.start();
    await down.hubspot.stop();
    try {
      const { groupId, admin } = await down.organization();
      const answer = await down.backend(admin, 'POST', 'carteira/conexao/validar', {
        ...down.credential(groupId),
        mapeamento: undefined,
      });
      expect(answer.statusCode).toBe(503);
      expect(answer.json()).toMatchObject({ code: 'crm_indisponivel' });
    } finally {
      await Promise.all([down.target.app.close(), down.registry.stop(), down.geocoder.stop()]);
      await down.database.close();
    }
  });
});

describe('POST /backend/carteira/conexao/previa', () => {
  it('counts valid and invalid CNPJs and the classes the mapping gives, reading the CRM only', async () => {
    const { groupId, admin } = await stack.organization();
    const answer = await stack.backend(admin, 'POST', 'carteira/conexao/previa', stack.credential(groupId));
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual(seedCounts());
    expect(await stack.connection(groupId)).toBeUndefined();
    expect(await stack.companiesOf(groupId)).toEqual([]);
  });

  it('classes stage values typed by hand without regard to case and blanks', async () => {
    const { groupId, admin } = await stack.organization();
    const mapping = { ...seedMapping, status: { cliente: [' CUSTOMER', 'Evangelist '], perdido: [] } };
    const answer = await stack.backend(
      admin,
      'POST',
      'carteira/conexao/previa',
      stack.credential(groupId, mapping),
    );
    const counts = seedCounts();
    expect(answer.json()).toMatchObject({
      por_status: {
        cliente: counts.por_status.cliente,
        lead: counts.por_status.lead + counts.por_status.perdido,
        perdido: 0,
      },
    });
  });

  it.each([
    [
      'a CNPJ field HubSpot does not have',
      { ...seedMapping, campo_cnpj: 'cnpj_da_empresa' },
      /"cnpj_da_empresa" não existe/,
    ],
    ['no CNPJ field', { ...seedMapping, campo_cnpj: null }, /campo do HubSpot que guarda o CNPJ/],
    [
      'a mapping without stage lists',
      { campo_cnpj: 'cnpj', campo_status: 'lifecyclestage' },
      /"mapeamento.status"/,
    ],
  ])('refuses %s', async (_case, mapping, message) => {
    const { groupId, admin } = await stack.organization();
    const answer = await stack.backend(
      admin,
      'POST',
      'carteira/conexao/previa',
      stack.credential(groupId, mapping),
    );
    expect(answer.statusCode).toBe(400);
    expect(answer.json<{ message: string }>().message).toMatch(message);
  });

  it('counts only the first 5,000 companies of a larger CRM and says so', async () => {
    const large = await CarteiraStack.start({
      companies: generatePortfolio({ count: 5_150, seed: 'orla-previa' }),
      hubspot: { rateLimit: false },
      hubspotRate: 1000,
    });
    try {
      const { groupId, admin } = await large.organization();
      const answer = await large.backend(admin, 'POST', 'carteira/conexao/previa', large.credential(groupId));
      const preview = answer.json<{ validos: number; cnpj_invalido: number; truncado: boolean }>();
      expect(preview.truncado).toBe(true);
      expect(preview.validos + preview.cnpj_invalido).toBeLessThanOrEqual(5_000);
      expect(preview.validos).toBeGreaterThan(4_500);
    } finally {
      await large.close();
    }
  });
});

describe('PUT /backend/carteira/conexao', () => {
  it('stores the mapping and the token encrypted, answers without the token and starts the import', async () => {
    const { groupId, admin, member } = await stack.organization();
    const answer = await stack.connect(admin, groupId);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({
      id: expect.any(String),
      group_id: groupId,
      provedor: 'hubspot',
      mapeamento: seedMapping,
      situacao: 'pendente',
      ultimo_erro: null,
      ultima_sincronizacao: null,
    });
    expect(answer.body).not.toContain(stack.hubspot.token);

    const stored = await stack.connection(groupId);
    const ciphertext = stored?.token_cifrado ?? Buffer.alloc(0);
    expect(ciphertext.length).toBeGreaterThan(0);
    expect(ciphertext.includes(Buffer.from(stack.hubspot.token))).toBe(false);
    expect(ciphertext.toString('latin1')).not.toContain('pat-na1');
    const sealed = { iv: stored?.token_iv as Buffer, tag: stored?.token_tag as Buffer, ciphertext };
    expect(new TokenCipher(stack.env.ORLA_CRM_TOKEN_KEY as string).open(sealed, groupId)).toBe(
      stack.hubspot.token,
    );
    // Bound to its organization: the same ciphertext means nothing elsewhere.
    expect(() =>
      new TokenCipher(stack.env.ORLA_CRM_TOKEN_KEY as string).open(sealed, crypto.randomUUID()),
    ).toThrow(/Reconecte/);

    // The app's own read, while the import runs and after.
    const read = await member.get('crm_conexoes', { group_id: `eq.${groupId}`, select: '*' });
    expect(read.body).not.toContain('token');
    expect(await stack.runEnded(groupId)).toMatchObject({ tipo: 'importacao', situacao: 'concluida' });
    expect(await stack.connection(groupId)).toMatchObject({ situacao: 'ativo', ultimo_erro: null });
  });

  it('ten connects at once leave one run in force, and it is the newest run the app reads', async () => {
    const { groupId, member } = await stack.organization();
    // The connection writes themselves on ten open connections, so that the transactions overlap.
    await Promise.all(Array.from({ length: 10 }, () => sql`select pg_sleep(0.1)`.execute(stack.database.db)));
    const writes = new ConnectionWrites(stack.database.db);
    const sealed = new TokenCipher(stack.env.ORLA_CRM_TOKEN_KEY as string).seal(stack.hubspot.token, groupId);
    const token = { token_iv: sealed.iv, token_tag: sealed.tag, token_cifrado: sealed.ciphertext };
    await Promise.all(
      Array.from({ length: 10 }, () => writes.connect(groupId, token, JSON.stringify(seedMapping))),
    );
    await stack.jobs.dispatch((await stack.connection(groupId))?.id as string);
    const runs = await stack.database.db
      .selectFrom('sincronizacoes')
      .select(['id', 'situacao'])
      .where('group_id', '=', groupId)
      .execute();
    expect(runs).toHaveLength(10);
    const live = runs.filter((run) => run.situacao !== 'cancelada');
    expect(live).toHaveLength(1);
    expect((await stack.connection(groupId))?.sincronizacao_id).toBe(live[0]?.id);
    const shown = await member.get('sincronizacoes', {
      group_id: `eq.${groupId}`,
      order: 'iniciada_em.desc',
      limit: '1',
    });
    expect(shown.json<{ id: string }[]>().map((run) => run.id)).toEqual([live[0]?.id]);
    expect(await stack.runEnded(groupId)).toMatchObject({ id: live[0]?.id, situacao: 'concluida' });
  });

  it('refuses a token HubSpot rejects and stores nothing', async () => {
    const { groupId, admin } = await stack.organization();
    const answer = await stack.backend(admin, 'PUT', 'carteira/conexao', {
      ...stack.credential(groupId),
      token: 'pat-na1-revogado',
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json<{ message: string }>().message).toMatch(/token inválido ou sem permissão/);
    expect(await stack.connection(groupId)).toBeUndefined();
  });

  it('reconnecting starts a new import with the new mapping', async () => {
    const { groupId, admin } = await importedOrganization();
    const first = await stack.lastRun(groupId);
    const mapping = { ...seedMapping, status: { cliente: [], perdido: [] } };
    expect((await stack.connect(admin, groupId, mapping)).statusCode).toBe(200);
    const second = await stack.runEnded(groupId);
    expect(second.id).not.toBe(first?.id);
    expect(second).toMatchObject({ tipo: 'importacao', situacao: 'concluida', total_novas: 0 });
    expect(second.total_atualizadas).toBe(seedCounts().por_status.cliente + seedCounts().por_status.perdido);
    const statuses = new Set((await stack.companiesOf(groupId)).map((row) => row.status_carteira));
    expect(statuses).toEqual(new Set(['lead']));
  });
});

describe('POST /backend/carteira/conexao/sincronizar', () => {
  it('reads only the companies changed since the last run', async () => {
    const { groupId, admin } = await importedOrganization();
    const lead = stack.companies.find(
      (company) => company.classe === 'lead' && isValidCnpj(company.crm.cnpj),
    );
    stack.hubspot.updateCompany(lead?.crm.id as string, { lifecyclestage: 'customer' });

    const answer = await stack.backend(admin, 'POST', `carteira/conexao/sincronizar?group_id=${groupId}`);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({ tipo: 'sincronizacao', situacao: 'pendente' });
    const run = await stack.runEnded(groupId);
    expect(run).toMatchObject({
      tipo: 'sincronizacao',
      situacao: 'concluida',
      total_novas: 0,
      total_atualizadas: 1,
    });
    // Whatever else the sandbox saw changed within the overlap is read again, but no company is new.
    expect(run.total_lidas).toBeGreaterThanOrEqual(1);
    const row = (await stack.companiesOf(groupId)).find((company) => company.crm_id === lead?.crm.id);
    expect(row).toMatchObject({ status_carteira: 'cliente', cliente: true, crm_estagio: 'customer' });
  });

  it('answers the run already in force instead of starting another', async () => {
    const { groupId, admin } = await stack.organization();
    await stack.connect(admin, groupId);
    const again = await stack.backend(admin, 'POST', `carteira/conexao/sincronizar?group_id=${groupId}`);
    expect(again.json()).toMatchObject({ tipo: 'importacao' });
    await stack.runEnded(groupId);
    const runs = await stack.database.db
      .selectFrom('sincronizacoes')
      .select('id')
      .where('group_id', '=', groupId)
      .execute();
    expect(runs).toHaveLength(1);
  });

  it('answers 404 to an organization without a connection', async () => {
    const { groupId, admin } = await stack.organization();
    const answer = await stack.backend(admin, 'POST', `carteira/conexao/sincronizar?group_id=${groupId}`);
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toMatchObject({ code: 'crm_nao_conectado' });
  });

  it('records a token revoked in HubSpot as the connection’s error, in pt-BR', async () => {
    const { groupId, admin } = await importedOrganization();
    // HubSpot revoking the token is the one thing no route can do: replace the stored one.
    const revoked = new TokenCipher(stack.env.ORLA_CRM_TOKEN_KEY as string).seal('pat-na1-revogado', groupId);
    await stack.database.db
      .updateTable('crm_conexoes')
      .set({ token_iv: revoked.iv, token_tag: revoked.tag, token_cifrado: revoked.ciphertext })
      .where('group_id', '=', groupId)
      .execute();
    await stack.backend(admin, 'POST', `carteira/conexao/sincronizar?group_id=${groupId}`);
    const run = await stack.runEnded(groupId);
    expect(run.situacao).toBe('erro');
    expect(run.erro).toMatch(/token inválido ou sem permissão/);
    expect(await stack.connection(groupId)).toMatchObject({
      situacao: 'erro',
      ultimo_erro: expect.stringMatching(/token inválido ou sem permissão/),
    });
  });
});

describe('DELETE /backend/carteira/conexao', () => {
  async function withRegisteredCompany(groupId: string) {
    await stack.database.db
      .insertInto('companies')
      .values({ group_id: groupId, cnpj: '11222333000181', nome_fantasia: 'Cadastrada', origem: 'cadastro' })
      .execute();
  }

  it.each([
    ['keeps the portfolio', 'false', (imported: number) => imported + 1],
    ['deletes the imported companies but not the registered ones', 'true', () => 1],
  ])('%s', async (_case, apagar, remaining) => {
    const { groupId, admin, member } = await importedOrganization();
    await withRegisteredCompany(groupId);
    const imported = seedCounts().validos;
    const answer = await stack.backend(
      admin,
      'DELETE',
      `carteira/conexao?group_id=${groupId}&apagar_carteira=${apagar}`,
    );
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({
      desconectado: true,
      empresas_apagadas: apagar === 'true' ? imported : 0,
    });
    expect(await stack.companiesOf(groupId)).toHaveLength(remaining(imported));
    const read = await member.get('crm_conexoes', { group_id: `eq.${groupId}` });
    expect(read.json()).toEqual([]);
  });

  it('answers a disconnection without a connection as already done', async () => {
    const { groupId, admin } = await stack.organization();
    const answer = await stack.backend(
      admin,
      'DELETE',
      `carteira/conexao?group_id=${groupId}&apagar_carteira=false`,
    );
    expect([answer.statusCode, answer.json()]).toEqual([200, { desconectado: false, empresas_apagadas: 0 }]);
  });
});

describe('while an import runs', () => {
  let slow: CarteiraStack;

  beforeAll(async () => {
    slow = await CarteiraStack.start({ jobs: true, hubspot: { latencyMs: 150 } });
  });

  afterAll(async () => {
    await slow?.close();
  });

  async function importing() {
    const organization = await slow.organization();
    await slow.connect(organization.admin, organization.groupId);
    await waitFor(async () => ((await slow.lastRun(organization.groupId))?.total_processadas ?? 0) >= 100);
    return organization;
  }

  it('a disconnection stops it: nothing is written afterwards', async () => {
    const { groupId, admin } = await importing();
    const answer = await slow.backend(
      admin,
      'DELETE',
      `carteira/conexao?group_id=${groupId}&apagar_carteira=true`,
    );
    expect(answer.statusCode).toBe(200);
    expect((await slow.lastRun(groupId))?.situacao).toBe('cancelada');
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(await slow.companiesOf(groupId)).toEqual([]);
    expect(((await slow.lastRun(groupId))?.total_processadas ?? 0) < slow.companies.length).toBe(true);
  });

  it('a reconnection cancels it and the new import follows at once', async () => {
    const { groupId, admin } = await importing();
    const first = await slow.lastRun(groupId);
    const mapping = { ...seedMapping, status: { cliente: [], perdido: [] } };
    expect((await slow.connect(admin, groupId, mapping)).statusCode).toBe(200);
    const second = await slow.runEnded(groupId, 20_000);
    expect(second.id).not.toBe(first?.id);
    expect(second).toMatchObject({ situacao: 'concluida', total_processadas: slow.companies.length });
    const runs = await slow.database.db
      .selectFrom('sincronizacoes')
      .select(['id', 'situacao'])
      .where('group_id', '=', groupId)
      .execute();
    expect(runs).toContainEqual({ id: first?.id, situacao: 'cancelada' });
    expect(new Set((await slow.companiesOf(groupId)).map((row) => row.status_carteira))).toEqual(
      new Set(['lead']),
    );
  });
});

describe('who may change the connection', () => {
  type Call = (user: TestUser, groupId: string) => ReturnType<CarteiraStack['backend']>;
  const calls: [string, Call][] = [
    [
      'validar',
      (u, g) =>
        stack.backend(u, 'POST', 'carteira/conexao/validar', {
          ...stack.credential(g),
          mapeamento: undefined,
        }),
    ],
    ['previa', (u, g) => stack.backend(u, 'POST', 'carteira/conexao/previa', stack.credential(g))],
    ['conectar', (u, g) => stack.connect(u, g)],
    ['sincronizar', (u, g) => stack.backend(u, 'POST', `carteira/conexao/sincronizar?group_id=${g}`)],
    [
      'desconectar',
      (u, g) => stack.backend(u, 'DELETE', `carteira/conexao?group_id=${g}&apagar_carteira=true`),
    ],
  ];

  it.each(calls)(
    '%s: members, outsiders and anonymous callers are refused and nothing changes',
    async (_name, call) => {
      const { groupId, member } = await importedOrganization();
      const outsider = (await stack.organization()).admin;
      const before = stack.hubspot.requestCount;
      const companies = (await stack.companiesOf(groupId)).length;
      for (const [caller, status, code] of [
        [member, 403, 'admin_required'],
        [outsider, 403, 'not_a_member'],
        [stack.kit.anonymous(), 401, 'unauthorized'],
      ] as const) {
        const answer = await call(caller, groupId);
        expect([answer.statusCode, answer.json<{ code: string }>().code]).toEqual([status, code]);
      }
      expect(stack.hubspot.requestCount).toBe(before);
      expect(await stack.connection(groupId)).toMatchObject({ situacao: 'ativo' });
      expect(await stack.companiesOf(groupId)).toHaveLength(companies);
    },
  );
});

describe('the CRM token in logs', () => {
  // A whole import and a synchronisation through the job workers: slower than one route call.
  it('never appears, whatever the route or the job does', async () => {
    const { groupId, admin } = await stack.organization();
    await stack.backend(admin, 'POST', 'carteira/conexao/validar', {
      ...stack.credential(groupId),
      mapeamento: undefined,
    });
    await stack.backend(admin, 'POST', 'carteira/conexao/validar', {
      group_id: groupId,
      provedor: 'hubspot',
      token: 'pat-na1-token-errado-123',
    });
    await stack.backend(admin, 'POST', 'carteira/conexao/previa', stack.credential(groupId));
    await stack.connect(admin, groupId);
    await stack.runEnded(groupId);
    await stack.backend(admin, 'POST', `carteira/conexao/sincronizar?group_id=${groupId}`);
    await stack.runEnded(groupId);
    await stack.backend(admin, 'DELETE', `carteira/conexao?group_id=${groupId}&apagar_carteira=true`);

    const log = logLines.join('');
    expect(log).toContain('/backend/carteira/conexao');
    expect(log).toContain('CRM run finished');
    expect(log).not.toContain(stack.hubspot.token);
    expect(log).not.toContain('pat-na1-token-errado-123');
    expect(log).not.toContain(stack.env.ORLA_CRM_TOKEN_KEY);
  }, 60_000);
});

async function waitFor(condition: () => Promise<boolean>, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
