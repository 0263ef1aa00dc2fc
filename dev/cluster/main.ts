// `npm run cluster [-- N]`: ORLA over N server processes (3 by default) behind HAProxy, on a PostgreSQL
// primary with a streaming replica; Ctrl+C stops all of it.
import { DEV_BUILD_ENV, ensureAppBuilt } from '../stack/appBuild.ts';
import { APP_DIST, DEFAULT_DATA_DIR } from '../stack/paths.ts';
import { freePort } from '../stack/ports.ts';
import { startTileServer } from '../tiles/tileServer.ts';
import { stopOnSignals } from '../stack/processes.ts';
import { startCluster } from './cluster.ts';

const count = Number(process.argv[2] ?? process.env.ORLA_CLUSTER_SERVERS ?? 3);
if (!Number.isInteger(count) || count < 1 || count > 32) {
  console.error('npm run cluster: diga quantos servidores, de 1 a 32 (npm run cluster -- 3).');
  process.exit(2);
}
const verbose = process.env.ORLA_VERBOSE === '1';
const tiles = await startTileServer({ port: await freePort(8091) });
const cluster = await startCluster({
  dataDir: process.env.ORLA_DATA_DIR || DEFAULT_DATA_DIR,
  servers: count,
  ...(process.env.ORLA_PORT ? { port: Number(process.env.ORLA_PORT) } : {}),
  authEmulator: true,
  appDir: APP_DIST,
  log: (line) => {
    if (verbose || !line.startsWith('[')) console.log(line);
  },
});

// The app as npm start builds it, pointed at this cluster's geocoder stand-in and tile server.
ensureAppBuilt({
  ...DEV_BUILD_ENV,
  VITE_OSM_TILE_URL: tiles.tileUrlTemplate,
  VITE_GOOGLE_GEOCODING_BASE_URL: cluster.serverEnv.ORLA_GOOGLE_GEOCODING_BASE_URL ?? '',
  VITE_GOOGLE_GEOCODING_KEY: cluster.serverEnv.ORLA_GOOGLE_GEOCODING_KEY ?? '',
});

console.log(`
ORLA em ${count} processos: ${cluster.url} (HAProxy, verificando /healthz)
  Servidores: ${cluster.servers.map((server) => server.url).join(', ')}
  PostgreSQL: primário 127.0.0.1:${cluster.postgres.primary.port}, réplica 127.0.0.1:${cluster.postgres.replica.port}${cluster.pgbouncer ? ', via pgbouncer' : ''}
  Token do HubSpot de teste: ${cluster.standIns.hubspotToken}
  Abra o endereço acima e crie uma conta (Auth Emulator local). Ctrl+C encerra tudo.
`);

stopOnSignals(async () => {
  await cluster.stop();
  await tiles.stop();
}, 'Encerrando…');
