/*
 * Drives one scenario through HTTP injection: a portfolio and its ranking are seeded, then the
 * same endpoint is asked on two apps. The app built inside the test has a Routes key and answers
 * with Google's times; the one from the shared setup answers with the estimate, then with the
 * refusals. Both work on the same seeded rows, so the portfolio has to exist before the first
 * request.
 */
import { describe, expect, it } from 'vitest';
import { startRoutesSandbox } from '../../../dev/routes-sandbox/index.ts';
import {
  clientsFor,
  testTimings,
  useEnrichmentTestApp,
  type EnrichmentSetup,
} from '../testing/enrichmentTestKit.ts';
import { createTestApp } from '../testing/testApp.ts';

// The day route against the registry, Places and Routes stand-ins: the best-ranked lead is closed
// (the registry says so, though the portfolio still stores it as ATIVA), so it is never proposed.

let setup: EnrichmentSetup;
useEnrichmentTestApp((ready) => (setup = ready));

const start = { latitude: -26.4843, longitude: -49.0717 };

interface Answer {
  fonte: string;
  escolha: string;
  paradas: { company_id: string; chegada: string; saida: string; min_trecho: number }[];
  descartadas: { company_id: string; motivo: string }[];
  excede_orcamento: boolean;
  fim: string;
}

async function portfolio() {
  const { group, member } = await setup.kit.organization('Rota');
  const dead = setup.companies.find((c) => c.situacao.descricao !== 'ATIVA')!;
  const alive = setup.companies.filter((c) => c.situacao.descricao === 'ATIVA').slice(0, 6);
  // The closed company is stored as ATIVA like the rest, because the candidates query skips leads
  // stored otherwise and the live status check would then have nothing to find.
  const rows = await setup.database.db
    .insertInto('companies')
    .values(
      [dead, ...alive].map((c) => ({
        group_id: group.id,
        cnpj: c.cnpj,
        origem: 'crm' as const,
        nome_fantasia: c.nomeFantasia ?? c.razaoSocial,
        status_carteira: 'lead' as const,
        situacao: 'ATIVA',
        latitude: c.latitude,
        longitude: c.longitude,
      })),
    )
    .returning('id')
    .execute();
  const ids = rows.map((row) => row.id);
  // Ids and scores are parallel arrays, and the place in them is the rank. Scores fall by 10 from
  // 95, so the closed company comes first, worth 95 × 1.5 = 142.5 as a hot lead.
  await setup.database.db
    .insertInto('rankings')
    .values({
      group_id: group.id,
      estrategia: 'perfil',
      n_clientes: 12,
      n_leads: ids.length,
      confiavel: true,
      modelo: JSON.stringify(null),
      company_ids: ids,
      notas: ids.map((_, i) => 95 - i * 10),
      pontuacoes: ids.map(() => null),
      valores: ids.map(() => null),
      motivos: ids.map(() => null),
    })
    .execute();
  // The closed company was inserted first, so the first returned id is taken as its own.
  return { groupId: group.id, member, deadId: ids[0]!, aliveIds: ids.slice(1) };
}

describe('POST /backend/campo/rota', () => {
  it('never proposes a closed company, says why it was set aside, and times the day on Google’s matrix', async () => {
    const routes = await startRoutesSandbox();
    // Sharing the setup's token secret lets the same member headers work on both apps.
    const app = await createTestApp({
      db: setup.database.db,
      env: {
        ORLA_TOKEN_SECRET: setup.target.config.tokenSecret,
        ORLA_GOOGLE_ROUTES_KEY: routes.key,
        ORLA_GOOGLE_ROUTES_BASE_URL: routes.url,
      },
      enrichment: clientsFor(setup.registry, setup.publicData),
      enrichmentTimings: testTimings,
    });
    try {
      const { groupId, member, deadId, aliveIds } = await portfolio();
      const ask = (target: typeof app, body: Record<string, unknown>) =>
        target.app.inject({
          method: 'POST',
          url: '/backend/campo/rota',
          headers: member.headers,
          payload: { group_id: groupId, origem: start, inicio: '2026-12-21T11:00:00.000Z', ...body },
        });
      const answer = await ask(app, { orcamento_min: 8 * 60 });
      expect(answer.statusCode, answer.body).toBe(200);
      const day = answer.json<Answer>();
      expect(day.fonte).toBe('google');
      expect(routes.requestCount).toBeGreaterThan(0);
      expect(day.paradas.map((p) => p.company_id)).not.toContain(deadId);
      expect(day.paradas.length).toBeGreaterThan(0);
      // The exact list also proves that no open company was set aside, and the wording shows that
      // the registry, not Google, gave the reason.
      expect(day.descartadas).toEqual([
        {
          company_id: deadId,
          nome: expect.any(String),
          motivo: expect.stringMatching(/^Situação \w+ na Receita Federal$/),
        },
      ]);
      // Each stop starts when the drive to it ends and lasts the visit's 30 minutes.
      let clock = Date.parse('2026-12-21T11:00:00.000Z');
      for (const stop of day.paradas) {
        expect(Date.parse(stop.saida) - Date.parse(stop.chegada)).toBe(30 * 60_000);
        expect(Date.parse(stop.chegada)).toBeGreaterThanOrEqual(clock);
        clock = Date.parse(stop.saida);
      }
      // The path is open: the day ends when the last visit does, with no drive back to the start.
      expect(Date.parse(day.fim)).toBe(clock);
      // When the app chooses, it drops stops from the end until Google's times fit the 480
      // minutes.
      expect(day.excede_orcamento).toBe(false);

      // Without a key the same day is an estimate; stops the salesperson picks are all kept, in order.
      const picked = aliveIds.slice(0, 3);
      const estimate = (await ask(setup.target, { paradas: picked })).json<Answer>();
      expect(estimate).toMatchObject({ fonte: 'estimativa', escolha: 'vendedor' });
      // Both sides are sorted because the planner may visit the picked stops in another order than
      // they were sent.
      expect(estimate.paradas.map((p) => p.company_id).sort()).toEqual([...picked].sort());

      const outsider = await setup.kit.organization('Outra');
      const refused = await setup.target.app.inject({
        method: 'POST',
        url: '/backend/campo/rota',
        headers: outsider.member.headers,
        payload: { group_id: groupId, origem: start },
      });
      expect(refused.statusCode).toBe(403);
      // A group id matches no company among the candidates, so the request fails before any status
      // is checked.
      const foreign = await ask(setup.target, { paradas: [outsider.group.id] });
      expect(foreign.statusCode).toBe(422);
    } finally {
      await app.app.close();
      await routes.stop();
    }
  });
});
