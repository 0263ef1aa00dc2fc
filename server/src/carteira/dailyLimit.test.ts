/*
 * Uses up the daily request quota of a local HubSpot sandbox and checks what the client and the
 * importer make of the refusal. Both tests share one stack, so each spends the quota first and
 * lifts it in a finally block. The first looks at the error the client throws; the second follows
 * the same refusal through a run, the stored connection and the choice of connections due for
 * synchronisation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generatePortfolio } from '../../../dev/seed/index.ts';
import {
  HubspotDailyLimitError,
  HubspotGateway,
  nextDailyReset,
} from '../integrations/hubspot/hubspotClient.ts';
import { fastRetries } from '../testing/enrichmentTestKit.ts';
import { CarteiraStack } from '../testing/carteiraTestKit.ts';
import { PortfolioImporter } from './importer.ts';
import { dueForSync } from './runRepository.ts';

// HubSpot's daily quota (a 429 with policyName DAILY) is not a "try again in a moment": nothing works
// before it resets, so the run says when that is and the automatic synchronisations wait for it.

let stack: CarteiraStack;

beforeAll(async () => {
  // Starts with the rate limit off, so that requests are refused only between spendDailyQuota and
  // liftLimits.
  stack = await CarteiraStack.start({
    companies: generatePortfolio({ count: 20, seed: 'cota-diaria' }),
    hubspot: { rateLimit: false },
  });
});

afterAll(async () => {
  await stack?.close();
});

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

/** Leaves the stand-in's token one request for the day. */
async function spendDailyQuota(): Promise<void> {
  const reset = await fetch(`${stack.hubspot.url}/__sandbox/rate-limit`, {
    method: 'PUT',
    body: JSON.stringify({ daily: 1 }),
  });
  expect(reset.status).toBe(204);
  // Uses up the single request just granted. The 200 proves it was still allowed, so the next
  // request is the first one refused.
  const last = await fetch(`${stack.hubspot.url}/crm/v3/objects/companies?limit=1`, {
    headers: { authorization: `Bearer ${stack.hubspot.token}` },
  });
  expect(last.status).toBe(200);
}

async function liftLimits(): Promise<void> {
  await fetch(`${stack.hubspot.url}/__sandbox/rate-limit`, {
    method: 'PUT',
    body: JSON.stringify({ enabled: false }),
  });
}

describe('the daily HubSpot quota', () => {
  it('is told apart from the ten-second limit, at once and without retries', async () => {
    await spendDailyQuota();
    try {
      const client = new HubspotGateway({
        baseUrl: stack.hubspot.url,
        ratePer10s: 100,
        policy: fastRetries,
      }).client(stack.hubspot.token);
      const before = stack.hubspot.requestCount;
      // The catch turns the rejection into a value that several assertions can inspect. If the
      // call succeeded, its result would fail the instance check.
      const error = await client.properties().catch((thrown: unknown) => thrown);
      expect(error).toBeInstanceOf(HubspotDailyLimitError);
      expect((error as HubspotDailyLimitError).resetsAt).toEqual(nextDailyReset(new Date()));
      expect((error as Error).message).toMatch(
        /^A cota diária da API do HubSpot desta conta acabou\. Ela renova em \d{2}\/\d{2} às 00:00/,
      );
      // Exactly one request reached the sandbox, although the client was given a retry policy: a
      // retry would make the difference 2 or more.
      expect(stack.hubspot.requestCount - before).toBe(1);
    } finally {
      await liftLimits();
    }
  });

  it('fails the run with when the quota resets, and pauses the connection’s synchronisations until then', async () => {
    const { groupId, admin } = await stack.organization();
    const importer = new PortfolioImporter({ ...stack.jobs.options.importer, log: quiet });
    expect((await stack.connect(admin, groupId)).statusCode).toBe(200);
    const conexaoId = (await stack.connection(groupId))?.id as string;
    expect(await importer.run(conexaoId)).toBe('concluida');

    await spendDailyQuota();
    try {
      expect(
        (await stack.backend(admin, 'POST', `carteira/conexao/sincronizar?group_id=${groupId}`)).statusCode,
      ).toBe(200);
      // The first refusal already ends the run with 'erro'. An unreachable HubSpot is handled
      // differently: there run rejects and the run stays open until maxFailedAttempts is reached.
      expect(await importer.run(conexaoId)).toBe('erro');
    } finally {
      await liftLimits();
    }
    const run = await stack.lastRun(groupId);
    expect(run?.erro).toContain('A cota diária da API do HubSpot desta conta acabou.');
    const connection = await stack.database.db
      .selectFrom('crm_conexoes')
      .select(['pausada_ate', 'ultimo_erro'])
      .where('id', '=', conexaoId)
      .executeTakeFirstOrThrow();
    expect(connection.pausada_ate).toEqual(nextDailyReset(new Date()));
    expect(connection.ultimo_erro).toContain('até lá as sincronizações ficam pausadas');
    // Due by the interval (0 hours), yet not started while paused.
    expect(await dueForSync(stack.database.db, 0)).not.toContain(groupId);
    // Moves the end of the pause one second into the past instead of waiting for the reset. The
    // same query now returns the group, so the pause was all that held it back.
    await stack.database.db
      .updateTable('crm_conexoes')
      .set({ pausada_ate: new Date(Date.now() - 1000) })
      .where('id', '=', conexaoId)
      .execute();
    expect(await dueForSync(stack.database.db, 0)).toContain(groupId);

    // A synchronisation asked for by hand that gets through (the quota was raised) ends the pause.
    await stack.database.db
      .updateTable('crm_conexoes')
      .set({ pausada_ate: nextDailyReset(new Date()) })
      .where('id', '=', conexaoId)
      .execute();
    expect(
      (await stack.backend(admin, 'POST', `carteira/conexao/sincronizar?group_id=${groupId}`)).statusCode,
    ).toBe(200);
    // The pause was just set again to a future reset, so the group showing up as due below can
    // only come from this completed run.
    expect(await importer.run(conexaoId)).toBe('concluida');
    expect(await dueForSync(stack.database.db, 0)).toContain(groupId);
  });
});
