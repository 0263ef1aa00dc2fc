// `node bench/import/run.ts [count]`: imports 20,000 companies from the HubSpot stand-in (limited, like
// HubSpot's entry tier, to 100 requests per 10 s) through the server's importer into an embedded
// PostgreSQL, with the registry and geocoder stand-ins answering every company. Prints companies per
// second against two references: the bound the rate limit allows (100 requests per 10 s × 100
// companies a page = 1,000 companies/s), and a pass measured in this run that sends HubSpot the very
// requests the import sends (the count, then every page) and does nothing else. Peak memory is this
// process's resident set, sampled every 50 ms.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { PortfolioImporter } from '../../server/src/carteira/importer.ts';
import { ConnectionWrites } from '../../server/src/carteira/repository.ts';
import { TokenCipher } from '../../server/src/carteira/tokenCipher.ts';
import { openDatabase } from '../../server/src/db/database.ts';
import { startEmbeddedPostgres } from '../../server/src/db/embeddedPostgres.ts';
import { migrateToLatest } from '../../server/src/db/migrate.ts';
import { GeocodingClient } from '../../server/src/integrations/google/geocodingClient.ts';
import { HubspotGateway, listPageLimit } from '../../server/src/integrations/hubspot/hubspotClient.ts';
import { RegistryClient } from '../../server/src/integrations/registry/registryClient.ts';

const count = Number(process.argv[2] ?? '20000');
const ratePer10s = 100;
const boundPerSecond = (ratePer10s / 10) * listPageLimit;
// The stand-ins are on loopback; their own services publish no limit that binds here.
const localRate = 20_000;

interface StandIns {
  readonly hubspot: string;
  readonly token: string;
  readonly registry: string;
  readonly geocoder: string;
  readonly geocoderKey: string;
  readonly companies: number;
  readonly validCnpjs: number;
}

const child = spawn(
  process.execPath,
  [fileURLToPath(new URL('./standIns.ts', import.meta.url)), String(count)],
  {
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
const standIns = await new Promise<StandIns>((resolve, reject) => {
  child.once('exit', (code) => reject(new Error(`stand-ins exited with ${code}`)));
  createInterface({ input: child.stdout }).once('line', (line) => resolve(JSON.parse(line) as StandIns));
});
const dataDir = await mkdtemp(join(tmpdir(), 'orla-bench-import-'));
const postgres = await startEmbeddedPostgres({ dataDir, port: 0 });
const database = openDatabase(postgres.connectionString);

let peakRss = 0;
let peakHeap = 0;
const sampler = setInterval(() => {
  const usage = process.memoryUsage();
  peakRss = Math.max(peakRss, usage.rss);
  peakHeap = Math.max(peakHeap, usage.heapUsed);
}, 50);

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);

try {
  await migrateToLatest(database.db);

  // Reference: the import's HubSpot requests alone, through the same client and limiter.
  const listingStart = performance.now();
  const lister = new HubspotGateway({ baseUrl: standIns.hubspot, ratePer10s }).client(standIns.token);
  await lister.countCompanies();
  let listed = 0;
  let after: string | null = null;
  do {
    const page = await lister.listCompanies({ after, properties: ['cnpj', 'lifecyclestage'] });
    listed += page.results.length;
    after = page.next;
  } while (after !== null);
  const listingSeconds = (performance.now() - listingStart) / 1000;
  // Let HubSpot's window empty before the import starts.
  await sleep(10_500);

  const groupId = randomUUID();
  await database.db
    .insertInto('groups')
    .values({ id: groupId, name: 'Bench', created_by: 'bench', invite_hash: randomUUID() })
    .execute();
  const key = Buffer.alloc(32, 3).toString('base64');
  const cipher = new TokenCipher(key);
  const sealed = cipher.seal(standIns.token, groupId);
  const connection = await new ConnectionWrites(database.db).connect(
    groupId,
    { token_iv: sealed.iv, token_tag: sealed.tag, token_cifrado: sealed.ciphertext },
    JSON.stringify({
      campo_cnpj: 'cnpj',
      campo_status: 'lifecyclestage',
      status: { cliente: ['customer', 'evangelist'], perdido: ['other'] },
    }),
  );
  const importer = new PortfolioImporter({
    connectionString: postgres.connectionString,
    hubspot: new HubspotGateway({ baseUrl: standIns.hubspot, ratePer10s }),
    registry: new RegistryClient({ baseUrl: standIns.registry, ratePerSecond: localRate }),
    geocoder: new GeocodingClient({
      baseUrl: standIns.geocoder,
      key: standIns.geocoderKey,
      ratePerSecond: localRate,
    }),
    cipher,
    log: { info: () => undefined, warn: (f, m) => console.warn(m, f), error: (f, m) => console.error(m, f) },
  });
  const rssBefore = process.memoryUsage().rss;
  peakRss = rssBefore;
  peakHeap = process.memoryUsage().heapUsed;
  const importStart = performance.now();
  const outcome = await importer.run(connection.id);
  const importSeconds = (performance.now() - importStart) / 1000;

  const run = await database.db
    .selectFrom('sincronizacoes')
    .selectAll()
    .where('group_id', '=', groupId)
    .executeTakeFirstOrThrow();
  const rows = await database.db
    .selectFrom('companies')
    .select((eb) => eb.fn.countAll<string>().as('n'))
    .where('group_id', '=', groupId)
    .executeTakeFirstOrThrow();
  const stats = (await (await fetch(`${standIns.hubspot}/__sandbox/stats`)).json()) as {
    requests: number;
    rateLimited: number;
  };

  const perSecond = run.total_processadas / importSeconds;
  const listingPerSecond = listed / listingSeconds;
  console.log(`Import of ${standIns.companies} HubSpot companies (${ratePer10s} requests per 10 s)`);
  console.log(
    `  outcome ${outcome}: ${run.total_processadas} processed, ${run.total_novas} new, ${run.total_falhas} failed;`,
  );
  console.log(`  ${rows.n} rows stored (${standIns.validCnpjs} valid CNPJs in the CRM)`);
  console.log(`  time                         ${importSeconds.toFixed(1)} s`);
  console.log(`  companies per second         ${perSecond.toFixed(0)}`);
  console.log(
    `  bound of the rate limit      ${boundPerSecond} companies/s  → ratio ${(perSecond / boundPerSecond).toFixed(3)}`,
  );
  console.log(
    `  HubSpot requests alone       ${listingPerSecond.toFixed(0)} companies/s in ${listingSeconds.toFixed(1)} s → ratio ${(perSecond / listingPerSecond).toFixed(3)}`,
  );
  console.log(
    `  HubSpot requests             ${stats.requests} in all (listing pass included), ${stats.rateLimited} refused with 429`,
  );
  console.log(
    `  peak resident memory         ${mb(peakRss)} MB (${mb(rssBefore)} MB before the import; peak JS heap ${mb(peakHeap)} MB; the stand-ins run in another process)`,
  );
  if (outcome !== 'concluida' || Number(rows.n) !== standIns.validCnpjs) process.exitCode = 1;
} finally {
  clearInterval(sampler);
  await database.close();
  await postgres.stop();
  await rm(dataDir, { recursive: true, force: true });
  child.kill('SIGTERM');
}
