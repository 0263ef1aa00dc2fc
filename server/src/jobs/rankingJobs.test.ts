import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isValidCnpj } from '@orla/contract/rules';
import { CarteiraStack } from '../testing/carteiraTestKit.ts';
import type { TestUser } from '../testing/orgTestKit.ts';

let stack: CarteiraStack;

beforeAll(async () => {
  stack = await CarteiraStack.start({ jobs: true });
});

afterAll(async () => {
  await stack?.close();
});

interface Ranking {
  estrategia: string | null;
  calculando: boolean;
  n_clientes: number;
  itens: { company_id: string }[];
}

async function rankingOnce(user: TestUser, groupId: string, until: (ranking: Ranking) => boolean) {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const answer = await stack.backend(
      user,
      'GET',
      `carteira/prioridade?group_id=${groupId}&limit=5000&compacto=true`,
    );
    const ranking = answer.json<Ranking>();
    if (until(ranking)) return ranking;
    if (Date.now() > deadline) throw new Error(`ranking still ${JSON.stringify(ranking).slice(0, 200)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('the ranking job', () => {
  it('ranks the portfolio after the first import and again after a synchronisation that changed it', async () => {
    const { groupId, admin, member } = await stack.organization();
    await stack.connect(admin, groupId);
    await stack.runEnded(groupId);
    const first = await rankingOnce(member, groupId, (r) => r.estrategia !== null);
    const clients = stack.companies.filter((c) => c.classe === 'cliente' && isValidCnpj(c.crm.cnpj)).length;
    expect(first).toMatchObject({ estrategia: 'perfil', n_clientes: clients });

    const lead = stack.companies.find((c) => c.classe === 'lead' && isValidCnpj(c.crm.cnpj));
    const row = (await stack.companiesOf(groupId)).find((company) => company.crm_id === lead?.crm.id);
    expect(first.itens.map((item) => item.company_id)).toContain(row?.id);
    stack.hubspot.updateCompany(lead?.crm.id as string, { lifecyclestage: 'customer' });
    await stack.backend(admin, 'POST', `carteira/conexao/sincronizar?group_id=${groupId}`);
    await stack.runEnded(groupId);
    const again = await rankingOnce(member, groupId, (r) => r.n_clientes === clients + 1);
    expect(again.itens.map((item) => item.company_id)).not.toContain(row?.id);
  });

  it('says a ranking is being computed from the request until the new one is stored', async () => {
    const { groupId, admin, member } = await stack.organization();
    await stack.connect(admin, groupId);
    await stack.runEnded(groupId);
    const stored = await rankingOnce(member, groupId, (r) => r.estrategia !== null && !r.calculando);
    // The next computation cannot store its answer while another session holds the stored row.
    const holder = new pg.Client({ connectionString: stack.database.connectionString });
    await holder.connect();
    try {
      await holder.query('begin');
      await holder.query('select 1 from rankings where group_id = $1 for update', [groupId]);
      await stack.jobs.requestRanking(groupId);
      const during = await rankingOnce(member, groupId, () => true);
      expect(during).toMatchObject({ estrategia: stored.estrategia, calculando: true });
      expect(during.itens).toHaveLength(stored.itens.length);
      await holder.query('rollback');
    } finally {
      await holder.end();
    }
    await rankingOnce(member, groupId, (r) => !r.calculando);
  });
});
