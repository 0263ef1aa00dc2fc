// `node bench/ranking/run.ts`: the lead ranking's recompute time for 100,000 leads and 2,000 clients in
// an embedded PostgreSQL (goal ≤ 1 s; ≤ 3 s at 300,000 leads), and its quality measured by hiding a fifth of the clients among
// the leads (5-fold): ROC AUC and the share of hidden clients graded hot, beside a random order and
// the interaction order, on the demo generator at 20,000 companies (goal AUC ≥ 0.85) and on the same
// portfolio with its clients drawn at random (the engine must find no profile: AUC ≈ 0.5).
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { generatePortfolio, Random } from '../../dev/seed/index.ts';
import { openDatabase } from '../../server/src/db/database.ts';
import { startEmbeddedPostgres } from '../../server/src/db/embeddedPostgres.ts';
import { migrateToLatest } from '../../server/src/db/migrate.ts';
import { RankingRepository } from '../../server/src/ranking/repository.ts';
import { rankPortfolio } from '../../server/src/ranking/scoring.ts';
import { kFold, type Quality } from './quality.ts';
import { seedRow, type SeedRow } from './seedInput.ts';
import { report } from '../report.ts';

const now = new Date('2026-12-01T12:00:00Z');
const fmt = (x: number, digits = 3) => x.toFixed(digits);

function printQuality(label: string, q: Quality): void {
  console.log(
    `${label}: AUC ${fmt(q.auc)} (random order ${fmt(q.randomAuc)}, interaction order ${fmt(q.interacaoAuc)}); ` +
      `hidden clients graded hot ${fmt(q.hotShare * 100, 1)} %; favouring factors per lead ${fmt(q.favouring, 2)}`,
  );
}

console.log(`machine: ${cpus().length} cores`);

// Quality.
const demo = generatePortfolio({ count: 20_000 }).map((company) => seedRow(company).input);
printQuality('demo generator, 20,000 companies', kFold(demo, now));
const random = new Random('bench:random-clients');
const shuffledClasses = random.shuffle(demo.map((company) => company.status));
const randomClients = demo.map((company, i) => ({
  ...company,
  status: shuffledClasses[i] ?? company.status,
}));
printQuality('same portfolio, clients drawn at random', kFold(randomClients, now));
const tiers = { hot: 0, warm: 0, cold: 0 };
for (const item of rankPortfolio(demo, now).itens) {
  const nota = item.nota ?? 0;
  tiers[nota >= 67 ? 'hot' : nota >= 34 ? 'warm' : 'cold']++;
}
console.log(`demo tiers of the leads: hot ${tiers.hot}, warm ${tiers.warm}, cold ${tiers.cold}`);

// Recompute time, at two sizes of portfolio, each in a fresh database.
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

async function recompute(leads: number, clients: number): Promise<number> {
  const big = generatePortfolio({ count: Math.round((leads + clients) * 1.25), seed: 'bench:ranking' });
  const picked: SeedRow[] = [
    ...big.filter((company) => company.classe === 'cliente').slice(0, clients),
    ...big.filter((company) => company.classe === 'lead').slice(0, leads),
  ].map(seedRow);
  const dataDir = await mkdtemp(join(tmpdir(), 'orla-bench-ranking-'));
  const postgres = await startEmbeddedPostgres({ dataDir, port: 0 });
  const database = openDatabase(postgres.connectionString);
  try {
    await migrateToLatest(database.db);
    const userId = `bench-${randomUUID()}`;
    await database.db.insertInto('profiles').values({ id: userId, departamento: null }).execute();
    const group = await database.db
      .insertInto('groups')
      .values({ name: 'Bench', created_by: userId, invite_hash: randomUUID() })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (let at = 0; at < picked.length; at += 5_000) {
      const batch = picked.slice(at, at + 5_000).map(({ input, receita }) => ({
        id: input.id,
        cnpj: input.cnpj,
        status_carteira: input.status,
        cnae_codigo: input.cnaeCodigo,
        cnae_principal: input.cnaePrincipal,
        porte_da_empresa: input.porte,
        natureza_juridica: input.naturezaJuridica,
        data_de_abertura: input.dataDeAbertura,
        municipio: input.municipio,
        uf: input.uf,
        situacao: input.situacao,
        receita,
        crm_interacoes: input.crmInteracoes,
        crm_criado_em: input.crmCriadoEm?.toISOString() ?? null,
      }));
      await sql`
        insert into companies (id, group_id, cnpj, origem, status_carteira, cnae_codigo, cnae_principal, porte_da_empresa,
          natureza_juridica, data_de_abertura, municipio, uf, situacao, receita, crm_interacoes, crm_criado_em)
        select x.id, ${group.id}, x.cnpj, 'crm', x.status_carteira, x.cnae_codigo, x.cnae_principal, x.porte_da_empresa,
          x.natureza_juridica, x.data_de_abertura, x.municipio, x.uf, x.situacao, x.receita, x.crm_interacoes, x.crm_criado_em
        from jsonb_to_recordset(${JSON.stringify(batch)}::jsonb) as x(id uuid, cnpj text, status_carteira text,
          cnae_codigo text, cnae_principal text, porte_da_empresa text, natureza_juridica text, data_de_abertura date,
          municipio text, uf text, situacao text, receita jsonb, crm_interacoes integer, crm_criado_em timestamptz)
      `.execute(database.db);
    }
    await sql`analyze companies`.execute(database.db);
    const repository = new RankingRepository(database.db);
    const runs: { load: number; score: number; store: number }[] = [];
    for (let run = 0; run < 4; run++) {
      const t0 = performance.now();
      const portfolio = await repository.portfolio(group.id);
      const t1 = performance.now();
      const outcome = rankPortfolio(portfolio, now);
      const t2 = performance.now();
      await repository.store(group.id, outcome);
      const t3 = performance.now();
      // The first run warms the caches and the JIT; it is not counted.
      if (run > 0) runs.push({ load: t1 - t0, score: t2 - t1, store: t3 - t2 });
    }
    const total = median(runs.map((r) => r.load + r.score + r.store));
    console.log(
      `recompute, ${leads.toLocaleString('en')} leads and ${clients.toLocaleString('en')} clients: ` +
        `${fmt(total / 1000, 2)} s (read ${fmt(median(runs.map((r) => r.load)) / 1000, 2)} s, ` +
        `score ${fmt(median(runs.map((r) => r.score)) / 1000, 2)} s, store ${fmt(median(runs.map((r) => r.store)) / 1000, 2)} s)`,
    );
    return total / 1000;
  } finally {
    await database.close();
    await postgres.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

const at100k = await recompute(100_000, 2_000);
const at300k = await recompute(300_000, 2_000);
// Anchors: measured on this machine before (quiet machine); goals from the field-sales use.
report('ranking', [
  { name: 'recompute, 100,000 leads × 2,000 clients', unit: 's', value: at100k, anchor: 1.7, goal: 1 },
  { name: 'recompute, 300,000 leads × 2,000 clients', unit: 's', value: at300k, anchor: 4.92, goal: 3 },
]);
