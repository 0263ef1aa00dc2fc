/*
 * Exercises the portfolio import from connecting a HubSpot account to the stored companies,
 * through normal runs, outages, hangs, registry failures and a killed server. The first two suites
 * share one stack; the others start their own, because they change faults, services or processes.
 * With jobs enabled the queue does the work and the test waits for the run to end; without them
 * the test calls PortfolioImporter itself or decides when the workers start. Expected companies
 * are derived from the seed, so no count of valid CNPJs is written down here.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cnpjCharacters as seedCnpj, isValidCnpj } from '@orla/contract/rules';
import type { SeedCompany } from '../../../dev/seed/index.ts';
import { startHubspotSandbox } from '../../../dev/hubspot-sandbox/index.ts';
import { HubspotGateway, HubspotUnavailableError } from '../integrations/hubspot/hubspotClient.ts';
import { CarteiraStack, fastRetries } from '../testing/carteiraTestKit.ts';
import { maxFailedAttempts, PortfolioImporter } from './importer.ts';

/**
 * Path of the server's entry point, which the killed-server test launches as a process of its own.
 */
const mainFile = fileURLToPath(new URL('../main.ts', import.meta.url));

let stack: CarteiraStack;

beforeAll(async () => {
  // With jobs running, connecting an account is enough to get the import done; the tests then wait
  // on runEnded.
  stack = await CarteiraStack.start({ jobs: true });
});

afterAll(async () => {
  await stack?.close();
});

/** What an import of the seed must bring: one company per valid CNPJ, classed as the seed says. */
const expectedFromSeed = () => expectedFromSeedOf(stack.companies);

describe('the first import', () => {
  it('brings every company with a valid CNPJ, with its registry data, coordinates and CRM signals', async () => {
    const { groupId, admin } = await stack.organization();
    const answer = await stack.connect(admin, groupId);
    expect(answer.statusCode).toBe(200);

    const run = await stack.runEnded(groupId);
    const expected = expectedFromSeed();
    // Every seeded company counts as read and processed, but only distinct valid CNPJs count as
    // new. A company with a missing or invalid CNPJ, or one that repeats another's, is therefore
    // the difference between total_processadas and total_novas, and not a failure.
    expect(run).toMatchObject({
      tipo: 'importacao',
      situacao: 'concluida',
      total_estimado: stack.companies.length,
      total_lidas: stack.companies.length,
      total_processadas: stack.companies.length,
      total_novas: expected.size,
      total_atualizadas: 0,
      total_falhas: 0,
      erro: null,
    });
    const connection = await stack.connection(groupId);
    // A finished run leaves no cursor behind, so the next one does not resume in the middle of an
    // old listing.
    expect(connection).toMatchObject({ situacao: 'ativo', ultimo_erro: null, cursor: null });
    expect(connection?.ultima_sincronizacao).toBeInstanceOf(Date);

    const rows = await stack.companiesOf(groupId);
    // The map keeps seed order, so its keys are sorted to match the order of the rows. Comparing
    // whole lists also catches a duplicated or an unexpected company.
    expect(rows.map((row) => row.cnpj)).toEqual([...expected.keys()].sort());
    for (const row of rows) {
      const seed = expected.get(row.cnpj);
      expect(row.status_carteira).toBe(seed?.classe);
      expect(row.cliente).toBe(seed?.classe === 'cliente');
      expect(row.origem).toBe('crm');
      expect(row.crm_id).toBe(seed?.crm.id);
      expect(row.crm_interacoes).toBe(seed?.crm.interactions);
      expect(row.crm_criado_em?.toISOString()).toBe(seed?.crm.createdAt);
      // Five digits allow a difference below 0.000005 degrees. The NaN fallback makes the
      // assertion fail when a row has no seed company, since nothing is close to NaN.
      expect(row.latitude).toBeCloseTo(seed?.latitude ?? NaN, 5);
      expect(row.longitude).toBeCloseTo(seed?.longitude ?? NaN, 5);
      expect(row.cnae_codigo).toBe(seed?.cnae.codigo);
    }
  });
});

describe('the periodic pass', () => {
  it('synchronises the connections whose last run ended longer ago than the interval, and only those', async () => {
    const due = await stack.organization();
    const recent = await stack.organization();
    for (const { groupId, admin } of [due, recent]) {
      await stack.connect(admin, groupId);
      await stack.runEnded(groupId);
    }
    // Turns hours into a past date: 7 hours are 7 × 3,600,000 = 25,200,000 ms before now.
    const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000);
    const imported = await stack.lastRun(due.groupId);
    // Only one group's run is moved back in time. The other has just ended, which makes it the
    // control for the same sweep.
    await stack.database.db
      .updateTable('sincronizacoes')
      .set({ finalizada_em: hoursAgo(7) })
      .where('id', '=', imported?.id as string)
      .execute();

    await stack.jobs.sweep();
    const run = await stack.runEnded(due.groupId);
    expect(run).toMatchObject({ tipo: 'sincronizacao', situacao: 'concluida', total_novas: 0 });
    // The last run is still the first import, so the sweep opened nothing for the recent group.
    expect((await stack.lastRun(recent.groupId))?.tipo).toBe('importacao');
  });
});

describe('a HubSpot outage', () => {
  it('is retried, then shown as the connection’s error; the next request resumes the same run', async () => {
    // Started without jobs, so no worker competes for the run and each attempt below is one made
    // by the test.
    const quiet = await CarteiraStack.start();
    try {
      const { groupId, admin } = await quiet.organization();
      await quiet.connect(admin, groupId);
      const conexaoId = (await quiet.connection(groupId))?.id as string;
      const log = { info: () => undefined, warn: () => undefined, error: () => undefined };
      // Starting a sandbox and stopping it at once yields an address where nothing listens any
      // more, so connections to it fail.
      const gone = await startHubspotSandbox({ companies: [] });
      await gone.stop();
      // Only the HubSpot gateway, with its short retry policy, and the log are replaced. The
      // remaining options are shared with the working importer further down, which lets that one
      // pick up the run this one leaves behind.
      const cut = new PortfolioImporter({
        ...quiet.jobs.options.importer,
        hubspot: new HubspotGateway({
          baseUrl: gone.url,
          ratePer10s: 100,
          policy: { ...fastRetries, attempts: 2 },
        }),
        log,
      });
      // The first maxFailedAttempts - 1 attempts reject, which lets a caller retry, and leave the
      // run open. With a limit of 3, attempts 1 and 2 would throw and the third, after the loop,
      // would return 'erro'.
      for (let attempt = 1; attempt < maxFailedAttempts; attempt++) {
        await expect(cut.run(conexaoId)).rejects.toBeInstanceOf(HubspotUnavailableError);
        expect((await quiet.lastRun(groupId))?.situacao).toBe('executando');
      }
      expect(await cut.run(conexaoId)).toBe('erro');
      const failed = await quiet.lastRun(groupId);
      expect(failed).toMatchObject({
        situacao: 'erro',
        erro: expect.stringMatching(/Não foi possível falar com o HubSpot/),
      });
      expect(await quiet.connection(groupId)).toMatchObject({
        situacao: 'erro',
        ultimo_erro: expect.stringMatching(/Não foi possível falar com o HubSpot/),
      });

      const again = await quiet.backend(admin, 'POST', `carteira/conexao/sincronizar?group_id=${groupId}`);
      // The import never finished, so asking for a synchronisation reopens that run under the same
      // id, still as 'importacao', and clears the connection's error.
      expect(again.json()).toMatchObject({ id: failed?.id, tipo: 'importacao', situacao: 'pendente' });
      expect(await quiet.connection(groupId)).toMatchObject({ situacao: 'pendente', ultimo_erro: null });
      const working = new PortfolioImporter({ ...quiet.jobs.options.importer, log });
      expect(await working.run(conexaoId)).toBe('concluida');
      expect(await quiet.lastRun(groupId)).toMatchObject({
        id: failed?.id,
        situacao: 'concluida',
        total_processadas: 400,
        total_novas: expectedFromSeedOf(quiet.companies).size,
      });
    } finally {
      await quiet.close();
    }
  });
});

describe('a HubSpot that hangs', () => {
  it('shows the connection’s error once the run has made no progress for the stall time', async () => {
    const quiet = await CarteiraStack.start();
    // Accepts every request and never answers.
    const hanging = createServer(() => undefined);
    // Port 0 lets the system pick a free port, which is read back from address() when the gateway
    // is built.
    await new Promise<void>((resolve) => hanging.listen(0, '127.0.0.1', resolve));
    try {
      const { groupId, admin } = await quiet.organization();
      await quiet.connect(admin, groupId);
      const conexaoId = (await quiet.connection(groupId))?.id as string;
      const stuck = new PortfolioImporter({
        ...quiet.jobs.options.importer,
        hubspot: new HubspotGateway({
          baseUrl: `http://127.0.0.1:${(hanging.address() as AddressInfo).port}`,
          ratePer10s: 100,
          policy: fastRetries,
        }),
        log: { info: () => undefined, warn: () => undefined, error: () => undefined },
        stallMs: 300,
      });
      const controller = new AbortController();
      // Not awaited, because the run cannot finish while HubSpot stays silent. The test watches
      // the connection in the meantime and ends the run through the signal.
      const running = stuck.run(conexaoId, { signal: controller.signal });
      // Marks the promise as handled, so a rejection before the final assertion is not reported as
      // unhandled. The original promise still rejects for that assertion.
      running.catch(() => undefined);
      await waitUntil(async () => (await quiet.connection(groupId))?.situacao === 'erro', 5000);
      expect((await quiet.connection(groupId))?.ultimo_erro).toMatch(/está parada.*continua sozinha/);
      // A stall shows on the connection alone: the run stays open, so it can go on if HubSpot
      // answers again.
      expect((await quiet.lastRun(groupId))?.situacao).toBe('executando');
      controller.abort(new Error('test over'));
      await expect(running).rejects.toThrow('test over');
    } finally {
      // Drops the requests still waiting for an answer; close() by itself would leave those
      // connections open and the server alive.
      hanging.closeAllConnections();
      hanging.close();
      await quiet.close();
    }
  });
});

describe('a HubSpot outage while a job runs', () => {
  it('shows the connection’s error within seconds, keeps one job per connection and clears once HubSpot is back', async () => {
    // A one-second retry delay brings the queue's next attempt soon enough for the test to see
    // both the failure and the recovery.
    const outage = await CarteiraStack.start({ jobs: true, retryDelaySeconds: 1 });
    try {
      const { groupId, admin } = await outage.organization();
      expect((await outage.connect(admin, groupId)).statusCode).toBe(200);
      const conexaoId = (await outage.connection(groupId))?.id as string;
      // Makes every request fail with 503. It is set after connecting has answered 200, because
      // that call needs HubSpot as well.
      outage.hubspot.setFaults({ rate503: 1 });
      const down = Date.now();
      await waitUntil(async () => (await outage.connection(groupId))?.situacao === 'erro', 30_000);
      expect(Date.now() - down).toBeLessThan(30_000);
      expect(await outage.connection(groupId)).toMatchObject({
        ultimo_erro: expect.stringMatching(/Não foi possível falar com o HubSpot.*continua sozinha/),
      });
      // Still in force, waiting for the queue's retry.
      expect((await outage.lastRun(groupId))?.situacao).toBe('executando');

      // The periodic pass and "Sincronizar agora" during the outage add no second job.
      for (let pass = 0; pass < 3; pass++) {
        await outage.jobs.sweep();
        await outage.backend(admin, 'POST', `carteira/conexao/sincronizar?group_id=${groupId}`);
        // Checked after each of the three passes, so a second job would be noticed in the pass
        // that added it.
        expect(await outage.liveJobs(conexaoId)).toBe(1);
      }

      // Removes the faults and does nothing else: the job already waiting for its retry must
      // finish the run without a new request.
      outage.hubspot.setFaults({});
      const run = await outage.runEnded(groupId);
      expect(run).toMatchObject({
        situacao: 'concluida',
        erro: null,
        total_processadas: outage.companies.length,
        total_novas: expectedFromSeedOf(outage.companies).size,
      });
      expect(await outage.connection(groupId)).toMatchObject({ situacao: 'ativo', ultimo_erro: null });
      const runs = await outage.database.db
        .selectFrom('sincronizacoes')
        .select('id')
        .where('group_id', '=', groupId)
        .execute();
      // The failed attempts, the sweeps and the manual requests all ended up in the same run.
      expect(runs).toHaveLength(1);
    } finally {
      await outage.close();
    }
  });
});

describe('an import under HubSpot faults', () => {
  it('completes with the same counts when a share of requests answer 429 or 503', async () => {
    const faulty = await CarteiraStack.start({
      jobs: true,
      hubspot: { faults: { rate429: 0.2, rate503: 0.2, seed: 7 } },
    });
    try {
      const { groupId, admin } = await faulty.organization();
      // The wizard's own calls retry too.
      expect((await faulty.connect(admin, groupId)).statusCode).toBe(200);
      const run = await faulty.runEnded(groupId);
      // The set folds repeated CNPJs into one and leaves out missing or invalid ones. Without
      // faults the import would have to reach the same total.
      const expected = new Set(
        faulty.companies.flatMap((c) =>
          c.crm.cnpj !== null && isValidCnpj(c.crm.cnpj) ? [seedCnpj(c.crm.cnpj)] : [],
        ),
      );
      expect(run).toMatchObject({
        situacao: 'concluida',
        total_processadas: 400,
        total_novas: expected.size,
      });
      expect((await faulty.companiesOf(groupId)).map((row) => row.cnpj)).toEqual([...expected].sort());
      const stats = faulty.hubspot.stats();
      // Proves that both kinds of fault really occurred; otherwise the test could pass without a
      // single retry.
      expect(stats.injected429).toBeGreaterThan(0);
      expect(stats.injected503).toBeGreaterThan(0);
    } finally {
      await faulty.close();
    }
  });
});

describe('companies the registry fails on', () => {
  // The registry is retried with back-off for each failing company before it counts as failed: slow.
  it('are counted, left out, and brought in by the next synchronisation', async () => {
    // Shared by the proxy and the test: adding a CNPJ makes the registry fail for it, and clearing
    // the set repairs the registry without a restart.
    const failing = new Set<string>();
    let proxy: Server | null = null;
    const flaky = await CarteiraStack.start({
      jobs: true,
      // Puts a proxy between the importer and the stack's registry; the address returned here is
      // the one the server is given.
      registryUrl: async (registry) => {
        proxy = createServer((request, response) => {
          // The path without its leading slash is the CNPJ asked for, and it is compared with the
          // set as it stands.
          const cnpj = (request.url ?? '/').slice(1);
          if (failing.has(cnpj)) {
            response.writeHead(503, { 'content-type': 'application/json' }).end('{"message":"indisponível"}');
            return;
          }
          // Other requests are passed on, and the registry's own status and body come back
          // unchanged.
          void fetch(`${registry.url}${request.url}`).then(async (answer) => {
            response
              .writeHead(answer.status, { 'content-type': 'application/json' })
              .end(await answer.text());
          });
        });
        // A constant keeps the non-null type inside the callback, where TypeScript no longer
        // narrows the reassignable variable.
        const listening = proxy;
        await new Promise<void>((resolve) => listening.listen(0, '127.0.0.1', resolve));
        return `http://127.0.0.1:${(listening.address() as AddressInfo).port}`;
      },
    });
    try {
      const valid = [...expectedFromSeedOf(flaky.companies).keys()];
      // The positions are spread over the seed's order, so failures fall in different stretches of
      // the import. The highest, 377, needs at least 378 valid CNPJs; with fewer, undefined would
      // enter the set and the count of 6 failures would not hold.
      for (const index of [3, 90, 150, 220, 301, 377]) failing.add(valid[index] as string);
      const { groupId, admin } = await flaky.organization();
      await flaky.connect(admin, groupId);
      const first = await flaky.runEnded(groupId);
      // Failing companies do not fail the run: it still ends as 'concluida' and reports them in
      // total_falhas.
      expect(first).toMatchObject({ situacao: 'concluida', total_falhas: 6, total_novas: valid.length - 6 });
      const stored = new Set((await flaky.companiesOf(groupId)).map((row) => row.cnpj));
      expect([...failing].filter((cnpj) => stored.has(cnpj))).toEqual([]);

      failing.clear();
      await flaky.backend(admin, 'POST', `carteira/conexao/sincronizar?group_id=${groupId}`);
      const second = await flaky.runEnded(groupId);
      // Reads 6 companies instead of 400: the synchronisation takes up those left over and does
      // not go through the unchanged ones again.
      expect(second).toMatchObject({
        tipo: 'sincronizacao',
        situacao: 'concluida',
        total_estimado: 6,
        total_lidas: 6,
        total_novas: 6,
        total_falhas: 0,
      });
      expect(await flaky.companiesOf(groupId)).toHaveLength(valid.length);
      // No filter by group is needed, since this stack has a single organisation. An empty table
      // means that nothing is left waiting once the companies are in.
      const pending = await flaky.database.db.selectFrom('crm_pendencias').selectAll().execute();
      expect(pending).toEqual([]);
    } finally {
      await flaky.close();
      // The cast is needed because the assignment happens inside a callback, which TypeScript does
      // not follow: here it would still take the variable for null.
      (proxy as Server | null)?.close();
    }
  }, 60_000);
});

describe('a server killed in the middle of an import', () => {
  it('resumes from its checkpoint on restart and ends with exactly one row per CNPJ', async () => {
    // The stand-in answers everything; the first server allows itself 3 requests per 10 s, so it is
    // killed while it waits for the next page.
    const killed = await CarteiraStack.start({ hubspot: { rateLimit: false } });
    const dataDir = await mkdtemp(join(tmpdir(), 'orla-killed-'));
    let child: ChildProcess | null = null;
    try {
      const { groupId, admin } = await killed.organization();
      await killed.connect(admin, groupId);
      let output = '';
      // A separate process is needed because SIGKILL must end the server with no chance to clean
      // up. The rate of 3 comes after the spread of the stack's environment, so it overrides any
      // value given there.
      child = spawn(process.execPath, [mainFile], {
        env: {
          PATH: process.env.PATH ?? '',
          HOME: process.env.HOME ?? '',
          NODE_ENV: 'test',
          DATABASE_URL: killed.database.connectionString,
          // With an external database no key is generated: it must be given.
          ORLA_TOKEN_SECRET: 'k'.repeat(48),
          ORLA_DATA_DIR: dataDir,
          ORLA_APP_DIR: join(dataDir, 'no-app'),
          ORLA_PORT: '0',
          LOG_LEVEL: 'warn',
          ...killed.env,
          ORLA_HUBSPOT_RATE: '3',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const deadline = Date.now() + 30_000;
      // Waits until the first 100 companies are recorded, so there is a checkpoint to resume from.
      // It gives up after 30 seconds or when the server exits by itself, and shows the server's
      // output in the error.
      while (((await killed.lastRun(groupId))?.total_processadas ?? 0) < 100) {
        if (Date.now() > deadline || child.exitCode !== null) throw new Error(`no page imported:\n${output}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      child.kill('SIGKILL');
      // Waits for the process to be gone before reading the run, so its progress can no longer
      // change.
      await new Promise((resolve) => child?.once('exit', resolve));

      const atKill = await killed.lastRun(groupId);
      // The killed server could not close its run, so it is still marked as executing. The check
      // below makes sure some companies are left, or there would be nothing to resume.
      expect(atKill?.situacao).toBe('executando');
      const done = atKill?.total_processadas ?? 0;
      expect(done).toBeLessThan(killed.companies.length);
      const requestsBefore = killed.hubspot.requestCount;

      // The restarted server's workers find the unfinished run and carry on.
      await killed.jobs.start(killed.target.app.log);
      const run = await killed.runEnded(groupId);
      const expected = expectedFromSeedOf(killed.companies);
      expect(run).toMatchObject({
        situacao: 'concluida',
        total_estimado: 400,
        total_processadas: 400,
        total_lidas: 400,
        total_novas: expected.size,
        total_atualizadas: 0,
      });
      const rows = await killed.companiesOf(groupId);
      expect(rows.map((row) => row.cnpj)).toEqual([...expected.keys()].sort());
      // Only the pages after the checkpoint were read again.
      expect(killed.hubspot.requestCount - requestsBefore).toBe((400 - done) / 100);
    } finally {
      // A process ended by a signal keeps a null exitCode, so this also runs after the normal
      // path, where a second kill has no effect.
      if (child !== null && child.exitCode === null) child.kill('SIGKILL');
      await killed.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

/**
 * Indexes the seed by normalised CNPJ, which gives one entry for each company an import must
 * store. Missing and invalid numbers are skipped. When two companies share a CNPJ, the later one
 * replaces the earlier, so its data is what the stored row is compared with.
 */
function expectedFromSeedOf(companies: readonly SeedCompany[]) {
  const byCnpj = new Map<string, SeedCompany>();
  for (const company of companies) {
    const typed = company.crm.cnpj;
    if (typed !== null && isValidCnpj(typed)) byCnpj.set(seedCnpj(typed), company);
  }
  return byCnpj;
}

/**
 * Polls a condition for states that runEnded does not cover, such as an error shown while the run
 * is still open. The condition is tested before the deadline, so it is tried at least once, and
 * the wait can exceed the timeout by one pause and one check. An error thrown by the condition
 * ends the wait.
 */
async function waitUntil(condition: () => Promise<boolean>, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`condition not met in ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
