import type { Config } from '../config.ts';
import type { EnrichmentClients } from '../enrichment/service.ts';
import { ComexClient } from './comex/comexClient.ts';
import { GeocodingClient } from './google/geocodingClient.ts';
import { PlacesClient } from './google/placesClient.ts';
import { HubspotGateway } from './hubspot/hubspotClient.ts';
import { IbgeClient } from './ibge/ibgeClient.ts';
import { ComprasClient } from './procurement/comprasClient.ts';
import { interactivePolicy, type Budgets } from './outbound.ts';
import { PncpClient } from './procurement/pncpClient.ts';
import { RegistryClient } from './registry/registryClient.ts';

/**
 * The outside-service clients of one process; routes and jobs share them. Their rate budgets are kept
 * where `budgets` keeps them: a server passes the database's, so every process spends the same ones.
 */
export interface Integrations {
  readonly hubspot: HubspotGateway;
  readonly registry: RegistryClient;
  readonly geocoder: GeocodingClient;
}

export function createIntegrations(config: Config, budgets?: Budgets): Integrations {
  const shared = budgets === undefined ? {} : { budgets };
  return {
    hubspot: new HubspotGateway({
      baseUrl: config.hubspotBaseUrl,
      ratePer10s: config.hubspotRate,
      ...shared,
    }),
    registry: new RegistryClient({
      baseUrl: config.registryBaseUrl,
      ratePerSecond: config.registryRate,
      ...shared,
    }),
    geocoder: new GeocodingClient({
      baseUrl: config.googleGeocodingBaseUrl,
      key: config.googleGeocodingKey,
      ratePerSecond: config.geocodingRate,
      ...shared,
    }),
  };
}

/**
 * The public-data sources of the company sheet. Their retries are short (someone waits on screen), so
 * the sheet has a registry client of its own rather than the imports' patient one.
 */
export function createEnrichmentClients(config: Config, budgets?: Budgets): EnrichmentClients {
  const shared = budgets === undefined ? {} : { budgets };
  return {
    registry: new RegistryClient({
      baseUrl: config.registryBaseUrl,
      ratePerSecond: config.registryRate,
      policy: interactivePolicy,
      ...shared,
    }),
    pncp: new PncpClient({ baseUrl: config.pncpBaseUrl, ratePerSecond: config.pncpRate, ...shared }),
    compras: new ComprasClient({
      baseUrl: config.comprasBaseUrl,
      ratePerSecond: config.comprasRate,
      ...shared,
    }),
    ibge: new IbgeClient({ baseUrl: config.ibgeBaseUrl, ratePerSecond: config.ibgeRate, ...shared }),
    comex: new ComexClient({
      baseUrl: config.comexBaseUrl,
      ratePerMinute: config.comexRatePerMinute,
      ...shared,
    }),
    places: new PlacesClient({
      baseUrl: config.googlePlacesBaseUrl,
      key: config.googlePlacesKey,
      ratePerSecond: config.googlePlacesRate,
      ...shared,
    }),
  };
}
