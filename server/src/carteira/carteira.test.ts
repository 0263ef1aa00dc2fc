import { describe, expect, it } from 'vitest';
import { useOrgTestApp, OrgTestKit } from '../testing/orgTestKit.ts';
import type { TestDatabase } from '../testing/testDatabase.ts';

let database: TestDatabase;
let kit: OrgTestKit;

useOrgTestApp((setup) => ({ database, kit } = setup));

const tokenMarker = 'pat-na1-segredo-que-nunca-sai';
const appConnectionSelect = 'id,group_id,provedor,mapeamento,situacao,ultimo_erro,ultima_sincronizacao';
const mapeamento = {
  campo_cnpj: 'cnpj',
  campo_status: 'lifecyclestage',
  status: { cliente: ['customer'], perdido: ['other'] },
};

/** An organization with a CRM connection and two runs; no route writes these rows yet. */
async function connectedOrganization() {
  const organization = await kit.organization();
  const groupId = organization.group.id;
  await database.db
    .insertInto('crm_conexoes')
    .values({
      group_id: groupId,
      mapeamento: JSON.stringify(mapeamento),
      situacao: 'ativo',
      ultima_sincronizacao: new Date('2025-03-10T12:00:00Z'),
      token_cifrado: Buffer.from(tokenMarker),
    })
    .execute();
  await database.db
    .insertInto('sincronizacoes')
    .values([
      {
        group_id: groupId,
        tipo: 'importacao',
        situacao: 'concluida',
        total_lidas: 120,
        total_processadas: 120,
        total_estimado: 120,
        iniciada_em: new Date('2025-03-10T11:00:00Z'),
      },
      {
        group_id: groupId,
        tipo: 'sincronizacao',
        situacao: 'executando',
        total_lidas: 10,
        total_processadas: 10,
        total_estimado: 100,
        iniciada_em: new Date('2025-03-10T12:00:00Z'),
      },
    ])
    .execute();
  return organization;
}

describe('GET /rest/crm_conexoes', () => {
  it('answers the organization’s connection with the columns the app selects', async () => {
    const { group, member } = await connectedOrganization();
    const response = await member.get('crm_conexoes', {
      group_id: `eq.${group.id}`,
      select: appConnectionSelect,
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual([
      {
        id: expect.stringMatching(/^[0-9a-f-]{36}$/),
        group_id: group.id,
        provedor: 'hubspot',
        mapeamento,
        situacao: 'ativo',
        ultimo_erro: null,
        ultima_sincronizacao: '2025-03-10T12:00:00.000Z',
      },
    ]);
  });

  it.each([
    ['no select', {}],
    ['select=*', { select: '*' }],
  ])('never answers the token column, with %s', async (_case, query) => {
    const { group, admin } = await connectedOrganization();
    const response = await admin.get('crm_conexoes', { group_id: `eq.${group.id}`, ...query });
    expect(response.statusCode).toBe(200);
    expect(response.body).not.toContain('token');
    expect(response.body).not.toContain(Buffer.from(tokenMarker).toString('hex'));
    expect(response.body).not.toContain(tokenMarker);
  });

  it('answers an empty list to an organization without a connection', async () => {
    const { group, admin } = await kit.organization();
    const response = await admin.get('crm_conexoes', {
      group_id: `eq.${group.id}`,
      select: appConnectionSelect,
    });
    expect([response.statusCode, response.json()]).toEqual([200, []]);
  });
});

describe('GET /rest/sincronizacoes', () => {
  it('answers the newest run for the app’s query, with whole-number counters', async () => {
    const { group, member } = await connectedOrganization();
    const response = await member.get('sincronizacoes', {
      group_id: `eq.${group.id}`,
      order: 'iniciada_em.desc',
      limit: '1',
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual([
      {
        id: expect.any(String),
        group_id: group.id,
        tipo: 'sincronizacao',
        situacao: 'executando',
        total_lidas: 10,
        total_novas: 0,
        total_atualizadas: 0,
        total_falhas: 0,
        total_processadas: 10,
        total_estimado: 100,
        total_removidas: 0,
        total_mescladas: 0,
        erro: null,
        iniciada_em: '2025-03-10T12:00:00.000Z',
        finalizada_em: null,
      },
    ]);
  });

  it('orders oldest first on request', async () => {
    const { group, member } = await connectedOrganization();
    const response = await member.get('sincronizacoes', {
      group_id: `eq.${group.id}`,
      order: 'iniciada_em.asc',
      select: 'tipo',
    });
    expect(response.json()).toEqual([{ tipo: 'importacao' }, { tipo: 'sincronizacao' }]);
  });
});

describe('bad portfolio queries', () => {
  it.each<[string, string, Record<string, string>, RegExp]>([
    // An empty value leaves the key out.
    ['no organization filter', 'crm_conexoes', { group_id: '' }, /obrigatório ausente: "group_id"/],
    ['a filter without eq.', 'crm_conexoes', { group_id: 'G' }, /"group_id" inválido/],
    ['an organization id that is no uuid', 'sincronizacoes', { group_id: 'eq.g1' }, /"group_id" inválido/],
    [
      'the token column',
      'crm_conexoes',
      { select: 'id,token_cifrado' },
      /coluna desconhecida "token_cifrado"/,
    ],
    ['a zero limit', 'sincronizacoes', { limit: '0' }, /"limit" inválido/],
    ['a limit over 100', 'sincronizacoes', { limit: '101' }, /"limit" inválido/],
    ['a textual limit', 'sincronizacoes', { limit: 'um' }, /"limit" inválido/],
    ['an order on another column', 'sincronizacoes', { order: 'tipo.desc' }, /"order" inválido/],
    ['an unknown key', 'sincronizacoes', { offset: '10' }, /desconhecido: "offset"/],
  ])('answers 400 to %s', async (_case, table, query, message) => {
    const { group, admin } = await kit.organization();
    const full = Object.entries({ group_id: `eq.${group.id}`, ...query }).filter(([, value]) => value !== '');
    const response = await admin.get(table, Object.fromEntries(full));
    expect(response.statusCode).toBe(400);
    expect(response.json<{ message: string }>().message).toMatch(message);
  });
});
