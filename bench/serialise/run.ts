// `node bench/serialise/run.ts [rows] [rounds]`: how long the company search's answer of 5,000 rows
// takes to leave the server, through Fastify's reply path, with the route's answer schema (the
// compiled serialiser) and without one (JSON.stringify, as the route answered before it declared
// its schema). Prints p50/p95 per answer and the ratio; the bodies must be byte-identical.
import Fastify from 'fastify';
import { maxRadiusRows, routes, type CompanyRow } from '@orla/contract';

const rowCount = Number(process.argv[2] ?? String(maxRadiusRows));
const rounds = Number(process.argv[3] ?? '200');

/** Rows as the search answers them: most texts filled, a few nulls, realistic lengths. */
function rows(count: number): CompanyRow[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    nome_da_empresa: `Comércio e Indústria de Peças ${i} Ltda`,
    nome_fantasia: i % 7 === 0 ? null : `Peças ${i}`,
    segmento: 'Indústria',
    endereco_completo: `Rua Reinoldo Rau, ${i}, Centro, Jaraguá do Sul - SC`,
    latitude: -26.48 + (i % 100) / 1000,
    longitude: -49.07 - (i % 50) / 1000,
    cliente: i % 5 === 0,
    status_carteira: i % 5 === 0 ? 'cliente' : 'lead',
    cnpj: String(11222333000181 + i).padStart(14, '0'),
    cnae_principal: '4649-4/99 - Comércio atacadista de outros equipamentos',
    telefone_principal: i % 3 === 0 ? null : '(47) 3370-1234',
    email_principal: i % 4 === 0 ? null : `contato${i}@exemplo.com.br`,
    faixa_de_faturamento: 'R$ 360 mil a R$ 4,8 milhões',
    faixa_de_funcionarios: '10 a 49',
    natureza_juridica: 'Sociedade Empresária Limitada',
    divida_ativa_da_uniao: null,
    saude_tributaria: i % 2 === 0 ? 'Boa' : null,
    score_propensao: null,
    porte_da_empresa: 'Pequena',
    situacao: 'Ativa',
    produto: null,
    data_de_abertura: '2010-03-15',
    distance_km: (i % 2000) / 100,
  }));
}

const percentile = (sorted: readonly number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? Number.NaN;

async function serving(withSchema: boolean, answer: CompanyRow[]) {
  const app = Fastify();
  const schema = routes['POST /rest/rpc/search_companies'];
  app.post('/search', withSchema ? { schema: { response: schema.response } } : {}, async () => answer);
  await app.ready();
  return app;
}

const answer = rows(rowCount);
const apps = { before: await serving(false, answer), after: await serving(true, answer) };
const times = { before: [] as number[], after: [] as number[] };
const bodies = { before: '', after: '' };
// Interleaved, so both see the same machine load; the first rounds warm the code up.
for (let round = 0; round < rounds + 20; round++) {
  for (const side of ['before', 'after'] as const) {
    const started = process.hrtime.bigint();
    const response = await apps[side].inject({ method: 'POST', url: '/search' });
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    if (round >= 20) times[side].push(ms);
    bodies[side] = response.body;
  }
}
await Promise.all([apps.before.close(), apps.after.close()]);
if (bodies.before !== bodies.after) throw new Error('the two serialisations differ');
const summary = (list: number[]) => {
  const sorted = [...list].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p95: percentile(sorted, 95) };
};
const before = summary(times.before);
const after = summary(times.after);
const kb = (Buffer.byteLength(bodies.after) / 1024).toFixed(0);
console.log(`search answer of ${rowCount} rows (${kb} KiB), ${rounds} answers each, through Fastify inject`);
console.log(
  `  without answer schema (JSON.stringify): p50 ${before.p50.toFixed(2)} ms, p95 ${before.p95.toFixed(2)} ms`,
);
console.log(
  `  with answer schema (compiled):          p50 ${after.p50.toFixed(2)} ms, p95 ${after.p95.toFixed(2)} ms`,
);
console.log(
  `  ratio with/without: p50 ${(after.p50 / before.p50).toFixed(2)}, p95 ${(after.p95 / before.p95).toFixed(2)}`,
);
