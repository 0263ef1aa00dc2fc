// The stand-ins of the import benchmark, in a process of their own so that their memory does not
// count as the importer's: HubSpot limited to 100 requests per 10 s, the registry and the geocoder
// over the same 20,000 companies. Prints one JSON line with their addresses, then serves until killed.
import { startGeocoderSandbox } from '../../dev/geocoder-sandbox/index.ts';
import { startHubspotSandbox } from '../../dev/hubspot-sandbox/index.ts';
import { startRegistrySandbox } from '../../dev/registry-sandbox/index.ts';
import { isValidCnpj, normalizeCnpj } from '@orla/contract/rules';
import { generateLargePortfolio } from '../../dev/seed/index.ts';

const count = Number(process.argv[2] ?? '20000');
const companies = generateLargePortfolio(count);
const hubspot = await startHubspotSandbox({ companies, rateLimit: { max: 100, intervalMs: 10_000 } });
const registry = await startRegistrySandbox({ companies });
const geocoder = await startGeocoderSandbox({ companies });
const validCnpjs = new Set(
  companies.flatMap((c) =>
    c.crm.cnpj !== null && isValidCnpj(c.crm.cnpj) ? [normalizeCnpj(c.crm.cnpj) as string] : [],
  ),
);

console.log(
  JSON.stringify({
    hubspot: hubspot.url,
    token: hubspot.token,
    registry: registry.url,
    geocoder: geocoder.url,
    geocoderKey: geocoder.key,
    companies: companies.length,
    validCnpjs: validCnpjs.size,
  }),
);

const stop = () => {
  void Promise.all([hubspot.stop(), registry.stop(), geocoder.stop()]).then(() => process.exit(0));
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
