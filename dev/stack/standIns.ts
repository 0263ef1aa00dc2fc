import { startGeocoderSandbox } from '../geocoder-sandbox/index.ts';
import { startHubspotSandbox } from '../hubspot-sandbox/index.ts';
import { startPublicDataSandbox, type PublicDataSandbox } from '../public-data-sandbox/index.ts';
import { startRegistrySandbox } from '../registry-sandbox/index.ts';
import { isValidCnpj } from '@orla/contract/rules';
import { startRoutesSandbox } from '../routes-sandbox/index.ts';
import { generatePortfolio, generateProspects, withShowcase } from '../seed/index.ts';
import { withoutRealServices, type OutsideService } from './outsideServices.ts';
import { freePort } from './ports.ts';

export interface SeedCounts {
  readonly cliente: number;
  readonly lead: number;
  readonly perdido: number;
}

export interface StandIns {
  /** Settings that point the server at the stand-ins (none for a service that is real). */
  readonly serverEnv: Record<string, string>;
  /** The HubSpot stand-in's token; null when HubSpot is real. */
  readonly hubspotToken: string | null;
  /** Base URL of the HubSpot stand-in, to check from tests what reached the CRM; null when real. */
  readonly hubspotUrl: string | null;
  /** The demo CRM's companies with a valid CNPJ, by class (what a preview must count). */
  readonly seedCounts: SeedCounts;
  /** PNCP, Compras.gov.br, IBGE, Comex Stat and Google Places stand-ins (faults can be injected). */
  readonly publicData: PublicDataSandbox | null;
  stop(): Promise<void>;
}

/**
 * HubSpot, registry, geocoder and public-data stand-ins over the one demo portfolio. `latencyMs` makes the registry
 * answer like a remote service, so an import takes long enough to watch its progress.
 */
export async function startStandIns(
  options: { latencyMs?: number; real?: ReadonlySet<OutsideService> } = {},
): Promise<StandIns> {
  const real = options.real ?? new Set<OutsideService>();
  const companies = withShowcase(generatePortfolio({}));
  // The registry and the geocoder also know companies outside the portfolio, to be registered.
  const known = [...companies, ...generateProspects()];
  // A service the caller made real gets no stand-in.
  const hubspot = real.has('hubspot')
    ? null
    : await startHubspotSandbox({ port: await freePort(8092), companies });
  const registry = real.has('registry')
    ? null
    : await startRegistrySandbox({
        port: await freePort(8093),
        companies: known,
        latencyMs: options.latencyMs ?? 0,
      });
  const geocoder = real.has('geocoder')
    ? null
    : await startGeocoderSandbox({ port: await freePort(8094), companies: known });
  const publicData = publicDataServices.every((service) => real.has(service))
    ? null
    : await startPublicDataSandbox({ port: await freePort(8095), companies: known });
  const routes = real.has('routes') ? null : await startRoutesSandbox({ port: await freePort(8096) });
  const valid = companies.filter((c) => c.crm.cnpj !== null && isValidCnpj(c.crm.cnpj));
  const count = (classe: string) => valid.filter((c) => c.classe === classe).length;
  const env: Record<string, string> = {
    ...(hubspot === null ? {} : { ORLA_HUBSPOT_BASE_URL: hubspot.url }),
    ...(registry === null ? {} : { ORLA_REGISTRY_BASE_URL: registry.url }),
    ...(geocoder === null
      ? {}
      : { ORLA_GOOGLE_GEOCODING_BASE_URL: geocoder.url, ORLA_GOOGLE_GEOCODING_KEY: geocoder.key }),
    ...publicData?.serverEnv,
    // The stand-in throttles far less than Comex Stat does.
    ...(publicData === null || real.has('comex') ? {} : { ORLA_COMEX_RATE: '120' }),
    ...(routes === null
      ? {}
      : { ORLA_GOOGLE_ROUTES_BASE_URL: routes.url, ORLA_GOOGLE_ROUTES_KEY: routes.key }),
  };
  return {
    hubspotToken: hubspot?.token ?? null,
    hubspotUrl: hubspot?.url ?? null,
    seedCounts: { cliente: count('cliente'), lead: count('lead'), perdido: count('perdido') },
    serverEnv: withoutRealServices(env, real),
    publicData,
    async stop() {
      await Promise.all([
        hubspot?.stop(),
        registry?.stop(),
        geocoder?.stop(),
        publicData?.stop(),
        routes?.stop(),
      ]);
    },
  };
}

const publicDataServices: readonly OutsideService[] = ['pncp', 'compras', 'ibge', 'comex', 'places'];
