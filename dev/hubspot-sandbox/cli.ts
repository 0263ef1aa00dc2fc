// `node dev/hubspot-sandbox/cli.ts [--port N] [--count N] [--seed S] [--no-rate-limit]`: the HubSpot
// stand-in over the demo portfolio; prints its URL and the token to paste into the CRM wizard.
import { parseArgs } from 'node:util';
import { generatePortfolio } from '../seed/index.ts';
import { startHubspotSandbox } from './hubspotSandbox.ts';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '0' },
    count: { type: 'string', default: '400' },
    seed: { type: 'string' },
    'no-rate-limit': { type: 'boolean', default: false },
  },
});

const port = Number(values.port);
const count = Number(values.count);
if (!Number.isInteger(port) || port < 0 || port > 65535)
  throw new Error(`--port must be a port number, got ${values.port}`);
if (!Number.isInteger(count) || count < 0)
  throw new Error(`--count must be a whole number, got ${values.count}`);

const sandbox = await startHubspotSandbox({
  port,
  companies: generatePortfolio({ count, ...(values.seed ? { seed: values.seed } : {}) }),
  ...(values['no-rate-limit'] ? { rateLimit: false as const } : {}),
});

console.log(`HubSpot sandbox: ${sandbox.url}
  token: ${sandbox.token}
  ${count} companies; Ctrl+C stops it.`);

const shutdown = () => {
  void sandbox.stop().then(() => process.exit(0));
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
