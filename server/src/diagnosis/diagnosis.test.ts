import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRegistrySandbox, type RegistrySandbox } from '../../../dev/registry-sandbox/index.ts';
import { generatePortfolio } from '../../../dev/seed/index.ts';
import { OrgTestKit } from '../guard/orgTestKit.ts';
import { createIntegrations } from '../integrations/integrations.ts';
import { RegistryClient } from '../integrations/registry/registryClient.ts';
import { createTestApp, type TestApp } from '../testing/testApp.ts';
import { createTestDatabase, type TestDatabase } from '../testing/testDatabase.ts';

const companies = generatePortfolio({ count: 40 });
let database: TestDatabase;
let registry: RegistrySandbox;
let target: TestApp;
let kit: OrgTestKit;

beforeAll(async () => {
  database = await createTestDatabase();
  registry = await startRegistrySandbox({ companies });
  const config = (await createTestApp({ db: database.db })).config;
  target = await createTestApp({
    db: database.db,
    env: { ORLA_TOKEN_SECRET: config.tokenSecret },
    integrations: {
      ...createIntegrations(config),
      registry: new RegistryClient({
        baseUrl: registry.url,
        ratePerSecond: 100,
        policy: { attempts: 1, timeoutMs: 2000, baseDelayMs: 1, maxDelayMs: 1, maxRetryAfterMs: 1 },
      }),
    },
  });
  kit = new OrgTestKit(target);
});

afterAll(async () => {
  await target.app.close();
  await registry.stop();
  await database.close();
});

function diagnosis(user: Awaited<ReturnType<OrgTestKit['user']>>, groupId: string, cnpj: string) {
  return target.app.inject({
    url: `/backend/diagnostico/tributario?group_id=${groupId}&cnpj=${encodeURIComponent(cnpj)}`,
    headers: user.headers,
  });
}

describe('GET /backend/diagnostico/tributario', () => {
  it('diagnoses a registry company for a member, naming the procurement data it lacked', async () => {
    const { group, member } = await kit.organization();
    const company = companies.find((c) => c.situacao.descricao === 'ATIVA')!;
    const response = await diagnosis(
      member,
      group.id,
      company.cnpj.replace(/^(..)(...)(...)(....)/, '$1.$2.$3/$4-'),
    );
    expect(response.statusCode, response.body).toBe(200);
    const json = response.json<{ status: string; fontes_faltando: string[]; aviso: string }>();
    expect(json.status).toBe('ok');
    expect(json.fontes_faltando).toContain('compras');
    expect(json.aviso).toMatch(/^Análise automática com dados públicos/);
  });

  it('answers vazio for a CNPJ the registry does not know and 400 for a malformed one', async () => {
    const { group, member } = await kit.organization();
    expect((await diagnosis(member, group.id, '11.222.333/0001-81')).json()).toEqual({ status: 'vazio' });
    const bad = await diagnosis(member, group.id, '11.222.333/0001-82');
    expect([bad.statusCode, bad.json<{ code: string }>().code]).toEqual([400, 'invalid_cnpj']);
  });

  it('answers indisponivel when the registry cannot be reached', async () => {
    const { group, member } = await kit.organization();
    const down = await startRegistrySandbox({ companies });
    await down.stop();
    const app = await createTestApp({
      db: database.db,
      env: { ORLA_TOKEN_SECRET: target.config.tokenSecret },
      integrations: {
        ...createIntegrations(target.config),
        registry: new RegistryClient({
          baseUrl: down.url,
          ratePerSecond: 100,
          policy: { attempts: 1, timeoutMs: 2000, baseDelayMs: 1, maxDelayMs: 1, maxRetryAfterMs: 1 },
        }),
      },
    });
    try {
      const response = await app.app.inject({
        url: `/backend/diagnostico/tributario?group_id=${group.id}&cnpj=${companies[0]!.cnpj}`,
        headers: { authorization: member.headers.authorization! },
      });
      expect(response.json()).toEqual({ status: 'indisponivel' });
    } finally {
      await app.app.close();
    }
  });

  it('refuses a caller from another organization', async () => {
    const { group } = await kit.organization();
    const other = await kit.organization('Outra');
    expect((await diagnosis(other.admin, group.id, companies[0]!.cnpj)).statusCode).toBe(403);
  });
});
