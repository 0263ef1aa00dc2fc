import type { ComexClient } from '../../integrations/comex/comexClient.ts';
import type { PlacesClient } from '../../integrations/google/placesClient.ts';
import type { IbgeClient } from '../../integrations/ibge/ibgeClient.ts';
import type { ComprasClient } from '../../integrations/procurement/comprasClient.ts';
import type { PncpClient } from '../../integrations/procurement/pncpClient.ts';
import type { RegistryClient } from '../../integrations/registry/registryClient.ts';

// What each source's fetcher (one module per source in this folder) reads from and gives back; the
// service caches what they give, one fetch per key across processes.

export interface EnrichmentClients {
  readonly registry: RegistryClient;
  readonly pncp: PncpClient;
  readonly compras: ComprasClient;
  readonly ibge: IbgeClient;
  readonly comex: ComexClient;
  readonly places: PlacesClient;
}

/** A source's answer as it is cached: the app's payload and the upstream records behind it. */
export interface Fetched {
  readonly status: 'ok' | 'vazio';
  readonly dados: unknown;
  readonly bruto: unknown;
}

export const empty: Fetched = Object.freeze({ status: 'vazio', dados: null, bruto: null });
