// `node bench/serialise/run.ts [rows] [rounds]`: how long the company search's answer of 5,000 rows
// takes to leave the server, through Fastify's reply path: without an answer schema (JSON.stringify,
// as the route answered before it declared one), with Fastify's default compiled serialiser for the
// schema, and with the route's own (the row schema's columns picked, then JSON.stringify). Prints
// p50/p95 of each and the ratios to the first; the three bodies must be byte-identical.
import Fastify from 'fastify';
import { maxRadiusRows, routes, type CompanyRow } from '@orla/contract';
import { flatRowsSerializer } from '../../server/src/http/rowsSerializer.ts';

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
    municipio: 'Jaraguá do Sul',
    uf: 'SC',
    distance_km: (i % 2000) / 100,
  }));
}

const percentile = (sorted: readonly number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? Number.NaN;

type Side = 'before' | 'compiled' | 'route';
const sides: readonly Side[] = ['before', 'compiled', 'route'];

async function serving(side: Side, answer: CompanyRow[]) {
  const app = Fastify();
  const { response } = routes['POST /rest/rpc/search_companies'];
  const options =
    side === 'before'
      ? {}
      : side === 'compiled'
        ? { schema: { response } }
        : { schema: { response }, serializerCompiler: flatRowsSerializer };
  app.post('/search', options, async () => answer);
  await app.ready();
  return app;
}

const answer = rows(rowCount);
const apps = {
  before: await serving('before', answer),
  compiled: await serving('compiled', answer),
  route: await serving('route', answer),
};
const times: Record<Side, number[]> = { before: [], compiled: [], route: [] };
const bodies: Record<Side, string> = { before: '', compiled: '', route: '' };
// Interleaved, so all see the same machine load; the first rounds warm the code up.
for (let round = 0; round < rounds + 20; round++) {
  for (const side of sides) {
    const started = process.hrtime.bigint();
    const response = await apps[side].inject({ method: 'POST', url: '/search' });
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    if (round >= 20) times[side].push(ms);
    bodies[side] = response.body;
  }
}
await Promise.all(sides.map((side) => apps[side].close()));
if (bodies.compiled !== bodies.before || bodies.route !== bodies.before) {
  throw new Error('the serialisations differ');
}
const summary = (list: number[]) => {
  const sorted = [...list].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p95: percentile(sorted, 95) };
};
const before = summary(times.before);
const kb = (Buffer.byteLength(bodies.route) / 1024).toFixed(0);
console.log(`search answer of ${rowCount} rows (${kb} KiB), ${rounds} answers each, through Fastify inject`);
const labels: Record<Side, string> = {
  before: 'without answer schema (JSON.stringify)',
  compiled: "answer schema, Fastify's compiled serialiser",
  route: "answer schema, the route's flat rows serialiser",
};
for (const side of sides) {
  const { p50, p95 } = summary(times[side]);
  const ratio =
    side === 'before'
      ? ''
      : `  (×${(p50 / before.p50).toFixed(2)} p50, ×${(p95 / before.p95).toFixed(2)} p95)`;
  console.log(`  ${labels[side].padEnd(48)} p50 ${p50.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms${ratio}`);
}
