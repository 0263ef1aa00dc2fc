// Test helper (imported by tests only): a test app wired to the HubSpot, registry and geocoder
// stand-ins, with the CRM job workers running in this process when asked.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { startGeocoderSandbox, type GeocoderSandbox } from '../../../dev/geocoder-sandbox/index.ts';
import {
  startHubspotSandbox,
  type HubspotSandbox,
  type HubspotSandboxOptions,
} from '../../../dev/hubspot-sandbox/index.ts';
import { startRegistrySandbox, type RegistrySandbox } from '../../../dev/registry-sandbox/index.ts';
import { generatePortfolio, type SeedCompany } from '../../../dev/seed/index.ts';
import { OrgTestKit, type TestUser } from '../testing/orgTestKit.ts';
import { GeocodingClient } from '../integrations/google/geocodingClient.ts';
import { HubspotGateway } from '../integrations/hubspot/hubspotClient.ts';
import type { Integrations } from '../integrations/integrations.ts';
import { defaultRetryPolicy, type RetryPolicy } from '../integrations/outbound.ts';
import { RegistryClient } from '../integrations/registry/registryClient.ts';
import { CarteiraJobs } from '../jobs/carteiraJobs.ts';
import { createTestApp, type TestApp } from '../testing/testApp.ts';
import { createTestDatabase, type TestDatabase } from '../testing/testDatabase.ts';
import { TokenCipher } from '../carteira/tokenCipher.ts';

/** The mapping that gives the seed's own classes: customer and evangelist are clients, other is lost. */
export const seedMapping = {
  campo_cnpj: 'cnpj',
  campo_status: 'lifecyclestage',
  status: { cliente: ['customer', 'evangelist'], perdido: ['other'] },
} as const;

export interface CarteiraStackOptions {
  readonly companies?: readonly SeedCompany[];
  readonly hubspot?: Omit<HubspotSandboxOptions, 'companies' | 'port'>;
  /** Requests per 10 s the server allows itself (defaults to the sandbox's 100). */
  readonly hubspotRate?: number;
  /** Start the job workers in this process. */
  readonly jobs?: boolean;
  /** Where the registry client points (a fault-injecting proxy, say); the registry sandbox by default. */
  readonly registryUrl?: (sandbox: RegistrySandbox) => Promise<string>;
  readonly retryPolicy?: RetryPolicy;
  readonly logStream?: { write(line: string): void };
  /** First wait before the queue retries a failed run. */
  readonly retryDelaySeconds?: number;
}

/** Quick retries: the stand-ins answer at once, so waiting only slows the tests. */
export const fastRetries: RetryPolicy = { ...defaultRetryPolicy, baseDelayMs: 20, maxDelayMs: 200 };

export class CarteiraStack {
  readonly database: TestDatabase;
  readonly target: TestApp;
  readonly kit: OrgTestKit;
  readonly companies: readonly SeedCompany[];
  readonly hubspot: HubspotSandbox;
  readonly registry: RegistrySandbox;
  readonly geocoder: GeocoderSandbox;
  readonly jobs: CarteiraJobs;
  /** Settings that point a server process at the same database and stand-ins. */
  readonly env: Readonly<Record<string, string>>;

  private constructor(fields: {
    database: TestDatabase;
    target: TestApp;
    companies: readonly SeedCompany[];
    hubspot: HubspotSandbox;
    registry: RegistrySandbox;
    geocoder: GeocoderSandbox;
    jobs: CarteiraJobs;
    env: Record<string, string>;
  }) {
    this.database = fields.database;
    this.target = fields.target;
    this.kit = new OrgTestKit(fields.target);
    this.companies = fields.companies;
    this.hubspot = fields.hubspot;
    this.registry = fields.registry;
    this.geocoder = fields.geocoder;
    this.jobs = fields.jobs;
    this.env = fields.env;
  }

  static async start(options: CarteiraStackOptions = {}): Promise<CarteiraStack> {
    const companies = options.companies ?? generatePortfolio();
    const database = await createTestDatabase();
    const hubspot = await startHubspotSandbox({ ...options.hubspot, companies });
    const registry = await startRegistrySandbox({ companies });
    const geocoder = await startGeocoderSandbox({ companies });
    const registryUrl = (await options.registryUrl?.(registry)) ?? registry.url;
    const hubspotRate = options.hubspotRate ?? 100;
    const env = {
      ORLA_CRM_TOKEN_KEY: randomBytes(32).toString('base64'),
      ORLA_HUBSPOT_BASE_URL: hubspot.url,
      ORLA_HUBSPOT_RATE: String(hubspotRate),
      ORLA_REGISTRY_BASE_URL: registryUrl,
      ORLA_REGISTRY_RATE: '2000',
      ORLA_GOOGLE_GEOCODING_BASE_URL: geocoder.url,
      ORLA_GOOGLE_GEOCODING_KEY: geocoder.key,
      ORLA_GOOGLE_GEOCODING_RATE: '2000',
    };
    const policy = options.retryPolicy ?? fastRetries;
    const integrations: Integrations = {
      hubspot: new HubspotGateway({ baseUrl: hubspot.url, ratePer10s: hubspotRate, policy }),
      registry: new RegistryClient({ baseUrl: registryUrl, ratePerSecond: 2000, policy }),
      geocoder: new GeocodingClient({
        baseUrl: geocoder.url,
        key: geocoder.key,
        ratePerSecond: 2000,
        policy,
      }),
    };
    const jobs = new CarteiraJobs({
      connectionString: database.connectionString,
      db: database.db,
      importer: {
        connectionString: database.connectionString,
        ...integrations,
        cipher: new TokenCipher(env.ORLA_CRM_TOKEN_KEY),
      },
      syncIntervalHours: 6,
      pollingIntervalSeconds: 0.5,
      ...(options.retryDelaySeconds === undefined ? {} : { retryDelaySeconds: options.retryDelaySeconds }),
    });
    const target = await createTestApp({
      db: database.db,
      env,
      integrations,
      ...(options.jobs === true ? { carteiraJobs: jobs } : {}),
      ...(options.logStream === undefined ? {} : { logStream: options.logStream }),
    });
    if (options.jobs === true) await jobs.start(target.app.log.child({ module: 'carteira-jobs' }));
    return new CarteiraStack({ database, target, companies, hubspot, registry, geocoder, jobs, env });
  }

  async close(): Promise<void> {
    await this.jobs.stop();
    await this.target.app.close();
    await Promise.all([this.hubspot.stop(), this.registry.stop(), this.geocoder.stop()]);
    await this.database.close();
  }

  /** An organization with an admin and a member. */
  async organization(): Promise<{ groupId: string; admin: TestUser; member: TestUser }> {
    const { group, admin, member } = await this.kit.organization();
    return { groupId: group.id, admin, member };
  }

  backend(user: TestUser, method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown) {
    return user.app.inject({
      method,
      url: `/backend/${path}`,
      headers: { ...user.headers, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });
  }

  credential(groupId: string, mapeamento: unknown = seedMapping, token = this.hubspot.token) {
    return { group_id: groupId, provedor: 'hubspot', token, mapeamento };
  }

  connect(user: TestUser, groupId: string, mapeamento: unknown = seedMapping) {
    return this.backend(user, 'PUT', 'carteira/conexao', this.credential(groupId, mapeamento));
  }

  /** The organization's newest run once it has ended (or the timeout passes). */
  async runEnded(groupId: string, timeoutMs = 60_000) {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const run = await this.lastRun(groupId);
      if (run !== undefined && ['concluida', 'erro', 'cancelada'].includes(run.situacao)) return run;
      if (Date.now() > deadline)
        throw new Error(`run still ${run?.situacao ?? 'absent'} after ${timeoutMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  lastRun(groupId: string) {
    return this.database.db
      .selectFrom('sincronizacoes')
      .selectAll()
      .where('group_id', '=', groupId)
      .orderBy('iniciada_em', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst();
  }

  connection(groupId: string) {
    return this.database.db
      .selectFrom('crm_conexoes')
      .selectAll()
      .where('group_id', '=', groupId)
      .executeTakeFirst();
  }

  /** Jobs of the connection that are queued, waiting for a retry or running. */
  async liveJobs(conexaoId: string): Promise<number> {
    const result = await sql<{ n: number }>`
      select count(*)::int as n from pgboss.job
      where singleton_key = ${conexaoId} and state in ('created', 'retry', 'active')
    `.execute(this.database.db);
    return result.rows[0]?.n ?? 0;
  }

  companiesOf(groupId: string) {
    return this.database.db
      .selectFrom('companies')
      .selectAll()
      .where('group_id', '=', groupId)
      .orderBy('cnpj')
      .execute();
  }
}
