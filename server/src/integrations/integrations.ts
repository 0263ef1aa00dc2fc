import type { Config } from '../config.ts';
import { GeocodingClient } from './google/geocodingClient.ts';
import { HubspotGateway } from './hubspot/hubspotClient.ts';
import { RegistryClient } from './registry/registryClient.ts';

/** The outside-service clients of one process; routes and jobs share them, and so their rate limits. */
export interface Integrations {
  readonly hubspot: HubspotGateway;
  readonly registry: RegistryClient;
  readonly geocoder: GeocodingClient;
}

export function createIntegrations(config: Config): Integrations {
  return {
    hubspot: new HubspotGateway({ baseUrl: config.hubspotBaseUrl, ratePer10s: config.hubspotRate }),
    registry: new RegistryClient({ baseUrl: config.registryBaseUrl, ratePerSecond: config.registryRate }),
    geocoder: new GeocodingClient({
      baseUrl: config.googleGeocodingBaseUrl,
      key: config.googleGeocodingKey,
      ratePerSecond: config.geocodingRate,
    }),
  };
}
