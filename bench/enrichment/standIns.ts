// The stand-ins of the enrichment benchmark, in a process of their own so that they do not share the
// server's event loop: the registry and the public-data services over the demo portfolio. Prints one
// JSON line with their addresses; then, for every "counts" line read, one JSON line with the number of
// requests each service has received.
import { createInterface } from 'node:readline';
import { startPublicDataSandbox } from '../../dev/public-data-sandbox/index.ts';
import { startRegistrySandbox } from '../../dev/registry-sandbox/index.ts';
import { generatePortfolio, withShowcase } from '../../dev/seed/index.ts';

const latencyMs = Number(process.argv[2] ?? '0');
const companies = withShowcase(generatePortfolio());
const registry = await startRegistrySandbox({ companies, latencyMs });
const publicData = await startPublicDataSandbox({ companies, latencyMs, comexLimitPer10s: 1_000 });

console.log(
  JSON.stringify({
    registry: registry.url,
    env: publicData.serverEnv,
    cnpjs: companies.map((c) => c.cnpj),
  }),
);

createInterface({ input: process.stdin }).on('line', (line) => {
  if (line.trim() === 'counts') {
    console.log(JSON.stringify({ receita: registry.requestCount, ...publicData.requests }));
  }
});

const stop = () => {
  void Promise.all([registry.stop(), publicData.stop()]).then(() => process.exit(0));
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
