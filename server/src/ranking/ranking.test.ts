/*
 * Runs the ranking against a real database and reads it back through the HTTP routes. Companies go
 * straight into the table, which by itself ranks nothing, so each scenario calls recomputeRanking
 * before it expects a strategy or a list. The list route and the per-company route are then
 * compared with each other and with the stored arrays. To look at the moment while a ranking is
 * being computed, a second database session holds back its final write.
 */
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { useOrgTestApp, type OrgTestKit, type TestUser } from '../testing/orgTestKit.ts';
import type { TestDatabase } from '../testing/testDatabase.ts';
import { recomputeRanking } from './service.ts';

/**
 * Assigned by the callback below, so they can be read inside a test or a helper it calls, not
 * while the module loads.
 */
let database: TestDatabase;
let kit: OrgTestKit;

// The parentheses around the assignment are required: without them the braces would be parsed as
// the function's body.
useOrgTestApp((setup) => ({ database, kit } = setup));

/**
 * Just the fields the tests name directly; the place and distance fields are reached through
 * casts. `nota` is null when the strategy is by interaction.
 */
interface Item {
  posicao: number;
  company_id: string;
  nota: number | null;
  motivos: string[];
  nome: string | null;
}
interface Ranking {
  estrategia: string | null;
  n_clientes: number;
  n_leads: number;
  minimo_clientes_perfil: number;
  itens: Item[];
}
/**
 * An unavailable company is answered with `disponivel: false` and no other field, so check that
 * before reading the rest.
 */
interface Explanation {
  disponivel: boolean;
  posicao: number;
  nota: number | null;
  motivos: string[];
  fatores: { chave: string; contribuicao: number; efeito: string }[];
  sem_dado: string[];
  sinais: { num_interacoes: number | null };
}

/**
 * Shared by all tests so that no two companies get the same CNPJ. The first is 20000001000191:
 * fourteen digits, with order number 0001, which makes it a head office.
 */
let serial = 0;
/** Clients alike (a metalworking profile); leads of every kind, some alike. */
async function portfolio(groupId: string, clients: number, leads: number): Promise<string[]> {
  // Clients come first, and the tests pick companies by that position: with 9 clients, ids[0] to
  // ids[8] are clients and ids[9] is the first lead.
  const rows = Array.from({ length: clients + leads }, (_, i) => {
    serial++;
    const client = i < clients;
    // The index counts clients too: with 12 clients and 40 leads, the leads at 12, 16, ... 48 are
    // alike, 10 in all.
    const alike = client || i % 4 === 0;
    return {
      group_id: groupId,
      cnpj: `${String(20_000_000 + serial)}000191`,
      origem: 'crm' as const,
      nome_fantasia: `Empresa ${serial}`,
      status_carteira: client ? ('cliente' as const) : ('lead' as const),
      cnae_codigo: alike ? '2512800' : '4711302',
      cnae_principal: alike ? '2512-8/00 - Esquadrias de metal' : '4711-3/02 - Supermercados',
      porte_da_empresa: alike ? 'DEMAIS' : 'MICRO EMPRESA',
      natureza_juridica: 'Sociedade Empresária Limitada',
      data_de_abertura: alike ? '2001-02-03' : '2023-04-05',
      municipio: i % 3 === 0 ? 'GUARAMIRIM' : 'JARAGUA DO SUL',
      uf: 'SC',
      receita: JSON.stringify({ capital_social: alike ? 2_000_000 : 10_000, opcao_pelo_simples: !alike }),
      crm_interacoes: (i * 7) % 11,
      crm_criado_em: new Date(Date.UTC(2024, 0, 1 + i)),
    };
  });
  const inserted = await database.db.insertInto('companies').values(rows).returning('id').execute();
  return inserted.map((row) => row.id);
}

/**
 * The default is the largest limit the route accepts. A query passed here replaces it whole, so
 * the limit is then whatever the route assumes.
 */
async function ranking(user: TestUser, groupId: string, query = 'limit=5000'): Promise<Ranking> {
  return user.ok<Ranking>(
    user.app.inject({
      url: `/backend/carteira/prioridade?group_id=${groupId}&${query}`,
      headers: user.headers,
    }),
  );
}

/**
 * Gives back the raw response, since some callers check the status and others the body.
 */
function explain(user: TestUser, groupId: string, companyId: string) {
  return user.app.inject({
    url: `/backend/carteira/prioridade/empresa?group_id=${groupId}&company_id=${companyId}`,
    headers: user.headers,
  });
}

/**
 * Makes a ranking write of the organization wait, from another session, until released: an
 * uncommitted row of its own when there is none yet, else a lock on the stored one.
 */
async function holdRankingWrite(groupId: string): Promise<() => Promise<void>> {
  // A connection of its own, because a session never waits for its own locks.
  const client = new pg.Client({ connectionString: database.connectionString });
  await client.connect();
  await client.query('begin');
  // Locks the stored row against writers while plain reads go on. With no row there is nothing to
  // lock, so the insert below claims the group instead: another insert for the same group_id must
  // wait until this transaction ends, and readers don't see the uncommitted row.
  const locked = await client.query('select 1 from rankings where group_id = $1 for update', [groupId]);
  if (locked.rowCount === 0) {
    await client.query(
      `insert into rankings (group_id, estrategia, n_clientes, n_leads, confiavel, company_ids, notas,
         pontuacoes, valores, motivos)
       values ($1, 'interacao', 0, 0, false, '{}', '{}', '{}', '{}', '{}')`,
      [groupId],
    );
  }
  // Rolling back removes the placeholder row or frees the lock, so the waiting write goes through
  // as if nothing had been there.
  return async () => {
    await client.query('rollback');
    await client.end();
  };
}

describe('the stored ranking', () => {
  it('has no strategy until the first one is stored, orders by interaction below 10 clients and by profile from 10', async () => {
    const { group, member } = await kit.organization();
    // Nothing to rank: nothing being computed.
    expect(await ranking(member, group.id)).toMatchObject({ estrategia: null, calculando: false });
    const ids = await portfolio(group.id, 9, 30);
    // The clients are counted although nothing is stored yet, while n_leads stays 0 despite the 30
    // leads inserted.
    expect(await ranking(member, group.id)).toEqual({
      estrategia: null,
      calculando: true,
      n_clientes: 9,
      n_leads: 0,
      minimo_clientes_perfil: 10,
      confiavel: false,
      itens: [],
    });

    await recomputeRanking(database.db, group.id);
    const byInteraction = await ranking(member, group.id);
    expect(byInteraction).toMatchObject({
      estrategia: 'interacao',
      calculando: false,
      n_clientes: 9,
      n_leads: 30,
    });
    expect(byInteraction.itens.every((item) => item.nota === null && item.motivos.length === 1)).toBe(true);
    const interactions = await database.db
      .selectFrom('companies')
      .select(['id', 'crm_interacoes'])
      .where('group_id', '=', group.id)
      .execute();
    const count = new Map(interactions.map((row) => [row.id, row.crm_interacoes ?? 0]));
    const order = byInteraction.itens.map((item) => count.get(item.company_id) ?? -1);
    // Compares the counts, not the ids, so leads with equal counts may come in either order.
    expect(order).toEqual([...order].sort((a, b) => b - a));

    // ids[9] is the first lead. Turning it into a client gives 10 clients, exactly the minimum for
    // the profile strategy, and leaves 29 leads.
    await database.db
      .updateTable('companies')
      .set({ status_carteira: 'cliente' })
      .where('id', '=', ids[9] as string)
      .execute();
    await recomputeRanking(database.db, group.id);
    const byProfile = await ranking(member, group.id);
    expect(byProfile).toMatchObject({ estrategia: 'perfil', n_clientes: 10, n_leads: 29 });
    expect(byProfile.itens.map((item) => item.company_id)).not.toContain(ids[9]);
  });

  it('explains every lead as the list ranks it, with factors that add up to its score', async () => {
    const { group, member } = await kit.organization();
    const ids = await portfolio(group.id, 12, 40);
    await recomputeRanking(database.db, group.id);
    const list = await ranking(member, group.id);
    const stored = await database.db
      .selectFrom('rankings')
      .select(['company_ids', 'pontuacoes'])
      .where('group_id', '=', group.id)
      .executeTakeFirstOrThrow();
    // The stored arrays run in parallel: position i in each belongs to the same company.
    const scoreOf = new Map(stored.company_ids.map((id, i) => [id, stored.pontuacoes[i]]));
    let previous = Infinity;
    for (const item of list.itens) {
      const explanation = (await explain(member, group.id, item.company_id)).json<Explanation>();
      expect(explanation).toMatchObject({
        disponivel: true,
        estrategia: 'perfil',
        posicao: item.posicao,
        nota: item.nota,
        total_leads: 40,
        motivos: item.motivos,
      });
      const sum = explanation.fatores.reduce((total, factor) => total + factor.contribuicao, 0);
      // The factors add up to the stored `pontuacoes` value, not to `nota`. A company missing from
      // the map gives NaN, which fails the check.
      expect(sum).toBeCloseTo(scoreOf.get(item.company_id) ?? NaN, 6);
      // The sums must not rise down the list; the small margin absorbs floating-point error from
      // adding the factors.
      expect(sum).toBeLessThanOrEqual(previous + 1e-9);
      previous = sum;
      expect(explanation.sinais.num_interacoes).toEqual(expect.any(Number));
    }
    // All 12 clients share one CNAE and just 10 of the 40 leads have it, so it must count in
    // favour of the top lead.
    const first = (await explain(member, group.id, list.itens[0]?.company_id ?? '')).json<Explanation>();
    expect(first.fatores.find((factor) => factor.chave === 'cnae')?.efeito).toBe('favorece');

    const compact = await ranking(member, group.id, 'limit=3&compacto=true');
    expect(compact.itens).toEqual(
      list.itens.slice(0, 3).map(({ posicao, company_id, nota }) => ({ posicao, company_id, nota })),
    );
    const other = await kit.organization();
    const [foreign] = await portfolio(other.group.id, 0, 1);
    await recomputeRanking(database.db, other.group.id);
    // A client, another organization's lead, an unknown id and a malformed one all get the same
    // answer, so it doesn't reveal which case applies.
    for (const companyId of [ids[0], foreign, randomUUID(), 'not-an-id']) {
      expect((await explain(member, group.id, companyId as string)).json()).toEqual({ disponivel: false });
    }
    // Here the company is a ranked lead, so the refusal comes from the caller not belonging to the
    // organization.
    expect((await explain(other.member, group.id, ids[20] as string)).statusCode).toBe(403);
  });

  it('tells each lead’s distance from the caller’s position in one list, and none for a lead without a place', async () => {
    const { group, member } = await kit.organization();
    // ids[2] to ids[4] are the leads: the first gets coordinates, the second stays without.
    const ids = await portfolio(group.id, 2, 3);
    // 0.01° of latitude is about 1.11 km.
    await database.db
      .updateTable('companies')
      .set({ latitude: -26.47, longitude: -49.07, endereco_completo: 'Rua A, 1' })
      .where('id', '=', ids[2] as string)
      .execute();
    await recomputeRanking(database.db, group.id);
    const list = await ranking(member, group.id, 'lat=-26.48&lon=-49.07');
    const placed = list.itens.find((item) => item.company_id === ids[2]) as unknown as Record<
      string,
      unknown
    >;
    expect(placed).toMatchObject({ latitude: -26.47, longitude: -49.07, endereco_completo: 'Rua A, 1' });
    // One decimal digit of precision means within 0.05 km.
    expect(placed['distance_km']).toBeCloseTo(1.11, 1);
    const unplaced = list.itens.find((item) => item.company_id === ids[3]) as unknown as Record<
      string,
      unknown
    >;
    expect(unplaced).toMatchObject({ latitude: null, distance_km: null });
    const noOrigin = await ranking(member, group.id);
    expect(
      noOrigin.itens.every((item) => (item as unknown as Record<string, unknown>)['distance_km'] === null),
    ).toBe(true);
    // One coordinate without the other, text that isn't a number, and a latitude beyond 90
    // degrees.
    for (const query of ['lat=-26.48', 'lat=abc&lon=-49', 'lat=-95&lon=-49']) {
      const answer = await member.app.inject({
        url: `/backend/carteira/prioridade?group_id=${group.id}&${query}`,
        headers: member.headers,
      });
      expect(answer.statusCode).toBe(400);
    }
  });

  // 0 and 5001 lie just outside the accepted range.
  it.each(['0', '5001', 'dez', '-1'])('refuses limit=%s', async (limit) => {
    const { group, member } = await kit.organization();
    const answer = await member.app.inject({
      url: `/backend/carteira/prioridade?group_id=${group.id}&limit=${limit}`,
      headers: member.headers,
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json<{ message: string }>().message).toContain('limit');
  });

  it('has no strategy while the first ranking is computed, and keeps the last one during the next', async () => {
    const { group, member } = await kit.organization();
    const ids = await portfolio(group.id, 3, 5);
    const release = await holdRankingWrite(group.id);
    // Not awaited: the write can't finish until `release` runs, so waiting here would hang the
    // test.
    const first = recomputeRanking(database.db, group.id);
    // Leaves time for the computation to reach the blocked write.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await ranking(member, group.id)).estrategia).toBeNull();
    await release();
    await first;
    const stored = await ranking(member, group.id);
    expect(stored.estrategia).toBe('interacao');

    // ids[7] is the last of the five leads, so the next ranking must count four.
    await database.db
      .deleteFrom('companies')
      .where('id', '=', ids[7] as string)
      .execute();
    const releaseAgain = await holdRankingWrite(group.id);
    const next = recomputeRanking(database.db, group.id);
    await new Promise((resolve) => setTimeout(resolve, 200));
    const during = await ranking(member, group.id);
    expect(during.estrategia).toBe('interacao');
    // The list joins the stored ids with the companies, so the deleted lead drops out before the
    // new ranking is stored.
    expect(during.itens.length).toBeGreaterThanOrEqual(4);
    await releaseAgain();
    await next;
    expect((await ranking(member, group.id)).n_leads).toBe(4);
  });
});
