import { startGeocoderSandbox } from '../geocoder-sandbox/index.ts';
import { startHubspotSandbox } from '../hubspot-sandbox/index.ts';
import { startRegistrySandbox } from '../registry-sandbox/index.ts';
import { generatePortfolio } from '../seed/index.ts';
import { freePort } from './ports.ts';

export interface StandIns {
  /** Settings that point the server at the stand-ins. */
  readonly serverEnv: Record<string, string>;
  readonly hubspotToken: string;
  stop(): Promise<void>;
}

/** HubSpot, registry and geocoder stand-ins over the one demo portfolio. */
export async function startStandIns(): Promise<StandIns> {
  const companies = generatePortfolio({});
  const hubspot = await startHubspotSandbox({ port: await freePort(8092), companies });
  const registry = await startRegistrySandbox({ port: await freePort(8093), companies });
  const geocoder = await startGeocoderSandbox({ port: await freePort(8094), companies });
  return {
    hubspotToken: hubspot.token,
    serverEnv: {
      ORLA_HUBSPOT_BASE_URL: hubspot.url,
      ORLA_REGISTRY_BASE_URL: registry.url,
      ORLA_GOOGLE_GEOCODING_BASE_URL: geocoder.url,
      ORLA_GOOGLE_GEOCODING_KEY: geocoder.key,
    },
    async stop() {
      await Promise.all([hubspot.stop(), registry.stop(), geocoder.stop()]);
    },
  };
}
