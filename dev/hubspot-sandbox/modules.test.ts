/*
 * Calls the owners, objects and associations route functions directly, with no HTTP server, so the
 * token check, rate limits and seeded faults in front of them play no part. Each test builds its
 * own context over one shared seeded portfolio and sends requests through `ask`, which wraps them
 * with `call`. Replies are then checked against the key names in a JSON fixture or against values
 * taken from the portfolio.
 */
import { describe, expect, it } from 'vitest';
import hubspotShapes from '../../server/src/testing/real-shapes/hubspot.json' with { type: 'json' };
import { generatePortfolio, SEED_OWNERS } from '../seed/index.ts';
import { associationsRoute } from './associationsApi.ts';
import { objectsRoute } from './objectsApi.ts';
import { ownersRoute } from './ownersApi.ts';
import { pathParts, type CrmCall, type CrmContext, type CrmRoute } from './request.ts';
import { CrmStore } from './store.ts';

// Each part of the stand-in's API on its own, against HubSpot's documented shapes.

const companies = generatePortfolio({ count: 12, seed: 'modulos' });
/**
 * Every call builds a new `CrmStore`, so a contact created in one test is not in the next test's
 * store. The scope check accepts everything, so no test here can get a missing-scope error.
 */
const context = (): CrmContext => ({
  store: new CrmStore(companies, SEED_OWNERS),
  requireScope: () => undefined,
  baseUrl: () => 'http://127.0.0.1:1',
  searchLagMs: 0,
});
/**
 * `new URL` needs a base to parse a bare path. The body is handed over as a ready value behind a
 * promise, so no JSON parsing takes place.
 */
const call = (method: string, path: string, body?: unknown): CrmCall => {
  const url = new URL(path, 'http://127.0.0.1:1');
  return { method, url, parts: pathParts(url), body: () => Promise.resolve(body) };
};
/**
 * A route returns null for a path it does not handle, which the server takes as a cue to try the
 * next one. Here only one route is asked, so null becomes an error naming the path. Errors thrown
 * by the route pass through to the caller.
 */
const ask = async (route: CrmRoute, ctx: CrmContext, method: string, path: string, body?: unknown) => {
  const reply = await route(ctx, call(method, path, body));
  if (reply === null) throw new Error(`${path} not answered`);
  return reply as { status: number; body: Record<string, unknown> & { results: Record<string, unknown>[] } };
};
/**
 * Sorting makes the comparison ignore key order: `{ b, a }` and `{ a, b }` both give `['a', 'b']`.
 * Values are not compared.
 */
const keys = (object: object) => Object.keys(object).sort();

describe('the stand-in’s API modules', () => {
  it('owners: active and archived in HubSpot’s shape', async () => {
    const ctx = context();
    const active = await ask(ownersRoute, ctx, 'GET', '/crm/v3/owners?limit=100');
    expect(keys(active.body.results[0]!)).toEqual(keys(hubspotShapes.owners_active[0]!));
    const archived = await ask(ownersRoute, ctx, 'GET', '/crm/v3/owners?archived=true');
    expect(archived.body.results.every((owner) => owner.archived === true)).toBe(true);
  });

  it('objects: a contact with an e-mail already there is HubSpot’s 409 conflict', async () => {
    const ctx = context();
    const email = 'compras@cliente.com.br';
    const first = await ask(objectsRoute, ctx, 'POST', '/crm/v3/objects/contacts', { properties: { email } });
    expect(first.status).toBe(201);
    // This must use the same `ctx` as the first request, whose store holds the contact. The
    // refusal arrives as a rejection, and the catch turns it into a value so its status and body
    // can be checked.
    const again = await ask(objectsRoute, ctx, 'POST', '/crm/v3/objects/contacts', {
      properties: { email },
    }).catch((error: { status: number; body: Record<string, unknown> }) => error);
    const real = hubspotShapes.errors.conflict;
    expect(again.status).toBe(real.status);
    expect(keys(again.body)).toEqual(keys(real.body));
    expect(again.body.message).toBe(`Contact already exists. Existing ID: ${String(first.body.id)}`);
  });

  it('associations: a company’s notes as v4 lists them, labelled by type', async () => {
    const ctx = context();
    const company = companies.find((c) => c.crm.notes.length > 0)!;
    const page = await ask(
      associationsRoute,
      ctx,
      'GET',
      `/crm/v4/objects/companies/${company.crm.id}/associations/notes`,
    );
    expect(page.body.results).toHaveLength(company.crm.notes.length);
    expect(page.body.results[0]).toEqual({
      toObjectId: expect.any(Number),
      associationTypes: [{ category: 'HUBSPOT_DEFINED', typeId: 189, label: null }],
    });
  });

  it('notes: kept as HubSpot’s editor writes them', async () => {
    const ctx = context();
    // An accented note is needed for the entity check below to have something to match: `ç`
    // written as `&ccedil;` passes, while a raw `ç` fails the last assertion.
    const company = companies.find((c) => c.crm.notes.some((n) => /[À-ú]/.test(n.body)))!;
    const note = company.crm.notes.find((n) => /[À-ú]/.test(n.body))!;
    const read = await ask(objectsRoute, ctx, 'POST', '/crm/v3/objects/notes/batch/read', {
      properties: ['hs_note_body'],
      inputs: [{ id: note.id }],
    });
    const body = String((read.body.results[0]!.properties as Record<string, unknown>).hs_note_body);
    expect(body).toMatch(/^<div style="" dir="auto" data-top-level="true"><p style="margin:0;">/);
    expect(body).toMatch(/&[a-z]+;/);
    expect(body).not.toMatch(/[À-ú]/);
  });
});
