import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emulatorIdToken, idTokenClaims } from '../../server/src/testing/identityTokens.ts';
import { generateProspects, type SeedCompany } from '../seed/index.ts';
import { demoConnection } from '../stack/demo.ts';
import { REPO_ROOT } from '../stack/paths.ts';
import { startCluster, type Cluster, type ClusterServer } from './cluster.ts';

// ORLA over three server processes behind HAProxy, on a PostgreSQL primary with a streaming replica:
// what one process guarantees must hold for the deployment as a whole.

const servers = 3;
/** Rows the demo CRM's import brings into an organization (set by the first import). */
let portfolioSize = 0;

let cluster: Cluster;
let primary: pg.Pool;
const lines = new Map<string, string[]>();
const waiters: Array<{ pattern: RegExp; resolve: (server: string) => void }> = [];

beforeAll(async () => {
  cluster = await startCluster({
    dataDir: path.join(REPO_ROOT, '.orla-test', 'cluster'),
    servers,
    freshDatabase: true,
    // An import lasts a few seconds: long enough to be interrupted.
    registryLatencyMs: 40,
    // A replica seconds behind: what a caller wrote must still be read back at once.
    replicaDelayMs: 3000,
    extraEnv: { LOG_LEVEL: 'info' },
    log: (line) => {
      const match = /^\[(servidor-\d+)\] (.*)$/.exec(line);
      if (match === null) return;
      const [, server = '', text = ''] = match;
      const kept = lines.get(server) ?? [];
      kept.push(text);
      lines.set(server, kept.slice(-200));
      for (const waiter of waiters.filter((candidate) => candidate.pattern.test(text))) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(server);
      }
    },
  });
  primary = new pg.Pool({ connectionString: cluster.postgres.primary.url, max: 4 });
});

afterAll(async () => {
  await primary?.end();
  await cluster?.stop();
});

/** The server that next logs a line matching `pattern`. */
const nextLogging = (pattern: RegExp) => new Promise<string>((resolve) => waiters.push({ pattern, resolve }));

let addresses = 0;
/** Each sign-in from an address of its own (the balancer forwards it), unless one is given. */
async function signIn(
  uid: string,
  address = `10.1.${Math.floor(addresses / 250)}.${(addresses++ % 250) + 1}`,
) {
  return fetch(`${cluster.url}/backend/auth/exchange`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${emulatorIdToken(idTokenClaims(uid))}`,
      'x-forwarded-for': address,
    },
  });
}

interface Api {
  (path: string, body?: unknown, method?: string): Promise<{ status: number; json: unknown }>;
  readonly uid: string;
}

async function user(uid: string): Promise<Api> {
  const answer = await signIn(uid);
  expect(answer.status).toBe(200);
  const { token } = (await answer.json()) as { token: string };
  const call = async (route: string, body?: unknown, method = body === undefined ? 'GET' : 'POST') => {
    const response = await fetch(`${cluster.url}${route}`, {
      method,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const text = await response.text();
    return { status: response.status, json: text === '' ? null : (JSON.parse(text) as unknown) };
  };
  return Object.assign(call, { uid });
}

/** An administrator of a new organization connected to the HubSpot stand-in; its import starts. */
async function connectedOrganization(name: string): Promise<{ admin: Api; groupId: string }> {
  const token = cluster.standIns.hubspotToken;
  if (token === null) throw new Error('the cluster suite needs the HubSpot stand-in');
  const admin = await user(`admin-${name}`);
  expect((await admin('/rest/rpc/ensure_profile', { p_nome: name, p_departamento: 'Gestão' })).status).toBe(
    200,
  );
  const group = await admin('/rest/rpc/create_group', { p_name: name });
  const groupId = (group.json as { id: string }).id;
  const connection = await admin('/backend/carteira/conexao', demoConnection(groupId, token), 'PUT');
  expect(connection.status).toBe(200);
  return { admin, groupId };
}

async function query<T>(text: string, values: unknown[] = []): Promise<T[]> {
  return (await primary.query(text, values)).rows as T[];
}

/** Waits until the organization's import has finished; answers when (ms since the epoch). */
async function importDone(groupId: string): Promise<number> {
  for (;;) {
    const [run] = await query<{ situacao: string; erro: string | null }>(
      `select s.situacao, s.erro from crm_conexoes c join sincronizacoes s on s.id = c.sincronizacao_id
       where c.group_id = $1`,
      [groupId],
    );
    if (run?.situacao === 'concluida') return Date.now();
    if (run?.situacao === 'erro') throw new Error(`import failed: ${run.erro}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

async function portfolioOf(groupId: string): Promise<{ rows: number; cnpjs: number }> {
  const [row] = await query<{ rows: string; cnpjs: string }>(
    'select count(*) as rows, count(distinct cnpj) as cnpjs from companies where group_id = $1',
    [groupId],
  );
  return { rows: Number(row?.rows), cnpjs: Number(row?.cnpjs) };
}

/** Requests the HubSpot stand-in has refused for its rate limits so far. */
async function hubspotRefusals(): Promise<number> {
  const stats = await fetch(`${cluster.standIns.hubspotUrl}/__sandbox/stats`);
  return ((await stats.json()) as { rateLimited: number }).rateLimited;
}

const serverByPid = (pid: number): ClusterServer => {
  const found = cluster.servers.find((server) => server.current()?.child.pid === pid);
  if (found === undefined) throw new Error(`no server process ${pid}`);
  return found;
};

const prospects: SeedCompany[] = generateProspects();
const registration = (company: SeedCompany) => ({
  cnpj: company.cnpj,
  razao_social: company.razaoSocial,
  nome_fantasia: company.nomeFantasia,
  latitude: company.latitude,
  longitude: company.longitude,
  precisao_geocodificacao: 'ROOFTOP',
});

describe('limits across the processes', () => {
  it('lets through exactly the sign-ins one process would, per address and per user', async () => {
    const perAddress = await Promise.all(
      Array.from({ length: 36 }, (_, n) => signIn(`endereco-${n}`, '10.200.0.1').then((r) => r.status)),
    );
    expect(perAddress.filter((status) => status === 200)).toHaveLength(30);
    const perUser = await Promise.all(
      Array.from({ length: 14 }, (_, n) =>
        signIn('usuario-insistente', `10.201.0.${n + 1}`).then((r) => r.status),
      ),
    );
    expect(perUser.filter((status) => status === 200)).toHaveLength(10);
  });

  it('lets one user look up 20 companies a minute, whichever process answers', async () => {
    const lookups = await user('consulta-cnpj');
    const statuses = await Promise.all(
      Array.from({ length: 26 }, (_, n) =>
        lookups('/backend/company-lookup', {
          cnpj: (prospects[n % prospects.length] as SeedCompany).cnpj,
        }).then((answer) => answer.status),
      ),
    );
    expect(statuses.filter((status) => status === 429)).toHaveLength(6);
    expect(statuses.filter((status) => status === 200)).toHaveLength(20);
  });
});

describe('jobs across the processes', () => {
  it('finishes five organizations importing at once with no duplicate and no HubSpot 429', async () => {
    const before = await hubspotRefusals();
    const organizations = await Promise.all(
      ['alfa', 'beta', 'gama', 'delta', 'epsilon'].map((name) => connectedOrganization(name)),
    );
    await Promise.all(organizations.map(({ groupId }) => importDone(groupId)));
    const portfolios = await Promise.all(organizations.map(({ groupId }) => portfolioOf(groupId)));
    portfolioSize = portfolios[0]?.rows ?? 0;
    expect(portfolioSize).toBeGreaterThan(100);
    expect(portfolios).toEqual(portfolios.map(() => ({ rows: portfolioSize, cnpjs: portfolioSize })));
    expect((await hubspotRefusals()) - before).toBe(0);
  });

  it('resumes an import whose process was killed within 30 s, complete and without duplicates', async () => {
    const { groupId } = await connectedOrganization('interrompida');
    // The process holding the run's session, once the run has written a page.
    let pid: number | null = null;
    while (pid === null) {
      const [running] = await query<{ application_name: string }>(
        `select a.application_name from pg_stat_activity a
         where a.application_name like 'orla-carteira-run %'
           and exists (select 1 from crm_conexoes c join sincronizacoes s on s.id = c.sincronizacao_id
                       where c.group_id = $1 and s.situacao = 'executando' and s.total_novas > 0)`,
        [groupId],
      );
      if (running !== undefined) pid = Number(running.application_name.split(' ')[1]);
      else await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const victim = serverByPid(pid);
    const killedAt = Date.now();
    victim.kill();
    const [midway] = await query<{ situacao: string }>(
      'select s.situacao from crm_conexoes c join sincronizacoes s on s.id = c.sincronizacao_id where c.group_id = $1',
      [groupId],
    );
    expect(midway?.situacao).toBe('executando');
    const doneAt = await importDone(groupId);
    expect(doneAt - killedAt).toBeLessThan(30_000);
    expect(await portfolioOf(groupId)).toEqual({ rows: portfolioSize, cnpjs: portfolioSize });
    await victim.restart();
  });

  it('recomputes a ranking whose process was killed within 30 s, on another process', async () => {
    const { admin, groupId } = await connectedOrganization('ranking-interrompido');
    await importDone(groupId);
    // Enough leads that the computation takes a while: copies of the portfolio under other CNPJs.
    await query(
      `insert into companies (group_id, cnpj, origem, status_carteira, cnae_codigo, cnae_principal, porte_da_empresa,
         natureza_juridica, data_de_abertura, municipio, uf, situacao, receita, crm_interacoes, crm_criado_em,
         latitude, longitude)
       select c.group_id, lpad(g.n::text, 6, '0') || right(c.cnpj, 8), c.origem, c.status_carteira, c.cnae_codigo,
         c.cnae_principal, c.porte_da_empresa, c.natureza_juridica, c.data_de_abertura, c.municipio, c.uf, c.situacao,
         c.receita, c.crm_interacoes, c.crm_criado_em, c.latitude, c.longitude
       from companies c cross join generate_series(1, 200) as g(n)
       where c.group_id = $1
       on conflict do nothing`,
      [groupId],
    );
    const computing = nextLogging(new RegExp(`"groupId":"${groupId}".*"msg":"ranking started"`));
    // A registration asks for the organization's ranking.
    const registered = await admin('/rest/rpc/register_company', {
      p_group_id: groupId,
      p_data: registration(prospects[0] as SeedCompany),
    });
    expect(registered.status).toBe(200);
    const name = await computing;
    const killed = cluster.servers.find((server) => server.name === name) as ClusterServer;
    const killedAt = new Date();
    killed.kill();
    for (;;) {
      const [ranking] = await query<{ calculado_em: Date }>(
        'select calculado_em from rankings where group_id = $1 and calculado_em > $2',
        [groupId, killedAt],
      );
      if (ranking !== undefined) break;
      expect(Date.now() - killedAt.getTime()).toBeLessThan(30_000);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    const [job] = await query<{ retry_count: number; state: string }>(
      `select retry_count, state from pgboss.job where name = 'carteira-ranking' and singleton_key = $1
       order by created_on desc limit 1`,
      [groupId],
    );
    // It was the retry of the killed computation that stored it.
    expect(job).toEqual({ retry_count: 1, state: 'completed' });
    const [counts] = await query<{ leads: string; ranked: number }>(
      `select (select count(*) from companies where group_id = $1 and status_carteira = 'lead') as leads,
         (select n_leads from rankings where group_id = $1) as ranked`,
      [groupId],
    );
    expect(Number(counts?.ranked)).toBe(Number(counts?.leads));
    await killed.restart();
  });
});

describe('reads through the balancer', () => {
  it('finds a company in the search right after registering it, on any process', async () => {
    const { admin, groupId } = await connectedOrganization('cadastro-e-busca');
    await importDone(groupId);
    for (const company of prospects.slice(1, 11)) {
      const registered = await admin('/rest/rpc/register_company', {
        p_group_id: groupId,
        p_data: registration(company),
      });
      expect(registered.status).toBe(200);
      const found = await admin('/rest/rpc/search_companies', { p_group_id: groupId, p_query: company.cnpj });
      expect(found.status).toBe(200);
      expect((found.json as { cnpj: string }[]).map((row) => row.cnpj)).toContain(company.cnpj);
    }
  });

  it('lets 20 parallel CRM writes on one company wait their turn for HubSpot’s search budget', async () => {
    const { admin, groupId } = await connectedOrganization('crm-em-rajada');
    await importDone(groupId);
    const [company] = await query<{ cnpj: string }>(
      'select cnpj from companies where group_id = $1 and crm_id is not null order by cnpj limit 1',
      [groupId],
    );
    const before = await hubspotRefusals();
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, n) =>
        admin('/backend/crm', {
          group_id: groupId,
          action: 'addContact',
          cnpj: company?.cnpj,
          nome: `Contato ${n}`,
          telefone: `4733000${String(n).padStart(3, '0')}`,
          email: `contato${n}@rajada.example.com`,
        }),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
    // The three processes kept to the account's search budget together: HubSpot refused nothing.
    expect((await hubspotRefusals()) - before).toBe(0);
  });
});
