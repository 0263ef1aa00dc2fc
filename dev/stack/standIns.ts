import { startGeocoderSandbox } from '../geocoder-sandbox/index.ts';
import { startHubspotSandbox } from '../hubspot-sandbox/index.ts';
import { startPublicDataSandbox, type PublicDataSandbox } from '../public-data-sandbox/index.ts';
import { startRegistrySandbox } from '../registry-sandbox/index.ts';
import { startRoutesSandbox } from '../routes-sandbox/index.ts';
import { generatePortfolio, generateProspects, isValidCnpj, withShowcase } from '../seed/index.ts';
import { freePort } from './ports.ts';

export interface SeedCounts {
  readonly cliente: number;
  readonly lead: number;
  readonly perdido: number;
}

export interface StandIns {
  /** Settings that point the server at the stand-ins. */
  readonly serverEnv: Record<string, string>;
  readonly hubspotToken: string;
  /** Base URL of the HubSpot stand-in, to check from tests what reached the CRM. */
  readonly hubspotUrl: string;
  /** The demo CRM's companies with a valid CNPJ, by class (what a preview must count). */
  readonly seedCounts: SeedCounts;
  /** PNCP, Compras.gov.br, IBGE, Comex Stat and Google Places stand-ins (faults can be injected). */
  readonly publicData: PublicDataSandbox;
  stop(): Promise<void>;
}

/**
 * HubSpot, registry, geocoder and public-data stand-ins over the one demo portfolio. `latencyMs` makes the registry
 * answer like a remote service, so an import takes long enough to watch its progress.
 */
export async function startStandIns(options: { latencyMs?: number } = {}): Promise<StandIns> {
  const companies = withShowcase(generatePortfolio({}));
  // The registry and the geocoder also know companies outside the portfolio, to be registered.
  const known = [...companies, ...generateProspects()];
  const hubspot = await startHubspotSandbox({ port: await freePort(8092), companies });
  const registry = await startRegistrySandbox({
    port: await freePort(8093),
    companies: known,
    latencyMs: options.latencyMs ?? 0,
  });
  const geocoder = await startGeocoderSandbox({ port: await freePort(8094), companies: known });
  const publicData = await startPublicDataSandbox({ port: await freePort(8095), companies: known });
  const routes = await startRoutesSandbox({ port: await freePort(8096) });
  const valid = companies.filter((c) => c.crm.cnpj !== null && isValidCnpj(c.crm.cnpj));
  const count = (classe: string) => valid.filter((c) => c.classe === classe).length;
  return {
    hubspotToken: hubspot.token,
    hubspotUrl: hubspot.url,
    seedCounts: { cliente: count('cliente'), lead: count('lead'), perdido: count('perdido') },
    serverEnv: {
      ORLA_HUBSPOT_BASE_URL: hubspot.url,
      ORLA_REGISTRY_BASE_URL: registry.url,
      ORLA_GOOGLE_GEOCODING_BASE_URL: geocoder.url,
      ORLA_GOOGLE_GEOCODING_KEY: geocoder.key,
      ...publicData.serverEnv,
      // The stand-in throttles far less than Comex Stat does.
      ORLA_COMEX_RATE: '120',
      ORLA_GOOGLE_ROUTES_BASE_URL: routes.url,
      ORLA_GOOGLE_ROUTES_KEY: routes.key,
    },
    publicData,
    async stop() {
      await Promise.all([hubspot.stop(), registry.stop(), geocoder.stop(), publicData.stop(), routes.stop()]);
    },
  };
}
