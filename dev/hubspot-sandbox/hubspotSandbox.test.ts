import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import hubspotShapes from '../../server/src/testing/real-shapes/hubspot.json' with { type: 'json' };
import { generatePortfolio } from '../seed/index.ts';
import { HUBSPOT_SANDBOX_TOKEN, startHubspotSandbox, type HubspotSandbox } from './index.ts';

const companies = generatePortfolio({ count: 250, seed: 'hubspot-test' });

interface Page {
  results: {
    id: string;
    properties: Record<string, string | null>;
    archived?: boolean;
    archivedAt?: string;
  }[];
  paging?: { next?: { after: string; link?: string } };
  total?: number;
}

function api(sandbox: HubspotSandbox, path: string, init: RequestInit = {}, token = sandbox.token) {
  return fetch(`${sandbox.url}${path}`, {
    ...init,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', ...init.headers },
  });
}

async function post(sandbox: HubspotSandbox, path: string, body: unknown): Promise<Response> {
  return api(sandbox, path, { method: 'POST', body: JSON.stringify(body) });
}

describe('HubSpot sandbox', () => {
  let sandbox: HubspotSandbox;

  beforeAll(async () => {
    sandbox = await startHubspotSandbox({ companies, rateLimit: false });
  });

  afterAll(async () => {
    await sandbox.stop();
  });

  it('answers 401 with HubSpot’s body for a missing or wrong token', async () => {
    expect(sandbox.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(sandbox.token).toBe(HUBSPOT_SANDBOX_TOKEN);
    for (const headers of [{}, { Authorization: 'Bearer pat-na1-wrong' }] as Record<string, string>[]) {
      const response = await fetch(`${sandbox.url}/crm/v3/objects/companies`, { headers });
      expect(response.status).toBe(401);
      expect(await response.json()).toMatchObject({ status: 'error', category: 'INVALID_AUTHENTICATION' });
    }
  });

  it('lists the company properties the wizard maps: the CNPJ text and the lifecycle stages', async () => {
    const { results } = (await (await api(sandbox, '/crm/v3/properties/companies')).json()) as {
      results: { name: string; label: string; type: string; options: { value: string }[] }[];
    };
    const byName = new Map(results.map((p) => [p.name, p]));
    expect(byName.get('cnpj')).toMatchObject({ label: 'CNPJ', type: 'string' });
    expect(byName.get('lifecyclestage')?.options.map((o) => o.value)).toEqual([
      'subscriber',
      'lead',
      'marketingqualifiedlead',
      'salesqualifiedlead',
      'opportunity',
      'customer',
      'evangelist',
      'other',
    ]);
    expect(byName.get('status_carteira')?.options.map((o) => o.value)).toEqual([
      'cliente',
      'lead',
      'perdido',
    ]);
    for (const name of ['num_contacted_notes', 'notes_last_contacted', 'createdate', 'hs_lastmodifieddate']) {
      expect(byName.has(name)).toBe(true);
    }
  });

  it('walks every company exactly once through the after cursor, 100 at most per page', async () => {
    const seen: string[] = [];
    let after: string | undefined;
    let pages = 0;
    do {
      const query = `limit=100&properties=cnpj,lifecyclestage${after ? `&after=${after}` : ''}`;
      const page = (await (await api(sandbox, `/crm/v3/objects/companies?${query}`)).json()) as Page;
      for (const result of page.results) {
        expect(Object.keys(result.properties)).toEqual(
          expect.arrayContaining([
            'cnpj',
            'lifecyclestage',
            'hs_object_id',
            'hs_lastmodifieddate',
            'createdate',
          ]),
        );
        seen.push(result.id);
      }
      after = page.paging?.next?.after;
      pages++;
    } while (after);
    expect(pages).toBe(3);
    expect(seen).toEqual(companies.map((c) => c.crm.id));
    expect((await api(sandbox, '/crm/v3/objects/companies?limit=101')).status).toBe(400);
  });

  it('finds by last-modified date only the companies changed since, across search pages', async () => {
    const since = new Date();
    await new Promise((resolve) => setTimeout(resolve, 5));
    const changed = [companies[3], companies[99], companies[200]].map((c) => c?.crm.id as string);
    sandbox.touchCompanies(changed.slice(0, 2));
    const patch = await fetch(`${sandbox.url}/__sandbox/companies/${changed[2]}`, {
      method: 'PATCH',
      body: JSON.stringify({ properties: { lifecyclestage: 'customer' } }),
    });
    expect(patch.status).toBe(200);

    const found: string[] = [];
    let after = '0';
    for (;;) {
      const response = await post(sandbox, '/crm/v3/objects/companies/search', {
        filterGroups: [
          {
            filters: [
              { propertyName: 'hs_lastmodifieddate', operator: 'GTE', value: String(since.getTime()) },
            ],
          },
        ],
        sorts: [{ propertyName: 'hs_lastmodifieddate', direction: 'ASCENDING' }],
        properties: ['lifecyclestage'],
        limit: 2,
        after,
      });
      const page = (await response.json()) as Page;
      expect(page.total).toBe(3);
      found.push(...page.results.map((r) => r.id));
      if (!page.paging?.next) break;
      after = page.paging.next.after;
    }
    expect(new Set(found)).toEqual(new Set(changed));
    expect(sandbox.getCompany(changed[2] as string)?.properties.lifecyclestage).toBe('customer');
  });

  it('keeps notes and contacts associated with their company in both directions', async () => {
    const company = companies.find((c) => c.crm.contacts.length > 0) as (typeof companies)[number];
    const created = await post(sandbox, '/crm/v3/objects/notes', {
      properties: { hs_note_body: 'Visita: pediram orçamento.', hs_timestamp: '2026-12-10T13:00:00.000Z' },
      associations: [
        {
          to: { id: company.crm.id },
          types: [{ associationCategory: 'HUBSPOT_DEFINED', associationTypeId: 190 }],
        },
      ],
    });
    expect(created.status).toBe(201);
    const note = (await created.json()) as { id: string };

    const links = (await (
      await api(sandbox, `/crm/v4/objects/companies/${company.crm.id}/associations/notes`)
    ).json()) as {
      results: { toObjectId: number; associationTypes: { typeId: number }[] }[];
    };
    expect(links.results.map((r) => String(r.toObjectId))).toEqual([
      ...company.crm.notes.map((n) => n.id),
      note.id,
    ]);
    expect(links.results.every((r) => r.associationTypes[0]?.typeId === 189)).toBe(true);

    const read = await post(sandbox, '/crm/v3/objects/notes/batch/read', {
      properties: ['hs_note_body', 'hs_timestamp'],
      inputs: [{ id: note.id }],
    });
    expect(((await read.json()) as Page).results[0]?.properties.hs_note_body).toBe(
      'Visita: pediram orçamento.',
    );

    const contacts = (await (
      await api(sandbox, `/crm/v4/objects/companies/${company.crm.id}/associations/contacts`)
    ).json()) as {
      results: { toObjectId: number }[];
    };
    expect(contacts.results.map((r) => String(r.toObjectId))).toEqual(company.crm.contacts.map((c) => c.id));

    const invalid = await post(sandbox, '/crm/v3/objects/notes', {
      properties: { hs_note_body: 'sem data' },
    });
    expect(invalid.status).toBe(400);
    expect(await invalid.json()).toMatchObject({
      category: 'VALIDATION_ERROR',
      message: expect.stringContaining('hs_timestamp'),
    });
  });
});

describe('HubSpot sandbox archiving and merging', () => {
  let sandbox: HubspotSandbox;

  beforeAll(async () => {
    sandbox = await startHubspotSandbox({ companies, rateLimit: false });
  });

  afterAll(async () => {
    await sandbox.stop();
  });

  const archivedIds = async () => {
    const page = (await (
      await api(sandbox, '/crm/v3/objects/companies?archived=true&limit=100')
    ).json()) as Page;
    expect(page.results.every((r) => r.archived && typeof r.archivedAt === 'string')).toBe(true);
    return page.results.map((r) => r.id);
  };

  it('archives through DELETE and batch archive, lists archived companies apart, and restores them', async () => {
    const [one, two, three] = [10, 11, 12].map((i) => companies[i]?.crm.id as string) as [
      string,
      string,
      string,
    ];
    expect((await api(sandbox, `/crm/v3/objects/companies/${one}`, { method: 'DELETE' })).status).toBe(204);
    const batch = await post(sandbox, '/crm/v3/objects/companies/batch/archive', {
      inputs: [{ id: two }, { id: three }, { id: 'nao-existe' }],
    });
    expect(batch.status).toBe(204);
    expect(await archivedIds()).toEqual([one, two, three]);
    expect(sandbox.companyIds()).not.toContain(one);
    expect((await api(sandbox, `/crm/v3/objects/companies/${one}`)).status).toBe(404);

    const before = Date.now();
    const restored = await fetch(`${sandbox.url}/__sandbox/companies/${two}/restore`, { method: 'POST' });
    expect(restored.status).toBe(200);
    expect(await archivedIds()).toEqual([one, three]);
    const back = sandbox.getCompany(two);
    expect(back?.archived).toBe(false);
    // A synchronisation by last-modified date finds it again.
    expect(Date.parse(back?.properties.hs_lastmodifieddate ?? '')).toBeGreaterThanOrEqual(before);
  });

  it('merges two companies into the primary one, which answers for both ids', async () => {
    const primary = companies[20]?.crm.id as string;
    const other = companies[21]?.crm.id as string;
    const answer = await post(sandbox, '/crm/v3/objects/companies/merge', {
      primaryObjectId: primary,
      objectIdToMerge: other,
    });
    expect(answer.status).toBe(200);
    const merged = (await answer.json()) as { id: string; properties: Record<string, string | undefined> };
    expect(merged.id).toBe(primary);
    expect(merged.properties.hs_merged_object_ids).toBe(other);
    expect(merged.properties.name).toBe(companies[20]?.crm.name);
    expect(await archivedIds()).toContain(other);

    const read = (await (
      await api(sandbox, `/crm/v3/objects/companies/${other}?properties=hs_merged_object_ids`)
    ).json()) as { id: string };
    expect(read.id).toBe(primary);
    const batch = (await (
      await post(sandbox, '/crm/v3/objects/companies/batch/read', { properties: [], inputs: [{ id: other }] })
    ).json()) as Page;
    expect(batch.results.map((r) => r.id)).toEqual([primary]);
    expect(
      (
        await post(sandbox, '/crm/v3/objects/companies/merge', {
          primaryObjectId: primary,
          objectIdToMerge: primary,
        })
      ).status,
    ).toBe(400);
  });
});

describe('HubSpot sandbox limits', () => {
  it('answers 429 past the rolling window with the rate-limit headers and, like HubSpot, no Retry-After', async () => {
    const sandbox = await startHubspotSandbox({ companies, rateLimit: { max: 5, intervalMs: 1000 } });
    try {
      const statuses: number[] = [];
      let refused: Response | undefined;
      for (let i = 0; i < 6; i++) {
        const response = await api(sandbox, '/crm/v3/objects/companies?limit=1');
        statuses.push(response.status);
        if (response.status === 429) refused = response;
        else await response.arrayBuffer();
      }
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
      expect(refused?.headers.get('retry-after')).toBeNull();
      expect(refused?.headers.get('x-hubspot-ratelimit-interval-milliseconds')).toBe('1000');
      expect(refused?.headers.get('x-hubspot-ratelimit-max')).toBe('5');
      expect(refused?.headers.get('x-hubspot-ratelimit-remaining')).toBe('0');
      expect(await refused?.json()).toMatchObject({
        status: 'error',
        errorType: 'RATE_LIMIT',
        policyName: 'TEN_SECONDLY_ROLLING',
      });
      await new Promise((resolve) =>
        setTimeout(resolve, Number(refused?.headers.get('x-hubspot-ratelimit-interval-milliseconds'))),
      );
      expect((await api(sandbox, '/crm/v3/objects/companies?limit=1')).status).toBe(200);
      expect(sandbox.requestCount).toBe(7);
    } finally {
      await sandbox.stop();
    }
  });

  it('answers the daily 429 as HubSpot does: policy DAILY, only the daily headers', async () => {
    const sandbox = await startHubspotSandbox({ companies, rateLimit: { daily: 2 } });
    try {
      for (let i = 0; i < 2; i++)
        await (await api(sandbox, '/crm/v3/objects/companies?limit=1')).arrayBuffer();
      const refused = await api(sandbox, '/crm/v3/objects/companies?limit=1');
      const real = hubspotShapes.errors.daily;
      expect(refused.status).toBe(real.status);
      expect(refused.headers.get('retry-after')).toBeNull();
      expect(refused.headers.get('x-hubspot-ratelimit-daily')).toBe('2');
      expect(refused.headers.get('x-hubspot-ratelimit-daily-remaining')).toBe('0');
      expect(refused.headers.get('x-hubspot-ratelimit-max')).toBeNull();
      const body = (await refused.json()) as Record<string, unknown>;
      expect(Object.keys(body).sort()).toEqual(Object.keys(real.body).sort());
      expect(body).toMatchObject({ ...real.body, correlationId: expect.any(String) });
    } finally {
      await sandbox.stop();
    }
  });

  it('answers 403 when the token lacks the scope a call needs', async () => {
    const sandbox = await startHubspotSandbox({ companies, scopes: ['crm.objects.companies.read'] });
    try {
      expect((await api(sandbox, '/crm/v3/objects/companies?limit=1')).status).toBe(200);
      const refused = await api(sandbox, '/crm/v3/properties/companies');
      expect(refused.status).toBe(403);
      expect(await refused.json()).toMatchObject({ category: 'MISSING_SCOPES' });
    } finally {
      await sandbox.stop();
    }
  });

  it('injects the same 429 and 503 answers for the same seed', async () => {
    const run = async () => {
      const sandbox = await startHubspotSandbox({
        companies,
        rateLimit: false,
        faults: { rate429: 0.2, rate503: 0.2, seed: 42 },
      });
      try {
        const statuses: number[] = [];
        for (let i = 0; i < 30; i++) {
          const response = await api(sandbox, '/crm/v3/objects/companies?limit=1');
          await response.arrayBuffer();
          statuses.push(response.status);
        }
        return { statuses, stats: sandbox.stats() };
      } finally {
        await sandbox.stop();
      }
    };
    const first = await run();
    expect(await run()).toEqual(first);
    expect(new Set(first.statuses)).toEqual(new Set([200, 429, 503]));
    expect(first.stats.injected429 + first.stats.injected503).toBe(
      first.statuses.filter((s) => s !== 200).length,
    );
  });
});
