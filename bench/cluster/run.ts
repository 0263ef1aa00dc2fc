// `node bench/cluster/run.ts [seconds] [clients]`: company-search throughput and p95 through HAProxy
// with 1, 2 and 3 server processes on the primary alone, then 3 reading the replica; one run, with
// the ratios to one process. The searches are the Radar's: radius searches around the demo portfolio.
import path from 'node:path';
import pg from 'pg';
import { emulatorIdToken, idTokenClaims } from '../../server/src/testing/identityTokens.ts';
import { startCluster, type Cluster } from '../../dev/cluster/cluster.ts';
import { demoConnection } from '../../dev/stack/demo.ts';
import { DEFAULT_DATA_DIR } from '../../dev/stack/paths.ts';

const seconds = Number(process.argv[2] ?? 15);
const clients = Number(process.argv[3] ?? 24);
const dataDir = path.join(process.env.ORLA_DATA_DIR || DEFAULT_DATA_DIR, 'bench');

interface Figures {
  readonly label: string;
  readonly perSecond: number;
  readonly p95: number;
  readonly errors: number;
}

async function call(cluster: Cluster, token: string, route: string, body?: unknown, method = 'POST') {
  const response = await fetch(`${cluster.url}${route}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${route} → ${response.status} ${text}`);
  return text === '' ? null : (JSON.parse(text) as unknown);
}

/** The bench's organization, imported from the HubSpot stand-in once (the database is kept). */
async function prepare(cluster: Cluster): Promise<{ token: string; groupId: string; centres: number[][] }> {
  const exchange = await fetch(`${cluster.url}/backend/auth/exchange`, {
    method: 'POST',
    headers: { authorization: `Bearer ${emulatorIdToken(idTokenClaims('bench-cluster'))}` },
  });
  const { token } = (await exchange.json()) as { token: string };
  await call(cluster, token, '/rest/rpc/ensure_profile', { p_nome: 'Bench', p_departamento: 'Gestão' });
  const memberships = (await call(
    cluster,
    token,
    '/rest/group_members?user_id=eq.bench-cluster&select=groups(id)',
    undefined,
    'GET',
  )) as { groups: { id: string } }[];
  let groupId = memberships[0]?.groups.id;
  if (groupId === undefined) {
    groupId = ((await call(cluster, token, '/rest/rpc/create_group', { p_name: 'Bench' })) as { id: string })
      .id;
    const hubspotToken = cluster.standIns.hubspotToken;
    if (hubspotToken === null) throw new Error('the cluster bench needs the HubSpot stand-in');
    const connection = demoConnection(groupId, hubspotToken);
    await call(cluster, token, '/backend/carteira/conexao', connection, 'PUT');
  }
  // The import done (read on the primary), the companies' positions are the searches' centres.
  const primary = new pg.Client({ connectionString: cluster.postgres.primary.url });
  await primary.connect();
  try {
    for (;;) {
      const run = await primary.query<{ situacao: string }>(
        `select s.situacao from crm_conexoes c join sincronizacoes s on s.id = c.sincronizacao_id
         where c.group_id = $1`,
        [groupId],
      );
      if (run.rows[0]?.situacao === 'concluida') break;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    const located = await primary.query<{ latitude: number; longitude: number }>(
      'select latitude, longitude from companies where group_id = $1 and latitude is not null',
      [groupId],
    );
    return { token, groupId, centres: located.rows.map((row) => [row.latitude, row.longitude]) };
  } finally {
    await primary.end();
  }
}

async function load(cluster: Cluster, label: string): Promise<Figures> {
  const { token, groupId, centres } = await prepare(cluster);
  const latencies: number[] = [];
  let errors = 0;
  const end = Date.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      for (let n = client; Date.now() < end; n += clients) {
        const [lat, lon] = centres[n % centres.length] as number[];
        const started = performance.now();
        try {
          await call(cluster, token, '/rest/rpc/search_companies', {
            p_group_id: groupId,
            p_lat: lat,
            p_lon: lon,
            p_radius_km: [2, 5, 20][n % 3],
          });
          latencies.push(performance.now() - started);
        } catch {
          errors++;
        }
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  const p95 = latencies[Math.floor(latencies.length * 0.95)] ?? Number.NaN;
  return { label, perSecond: latencies.length / seconds, p95, errors };
}

const results: Figures[] = [];
const runs = [
  { servers: 1, replica: false },
  { servers: 2, replica: false },
  { servers: 3, replica: false },
  { servers: 3, replica: true },
];
for (const [index, run] of runs.entries()) {
  const cluster = await startCluster({
    dataDir,
    servers: run.servers,
    freshDatabase: index === 0,
    // An empty setting is no setting: every read goes to the primary.
    extraEnv: run.replica ? {} : { DATABASE_REPLICA_URL: '' },
    log: () => undefined,
  });
  try {
    const label = `${run.servers} processo${run.servers > 1 ? 's' : ''}${run.replica ? ' + réplica' : ''}`;
    const figures = await load(cluster, label);
    results.push(figures);
    console.log(
      `${label}: ${figures.perSecond.toFixed(0)} buscas/s, p95 ${figures.p95.toFixed(1)} ms, erros ${figures.errors}`,
    );
  } finally {
    await cluster.stop();
  }
}
const base = results[0] as Figures;
console.log(`\n${clients} clientes, ${seconds} s por configuração`);
for (const figures of results) {
  console.log(
    `  ${figures.label.padEnd(22)} ${(figures.perSecond / base.perSecond).toFixed(2)}× a vazão de 1 processo, p95 ${(figures.p95 / base.p95).toFixed(2)}×`,
  );
}
