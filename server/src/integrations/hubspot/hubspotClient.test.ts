import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generatePortfolio } from '../../../../dev/seed/index.ts';
import { startHubspotSandbox, type HubspotSandbox } from '../../../../dev/hubspot-sandbox/index.ts';
import { defaultRetryPolicy } from '../outbound.ts';
import {
  HubspotAuthError,
  HubspotGateway,
  HubspotUnavailableError,
  requiredScopes,
  type HubspotClient,
} from './hubspotClient.ts';

const policy = { ...defaultRetryPolicy, baseDelayMs: 20, maxDelayMs: 200 };
const companies = generatePortfolio({ count: 250, seed: 'hubspot-client' });
let sandbox: HubspotSandbox;
let client: HubspotClient;

beforeAll(async () => {
  sandbox = await startHubspotSandbox({ companies, rateLimit: false });
  client = new HubspotGateway({ baseUrl: sandbox.url, ratePer10s: 100, policy }).client(sandbox.token);
});

afterAll(async () => {
  await sandbox?.stop();
});

async function listAll(pageLimit: number): Promise<string[]> {
  const ids: string[] = [];
  let after: string | null = null;
  do {
    const page = await client.listCompanies({ after, limit: pageLimit, properties: ['cnpj'] });
    ids.push(...page.results.map((company) => company.id));
    after = page.next;
  } while (after !== null);
  return ids;
}

describe('HubspotClient', () => {
  it('reads the property definitions, options in display order', async () => {
    const properties = await client.properties();
    const stage = properties.find((property) => property.name === 'lifecyclestage');
    expect(stage?.type).toBe('enumeration');
    expect(stage?.options.slice(0, 2)).toEqual([
      { value: 'subscriber', label: 'Subscriber' },
      { value: 'lead', label: 'Lead' },
    ]);
  });

  it('pages through the whole company list by cursor, each company once, in id order', async () => {
    const ids = await listAll(100);
    expect(ids).toHaveLength(companies.length);
    expect(ids).toEqual(sandbox.companyIds());
  });

  it('finds the companies modified since an instant, page after page by record id', async () => {
    const since = new Date();
    const touched = sandbox.companyIds().filter((_, i) => i % 7 === 0);
    sandbox.touchCompanies(touched, new Date(since.getTime() + 1000));
    const found: string[] = [];
    let afterId: string | null = null;
    let total = -1;
    do {
      const page = await client.modifiedSince({ since, afterId, properties: ['name'], limit: 10 });
      if (afterId === null) total = page.total;
      found.push(...page.results.map((company) => company.id));
      afterId = page.next;
    } while (afterId !== null);
    expect(found).toEqual(touched);
    expect(total).toBe(touched.length);
  });

  it('counts the companies and reads a batch, leaving out archived ones', async () => {
    expect(await client.countCompanies()).toBe(sandbox.companyIds().length);
    const [first, second] = sandbox.companyIds();
    sandbox.archiveCompany(second as string);
    const read = await client.readCompanies([first as string, second as string], ['name']);
    expect(read.map((company) => company.id)).toEqual([first]);
  });

  it.each<[string, { scopes?: string[] }, (sandboxToken: string) => string]>([
    ['an unknown token', {}, () => 'pat-na1-outro-errado'],
    ['a token without the companies scopes', { scopes: ['crm.objects.contacts.read'] }, (token) => token],
  ])('turns %s into “token inválido ou sem permissão”', async (_case, options, tokenFor) => {
    const strict = await startHubspotSandbox({
      companies: companies.slice(0, 5),
      rateLimit: false,
      ...options,
    });
    try {
      const other = new HubspotGateway({ baseUrl: strict.url, ratePer10s: 100, policy }).client(
        tokenFor(strict.token),
      );
      const failure = await other.properties().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(HubspotAuthError);
      expect((failure as Error).message).toMatch(/token inválido ou sem permissão/);
      expect(strict.stats().requests).toBe(1);
    } finally {
      await strict.stop();
    }
  });

  it('keeps within the account’s window, so HubSpot never has to refuse a request', async () => {
    const limited = await startHubspotSandbox({
      companies: companies.slice(0, 5),
      rateLimit: { max: 3, intervalMs: 2000, searchPerSecond: null },
    });
    try {
      const gateway = new HubspotGateway({ baseUrl: limited.url, ratePer10s: 3, windowMs: 2000, policy });
      const started = Date.now();
      // Two clients of one token share the account's window.
      await Promise.all([
        ...Array.from({ length: 4 }, () => gateway.client(limited.token).properties()),
        ...Array.from({ length: 3 }, () => gateway.client(limited.token).countCompanies()),
      ]);
      expect(Date.now() - started).toBeGreaterThanOrEqual(4000);
      expect(limited.stats()).toMatchObject({ requests: 7, rateLimited: 0 });
    } finally {
      await limited.stop();
    }
  });

  it('waits out HubSpot’s 429 (Retry-After) and 503 answers and succeeds', async () => {
    const faulty = await startHubspotSandbox({
      companies: companies.slice(0, 30),
      rateLimit: false,
      faults: { rate429: 0.2, rate503: 0.2, seed: 3 },
    });
    try {
      const flaky = new HubspotGateway({ baseUrl: faulty.url, ratePer10s: 100, policy }).client(faulty.token);
      let after: string | null = null;
      let read = 0;
      do {
        const page = await flaky.listCompanies({ after, limit: 5, properties: ['cnpj'] });
        read += page.results.length;
        after = page.next;
      } while (after !== null);
      expect(read).toBe(30);
      const stats = faulty.stats();
      expect(stats.injected429 + stats.injected503).toBeGreaterThan(0);
    } finally {
      await faulty.stop();
    }
  });

  it('gives up with an unavailable error when HubSpot cannot be reached', async () => {
    const gone = await startHubspotSandbox({ companies: [] });
    await gone.stop();
    const unreachable = new HubspotGateway({ baseUrl: gone.url, ratePer10s: 100, policy }).client(
      'pat-na1-x',
    );
    await expect(unreachable.properties()).rejects.toBeInstanceOf(HubspotUnavailableError);
  });
});

describe('requiredScopes', () => {
  const body = (context: Record<string, unknown>) => ({
    status: 'error',
    category: 'MISSING_SCOPES',
    errors: [{ message: 'One or more of the following scopes are required.', context }],
  });
  it.each<[string, unknown, string[]]>([
    [
      'granular scopes',
      body({ requiredGranularScopes: ['crm.objects.owners.read'] }),
      ['crm.objects.owners.read'],
    ],
    ['legacy scopes', body({ requiredScopes: ['contacts'] }), ['contacts']],
    ['no context', { status: 'error', message: 'Forbidden' }, []],
    ['not JSON', null, []],
  ])('reads %s from a 403', (_case, json, scopes) => {
    expect(requiredScopes(json)).toEqual(scopes);
  });
});
