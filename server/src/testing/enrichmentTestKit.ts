import { afterAll, beforeAll } from 'vitest';
import { startPublicDataSandbox, type PublicDataSandbox } from '../../../dev/public-data-sandbox/index.ts';
import { startRegistrySandbox, type RegistrySandbox } from '../../../dev/registry-sandbox/index.ts';
import { generatePortfolio, type SeedCompany } from '../../../dev/seed/index.ts';
import { OrgTestKit } from './orgTestKit.ts';
import { ComexClient } from '../integrations/comex/comexClient.ts';
import { PlacesClient } from '../integrations/google/placesClient.ts';
import { IbgeClient } from '../integrations/ibge/ibgeClient.ts';
import type { RetryPolicy } from '../integrations/outbound.ts';
import { ComprasClient } from '../integrations/procurement/comprasClient.ts';
import { PncpClient } from '../integrations/procurement/pncpClient.ts';
import { RegistryClient } from '../integrations/registry/registryClient.ts';
import { createTestApp, type TestApp } from '../testing/testApp.ts';
import { createTestDatabase, type TestDatabase } from '../testing/testDatabase.ts';
import type { EnrichmentClients, EnrichmentTimings } from '../enrichment/service.ts';

// The enrichment route against the registry and public-data stand-ins over a small portfolio, with the
// production clients (short retries so that a failing stand-in fails fast).

export const fastRetries: RetryPolicy = {
  attempts: 2,
  timeoutMs: 2_000,
  baseDelayMs: 5,
  maxDelayMs: 10,
  maxRetryAfterMs: 1_000,
};

export const testTimings: Partial<EnrichmentTimings> = { failureBackoffMs: 0, pollMs: 20 };

/** Production clients pointed at the stand-ins; `placesKey` null switches Google off. */
export function clientsFor(
  registry: RegistrySandbox,
  publicData: PublicDataSandbox,
  placesKey: string | null = publicData.placesKey,
): EnrichmentClients {
  const policy = fastRetries;
  const rate = 10_000;
  return {
    registry: new RegistryClient({ baseUrl: registry.url, ratePerSecond: rate, policy }),
    pncp: new PncpClient({ baseUrl: `${publicData.url}/api/consulta`, ratePerSecond: rate, policy }),
    compras: new ComprasClient({ baseUrl: publicData.url, ratePerSecond: rate, policy }),
    ibge: new IbgeClient({ baseUrl: publicData.url, ratePerSecond: rate, policy }),
    comex: new ComexClient({ baseUrl: publicData.url, ratePerMinute: 100_000, policy }),
    places: new PlacesClient({ baseUrl: publicData.url, key: placesKey, ratePerSecond: rate, policy }),
  };
}

export interface EnrichmentSetup {
  readonly database: TestDatabase;
  readonly target: TestApp;
  readonly kit: OrgTestKit;
  readonly companies: readonly SeedCompany[];
  readonly registry: RegistrySandbox;
  readonly publicData: PublicDataSandbox;
  /** Another app over the same database: a second server process with its own clients. */
  secondApp(options?: { placesKey?: string | null; timings?: Partial<EnrichmentTimings> }): Promise<TestApp>;
}

export function useEnrichmentTestApp(onReady: (setup: EnrichmentSetup) => void): void {
  let setup: EnrichmentSetup | null = null;
  const extraApps: TestApp[] = [];
  beforeAll(async () => {
    const companies = generatePortfolio({ count: 80, seed: 'enrichment-test' });
    const database = await createTestDatabase();
    // Slow enough that concurrent readers overlap.
    const registry = await startRegistrySandbox({ companies, latencyMs: 120 });
    const publicData = await startPublicDataSandbox({ companies, comexLimitPer10s: 10_000 });
    const target = await createTestApp({
      db: database.db,
      enrichment: clientsFor(registry, publicData),
      enrichmentTimings: testTimings,
    });
    setup = {
      database,
      target,
      kit: new OrgTestKit(target),
      companies,
      registry,
      publicData,
      async secondApp(options = {}) {
        const app = await createTestApp({
          db: database.db,
          env: { ORLA_TOKEN_SECRET: target.config.tokenSecret },
          enrichment: clientsFor(
            registry,
            publicData,
            options.placesKey === undefined ? publicData.placesKey : options.placesKey,
          ),
          enrichmentTimings: { ...testTimings, ...options.timings },
        });
        extraApps.push(app);
        return app;
      },
    };
    onReady(setup);
  });
  afterAll(async () => {
    await Promise.all(extraApps.map((app) => app.app.close()));
    await setup?.target.app.close();
    await setup?.registry.stop();
    await setup?.publicData.stop();
    await setup?.database.close();
  });
}
