// `node bench/enrichment/run.ts [companies] [latencyMs]`: the company sheet's six public-data calls (the
// five sources and the tax diagnosis at once, as the sheet asks them) for 200 different companies, eight sheets open at a
// time, through the HTTP server into an embedded PostgreSQL, against stand-ins that answer after
// `latencyMs` (20 by default, a nearby service). First with an empty cache, then again with the cache
// warm. Prints the p50 and p95 latency per source and the upstream requests of each pass (a warm pass
// must make none), with the warm/cold ratio as the reference measured in the same run.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../../server/src/app.ts';
import { createBackendTokens } from '../../server/src/auth/backendToken.ts';
import { readSettings } from '../../server/src/config.ts';
import { openDatabase } from '../../server/src/db/database.ts';
import { startEmbeddedPostgres } from '../../server/src/db/embeddedPostgres.ts';
import { migrateToLatest } from '../../server/src/db/migrate.ts';

const companyCount = Number(process.argv[2] ?? '200');
const latencyMs = Number(process.argv[3] ?? '20');
const openSheets = 8;
const sources = ['receita', 'compras', 'municipio', 'comex', 'google', 'diagnostico'] as const;
type Source = (typeof sources)[number];

function pathOf(fonte: Source): string {
  return fonte === 'diagnostico' ? 'diagnostico/tributario' : `enriquecimento/${fonte}`;
}

interface StandIns {
  readonly registry: string;
  readonly env: Record<string, string>;
  readonly cnpjs: string[];
}

const child = spawn(
  process.execPath,
  [fileURLToPath(new URL('./standIns.ts', import.meta.url)), String(latencyMs)],
  {
    stdio: ['pipe', 'pipe', 'inherit'],
  },
);
const lines = createInterface({ input: child.stdout });
const nextLine = () =>
  new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`stand-ins exited with ${code}`)));
    lines.once('line', resolve);
  });
const standIns = JSON.parse(await nextLine()) as StandIns;
const counts = async (): Promise<Record<string, number>> => {
  child.stdin.write('counts\n');
  return JSON.parse(await nextLine()) as Record<string, number>;
};

const dataDir = await mkdtemp(join(tmpdir(), 'orla-bench-enrichment-'));
const postgres = await startEmbeddedPostgres({ dataDir, port: 0 });
const database = openDatabase(postgres.connectionString);
const tokenSecret = randomBytes(32).toString('hex');
const settings = readSettings({
  LOG_LEVEL: 'silent',
  ORLA_APP_DIR: '/nonexistent/orla-app',
  ORLA_REGISTRY_BASE_URL: standIns.registry,
  ORLA_REGISTRY_RATE: '5000',
  ORLA_PNCP_RATE: '5000',
  ORLA_COMPRAS_RATE: '5000',
  ORLA_IBGE_RATE: '5000',
  ORLA_COMEX_RATE: '100000',
  ORLA_GOOGLE_PLACES_RATE: '5000',
  ...standIns.env,
});
const app = await buildApp({
  config: { ...settings, tokenSecret, crmTokenKey: randomBytes(32).toString('base64') },
  db: database.db,
});

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
};

try {
  await migrateToLatest(database.db);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
  const { token } = await createBackendTokens(tokenSecret).issue({ uid: 'bench', email: 'bench@orla.app' });
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  await fetch(`${base}/rest/rpc/ensure_profile`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ p_nome: 'Bench', p_departamento: null }),
  });
  const group = (await (
    await fetch(`${base}/rest/rpc/create_group`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ p_name: 'Bench' }),
    })
  ).json()) as { id: string };
  const cnpjs = standIns.cnpjs.slice(0, companyCount);

  const pass = async () => {
    const latencies: Record<Source, number[]> = {
      receita: [],
      compras: [],
      municipio: [],
      comex: [],
      google: [],
      diagnostico: [],
    };
    const statuses = new Map<string, number>();
    const before = await counts();
    const started = performance.now();
    let next = 0;
    const sheet = async () => {
      for (;;) {
        const cnpj = cnpjs[next++];
        if (cnpj === undefined) return;
        await Promise.all(
          sources.map(async (fonte) => {
            const t0 = performance.now();
            const response = await fetch(
              `${base}/backend/${pathOf(fonte)}?group_id=${group.id}&cnpj=${cnpj}`,
              { headers },
            );
            const body = (await response.json()) as { status?: string };
            latencies[fonte].push(performance.now() - t0);
            const key = `${response.status} ${body.status ?? '?'}`;
            statuses.set(key, (statuses.get(key) ?? 0) + 1);
          }),
        );
      }
    };
    await Promise.all(Array.from({ length: openSheets }, sheet));
    const seconds = (performance.now() - started) / 1000;
    const after = await counts();
    const upstream = Object.fromEntries(
      Object.keys(after).map((k) => [k, (after[k] ?? 0) - (before[k] ?? 0)]),
    );
    return { latencies, statuses, seconds, upstream };
  };

  const cold = await pass();
  const warm = await pass();
  const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;
  console.log(
    `Enrichment of ${cnpjs.length} companies, ${openSheets} sheets open at a time, stand-ins answering after ${latencyMs} ms`,
  );
  console.log('  source        cold p50    cold p95    warm p50    warm p95   warm/cold p95');
  for (const fonte of sources) {
    const c = cold.latencies[fonte];
    const w = warm.latencies[fonte];
    console.log(
      `  ${fonte.padEnd(10)} ${ms(percentile(c, 50))} ${ms(percentile(c, 95))} ${ms(percentile(w, 50))} ${ms(percentile(w, 95))}   ${(percentile(w, 95) / percentile(c, 95)).toFixed(3)}`,
    );
  }
  const total = (upstream: Record<string, number>) => Object.values(upstream).reduce((a, b) => a + b, 0);
  console.log(
    `  cold pass: ${cold.seconds.toFixed(1)} s, upstream requests ${total(cold.upstream)} ${JSON.stringify(cold.upstream)}`,
  );
  console.log(
    `  warm pass: ${warm.seconds.toFixed(1)} s, upstream requests ${total(warm.upstream)} ${JSON.stringify(warm.upstream)}`,
  );
  console.log(`  answers (cold): ${JSON.stringify(Object.fromEntries(cold.statuses))}`);
  console.log(`  answers (warm): ${JSON.stringify(Object.fromEntries(warm.statuses))}`);
  if (total(warm.upstream) !== 0 || [...cold.statuses.keys()].some((k) => !k.startsWith('200')))
    process.exitCode = 1;
} finally {
  await app.close();
  await database.close();
  await postgres.stop();
  await rm(dataDir, { recursive: true, force: true });
  child.kill('SIGTERM');
}
