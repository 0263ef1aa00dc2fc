// A HubSpot CRM stand-in on loopback: the v3/v4 subset the system uses (properties, companies list and
// search, archive and merge, contacts, notes, owners, associations), the Bearer token check, HubSpot's rate limits with
// its 429 bodies and headers, and seeded fault injection. Tests and the local stack change companies
// through the functions on the returned handle or the /__sandbox/ admin routes.
import { listenOnLoopback } from '../stack/loopback.ts';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { setTimeout as delay } from 'node:timers/promises';
import { generatePortfolio, SEED_OWNERS, type SeedCompany, type SeedOwner } from '../seed/index.ts';
import {
  errorBody,
  HubspotError,
  missingScopes,
  notFound,
  rateLimitError,
  unauthorized,
  validationError,
} from './errors.ts';
import {
  FaultInjector,
  RATE_LIMIT_MESSAGES,
  RateLimiter,
  type FaultOptions,
  type RateLimitOptions,
} from './limits.ts';
import {
  OBJECT_META,
  PROPERTY_DEFINITIONS,
  findProperty,
  parseObjectType,
  type ObjectType,
} from './properties.ts';
import { asText, parseSearchRequest, runSearch } from './search.ts';
import {
  CrmStore,
  associationType,
  defaultAssociationType,
  projectObject,
  type CrmObject,
  type CrmObjectJson,
  type PropertyValues,
} from './store.ts';

/** The sandbox's private-app token; paste it into the CRM wizard. */
export const HUBSPOT_SANDBOX_TOKEN = 'pat-na1-sandbox-orla-0000-0000-000000000000';

export const ALL_SCOPES = [
  'crm.objects.companies.read',
  'crm.objects.companies.write',
  'crm.schemas.companies.read',
  'crm.objects.contacts.read',
  'crm.objects.contacts.write',
  'crm.schemas.contacts.read',
  'crm.objects.owners.read',
] as const;

export interface HubspotSandboxOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** The portfolio to serve; the default demo portfolio when left out. */
  companies?: readonly SeedCompany[];
  owners?: readonly SeedOwner[];
  token?: string;
  /** Scopes granted to the token; every scope by default. */
  scopes?: readonly string[];
  /** HubSpot's limits by default (100 requests per 10 s); false turns them off. */
  rateLimit?: RateLimitOptions | false;
  faults?: FaultOptions;
  /** Added before every answer, to behave like a remote service. */
  latencyMs?: number;
  /**
   * HubSpot's search is eventually consistent: a record created less than this long ago is not found
   * by a search yet (0, the default, finds it at once).
   */
  searchLagMs?: number;
  /** One line per request (method, path, status); never the token. */
  log?: (line: string) => void;
}

export interface HubspotSandboxStats {
  /** Every CRM request received (admin routes excluded). */
  readonly requests: number;
  readonly served: number;
  readonly unauthorized: number;
  readonly forbidden: number;
  /** Refused by the rate limits. */
  readonly rateLimited: number;
  readonly injected429: number;
  readonly injected503: number;
}

export interface HubspotSandbox {
  /** Base URL, e.g. http://127.0.0.1:41234 (HubSpot's is https://api.hubapi.com). */
  readonly url: string;
  readonly token: string;
  readonly port: number;
  /** CRM requests received so far. */
  readonly requestCount: number;
  stats(): HubspotSandboxStats;
  stop(): Promise<void>;
  /** Marks companies as modified now (or at `at`), as an edit in HubSpot would. */
  touchCompanies(ids: readonly string[], at?: Date): void;
  /** Sets property values as HubSpot's UI would (no validation) and bumps hs_lastmodifieddate. */
  updateCompany(id: string, properties: Record<string, string | null>, at?: Date): CrmObjectJson;
  addCompany(properties: Record<string, string | null>, at?: Date): CrmObjectJson;
  archiveCompany(id: string, at?: Date): void;
  /** Brings an archived company back with its id, as HubSpot's recycle bin does. */
  restoreCompany(id: string, at?: Date): CrmObjectJson;
  /** Merges one company into another as POST /crm/v3/objects/companies/merge does. */
  mergeCompanies(primaryId: string, mergeId: string, at?: Date): CrmObjectJson;
  getCompany(id: string): CrmObjectJson | null;
  /** Ids of the live companies, ascending. */
  companyIds(): string[];
  setFaults(faults: FaultOptions): void;
  setRateLimit(rateLimit: RateLimitOptions | false): void;
  /** Grants exactly these scopes from now on (a private app edited in HubSpot). */
  setScopes(scopes: readonly string[]): void;
  /** The token stops working (rotated or the app uninstalled): every CRM call answers 401. */
  revokeToken(): void;
  /** Contacts and notes associated with a company, for checks from tests. */
  associatedIds(companyId: string, type: 'contacts' | 'notes'): string[];
  getObject(type: 'contacts' | 'notes', id: string): CrmObjectJson | null;
}

interface Reply {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

type Access = 'read' | 'write';

function scopeFor(type: ObjectType, access: Access, schema = false): string {
  if (type === 'notes') return `crm.objects.contacts.${access}`;
  return schema ? `crm.schemas.${type}.read` : `crm.objects.${type}.${access}`;
}

const MAX_BODY_BYTES = 5 * 1024 * 1024;

async function readJson(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES)
      throw new HubspotError(413, errorBody('Request body too large.', 'VALIDATION_ERROR'));
    chunks.push(chunk as Buffer);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch (error) {
    throw validationError(`Invalid input JSON on line 1, column 1: ${(error as Error).message}`);
  }
}

function listParam(url: URL, name: string): string[] | null {
  const values = url.searchParams.getAll(name);
  if (values.length === 0) return null;
  return values
    .flatMap((v) => v.split(','))
    .map((v) => v.trim())
    .filter(Boolean);
}

function intParam(url: URL, name: string, fallback: number, max: number): number {
  const text = url.searchParams.get(name);
  if (text === null || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1 || value > max) {
    throw validationError(`${name} must be an integer from 1 to ${max}, got ${text}.`);
  }
  return value;
}

function cursorParam(url: URL): number | null {
  const text = url.searchParams.get('after');
  if (text === null || text === '') return null;
  if (!/^\d+$/.test(text)) throw validationError(`Invalid after cursor: ${text}`);
  return Number(text);
}

function pathParts(url: URL): string[] {
  try {
    return url.pathname.split('/').filter(Boolean).map(decodeURIComponent);
  } catch {
    throw validationError(`Malformed path: ${url.pathname}`);
  }
}

function objectTypeParam(text: string): ObjectType {
  const type = parseObjectType(text);
  if (!type) throw validationError(`Unable to infer object type from: ${text}`);
  return type;
}

function associationTypesParam(url: URL): ObjectType[] {
  return (listParam(url, 'associations') ?? []).map(objectTypeParam);
}

export async function startHubspotSandbox(options: HubspotSandboxOptions = {}): Promise<HubspotSandbox> {
  let token: string | null = options.token ?? HUBSPOT_SANDBOX_TOKEN;
  const issuedToken = token;
  let scopes = new Set<string>(options.scopes ?? ALL_SCOPES);
  const store = new CrmStore(options.companies ?? generatePortfolio(), options.owners ?? SEED_OWNERS);
  let limiter = options.rateLimit === false ? null : new RateLimiter(options.rateLimit);
  let faults = new FaultInjector(options.faults);
  const latencyMs = options.latencyMs ?? 0;
  const searchLagMs = options.searchLagMs ?? 0;
  const log = options.log ?? (() => undefined);
  const counts = {
    requests: 0,
    served: 0,
    unauthorized: 0,
    forbidden: 0,
    rateLimited: 0,
    injected429: 0,
    injected503: 0,
  };
  let baseUrl = '';

  const requireScope = (scope: string) => {
    if (!scopes.has(scope)) throw missingScopes(scope);
  };

  /** A property list of a create or update body, checked like HubSpot does. */
  const valuesOf = (type: ObjectType, body: unknown, creating: boolean): PropertyValues =>
    store.validateValues(type, (body as { properties?: unknown } | undefined)?.properties, { creating });

  /** Side effects on the company when something is associated with it. */
  const onLinked = (type: ObjectType, companyId: string, at: Date) => {
    const company = store.table('companies').get(companyId);
    if (!company) return;
    if (type === 'notes') company.properties.notes_last_updated = at.toISOString();
    if (type === 'contacts') store.recountContacts(companyId);
    store.touch(company, 'companies', at);
  };

  const createObject = (type: ObjectType, body: unknown): Reply => {
    const values = valuesOf(type, body, true);
    const email = type === 'contacts' ? values.email?.trim().toLowerCase() : undefined;
    if (email) {
      // HubSpot keeps one contact per e-mail address.
      const existing = store.list('contacts').find((c) => c.properties.email?.trim().toLowerCase() === email);
      if (existing) {
        throw new HubspotError(
          409,
          errorBody(`Contact already exists. Existing ID: ${existing.id}`, 'CONFLICT'),
        );
      }
    }
    const associations = (body as { associations?: unknown } | undefined)?.associations ?? [];
    if (!Array.isArray(associations)) throw validationError('associations must be a list.');
    const links = associations.flatMap((raw: unknown) => {
      const a = (raw ?? {}) as { to?: { id?: unknown }; types?: unknown };
      const toId = asText(a.to?.id) ?? '';
      const types = Array.isArray(a.types) ? a.types : [];
      if (types.length === 0) throw validationError('Each association needs at least one type.');
      return types.map((t: unknown) => {
        const typeId = Number((t as { associationTypeId?: unknown } | null)?.associationTypeId);
        const kind = (Object.keys(OBJECT_META) as ObjectType[])
          .map((to) => associationType(type, to, typeId))
          .find((k) => k !== undefined);
        if (!kind)
          throw validationError(
            `One or more associations are invalid: type ${typeId} does not start at ${type}.`,
          );
        const target = store.table(kind.to).get(toId);
        if (!target || target.archived) {
          throw validationError(
            `One or more associations are invalid: no ${OBJECT_META[kind.to].singular} with id ${toId}.`,
          );
        }
        return { to: kind.to, toId, typeId };
      });
    });
    const at = new Date();
    const object = store.create(type, values, at);
    for (const link of links) {
      store.link(type, object.id, link.to, link.toId, link.typeId);
      if (link.to === 'companies') onLinked(type, link.toId, at);
    }
    if (type === 'contacts') {
      const primary = links.find((l) => l.to === 'companies');
      if (primary) object.properties.associatedcompanyid = primary.toId;
    }
    return { status: 201, body: projectObject(store, type, object, Object.keys(object.properties)) };
  };

  const listObjects = (type: ObjectType, url: URL): Reply => {
    const limit = intParam(url, 'limit', 10, 100);
    const after = cursorParam(url);
    const archived = url.searchParams.get('archived') === 'true';
    const requested = listParam(url, 'properties');
    const withAssociations = associationTypesParam(url);
    const objects = store.list(type, archived);
    let start = 0;
    if (after !== null) {
      let lo = 0;
      let hi = objects.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (Number((objects[mid] as CrmObject).id) < after) lo = mid + 1;
        else hi = mid;
      }
      start = lo;
    }
    const page = objects.slice(start, start + limit);
    const next = objects[start + limit];
    const body: Record<string, unknown> = {
      results: page.map((o) => projectObject(store, type, o, requested, withAssociations)),
    };
    if (next) {
      const link = new URL(`${baseUrl}${url.pathname}${url.search}`);
      link.searchParams.set('after', next.id);
      body.paging = { next: { after: next.id, link: link.toString() } };
    }
    return { status: 200, body };
  };

  const searchObjects = (type: ObjectType, body: unknown): Reply => {
    const request = parseSearchRequest(type, body ?? {});
    const indexedBefore = Date.now() - searchLagMs;
    const indexed =
      searchLagMs === 0
        ? store.list(type)
        : store.list(type).filter((o) => Date.parse(o.createdAt) <= indexedBefore);
    const matched = runSearch(type, indexed, request);
    const page = matched.slice(request.offset, request.offset + request.limit);
    const end = request.offset + request.limit;
    return {
      status: 200,
      body: {
        total: matched.length,
        results: page.map((o) => projectObject(store, type, o, request.properties)),
        ...(end < matched.length ? { paging: { next: { after: String(end) } } } : {}),
      },
    };
  };

  const batchRead = (type: ObjectType, body: unknown): Reply => {
    const input = (body ?? {}) as { inputs?: unknown; properties?: unknown };
    if (!Array.isArray(input.inputs)) throw validationError('inputs must be a list.');
    if (input.inputs.length > 100) throw validationError('At most 100 inputs are allowed in a batch.');
    const requested = Array.isArray(input.properties) ? input.properties.map(String) : null;
    const startedAt = new Date().toISOString();
    const results: CrmObjectJson[] = [];
    const missing: string[] = [];
    for (const item of input.inputs) {
      const id = asText((item as { id?: unknown } | null)?.id) ?? '';
      const object = store.resolve(type, id);
      if (object && !object.archived) results.push(projectObject(store, type, object, requested));
      else missing.push(id);
    }
    const reply: Record<string, unknown> = {
      status: 'COMPLETE',
      results,
      startedAt,
      completedAt: new Date().toISOString(),
    };
    if (missing.length > 0) {
      reply.numErrors = 1;
      reply.errors = [
        {
          status: 'error',
          category: 'OBJECT_NOT_FOUND',
          message: `Could not get some ${OBJECT_META[type].singular.toUpperCase()} objects, they may be deleted or not exist. Check that ids are valid.`,
          context: { ids: missing },
        },
      ];
    }
    return { status: missing.length > 0 ? 207 : 200, body: reply };
  };

  const associationResults = (from: ObjectType, id: string, to: ObjectType) =>
    store.associations(from, id, to).map(({ id: toId, typeIds }) => ({
      toObjectId: Number(toId),
      associationTypes: typeIds.map((typeId) => ({
        category: 'HUBSPOT_DEFINED',
        typeId,
        label: associationType(from, to, typeId)?.label ?? null,
      })),
    }));

  const routeCrm = async (method: string, url: URL, request: IncomingMessage): Promise<Reply> => {
    const parts = pathParts(url);
    const [api, version, kind] = parts;
    if (api !== 'crm') throw notFound();

    // /crm/v3/properties/{type}[/{name}]
    if (
      version === 'v3' &&
      kind === 'properties' &&
      method === 'GET' &&
      (parts.length === 4 || parts.length === 5)
    ) {
      const type = objectTypeParam(parts[3] as string);
      requireScope(scopeFor(type, 'read', true));
      if (parts.length === 4) return { status: 200, body: { results: PROPERTY_DEFINITIONS[type] } };
      const definition = findProperty(type, parts[4] as string);
      if (!definition) throw notFound(`Unable to find property ${parts[4]} on object type ${type}.`);
      return { status: 200, body: definition };
    }

    // /crm/v3/owners[/{id}]
    if (version === 'v3' && kind === 'owners' && method === 'GET' && parts.length <= 4) {
      requireScope('crm.objects.owners.read');
      const toJson = (o: SeedOwner) => ({
        id: o.id,
        email: o.email,
        type: 'PERSON',
        firstName: o.firstName,
        lastName: o.lastName,
        userId: o.userId,
        userIdIncludingInactive: o.userId,
        createdAt: o.createdAt,
        updatedAt: o.updatedAt,
        archived: o.archived,
        teams: o.teams,
      });
      const archived = url.searchParams.get('archived') === 'true';
      if (parts.length === 4) {
        const byUser = url.searchParams.get('idProperty') === 'userId';
        const owner = store.owners.find(
          (o) => (byUser ? String(o.userId) : o.id) === parts[3] && o.archived === archived,
        );
        if (!owner) throw notFound();
        return { status: 200, body: toJson(owner) };
      }
      const email = url.searchParams.get('email')?.toLowerCase();
      const owners = store.owners.filter(
        (o) => o.archived === archived && (!email || o.email.toLowerCase() === email),
      );
      const limit = intParam(url, 'limit', 100, 500);
      const offset = cursorParam(url) ?? 0;
      const page = owners.slice(offset, offset + limit);
      const next =
        offset + limit < owners.length ? { paging: { next: { after: String(offset + limit) } } } : {};
      return { status: 200, body: { results: page.map(toJson), ...next } };
    }

    // /crm/v3/objects/{type}[/search | /batch/read | /{id}]
    if (version === 'v3' && kind === 'objects' && parts.length >= 4) {
      const type = objectTypeParam(parts[3] as string);
      const read = scopeFor(type, 'read');
      const write = scopeFor(type, 'write');
      if (parts.length === 4 && method === 'GET') {
        requireScope(read);
        return listObjects(type, url);
      }
      if (parts.length === 4 && method === 'POST') {
        requireScope(write);
        return createObject(type, await readJson(request));
      }
      if (parts.length === 5 && parts[4] === 'search' && method === 'POST') {
        requireScope(read);
        return searchObjects(type, await readJson(request));
      }
      if (parts.length === 6 && parts[4] === 'batch' && parts[5] === 'read' && method === 'POST') {
        requireScope(read);
        return batchRead(type, await readJson(request));
      }
      if (parts.length === 6 && parts[4] === 'batch' && parts[5] === 'archive' && method === 'POST') {
        requireScope(write);
        const body = ((await readJson(request)) ?? {}) as { inputs?: unknown };
        if (!Array.isArray(body.inputs)) throw validationError('inputs must be a list.');
        if (body.inputs.length > 100) throw validationError('At most 100 inputs are allowed in a batch.');
        const at = new Date();
        // Ids already gone are skipped, as HubSpot does.
        for (const item of body.inputs) {
          const object = store.table(type).get(asText((item as { id?: unknown } | null)?.id) ?? '');
          if (object && !object.archived) store.archive(type, object.id, at);
        }
        return { status: 204 };
      }
      if (parts.length === 5 && parts[4] === 'merge' && method === 'POST') {
        requireScope(write);
        const body = ((await readJson(request)) ?? {}) as Record<string, unknown>;
        const primary = body.primaryObjectId;
        const other = body.objectIdToMerge;
        if (
          (typeof primary !== 'string' && typeof primary !== 'number') ||
          (typeof other !== 'string' && typeof other !== 'number')
        )
          throw validationError('primaryObjectId and objectIdToMerge are required.');
        const object = store.merge(type, String(primary), String(other), new Date());
        return { status: 200, body: projectObject(store, type, object, Object.keys(object.properties)) };
      }
      if (parts.length === 5) {
        const id = parts[4] as string;
        if (method === 'GET') {
          requireScope(read);
          const archived = url.searchParams.get('archived') === 'true';
          // A merged-away id answers with the record it was merged into.
          const survivor = archived ? undefined : store.resolve(type, id);
          const object =
            survivor !== undefined && !survivor.archived ? survivor : store.get(type, id, archived);
          return {
            status: 200,
            body: projectObject(
              store,
              type,
              object,
              listParam(url, 'properties'),
              associationTypesParam(url),
            ),
          };
        }
        if (method === 'PATCH') {
          requireScope(write);
          const values = valuesOf(type, await readJson(request), false);
          const object = store.update(type, id, values, new Date());
          return { status: 200, body: projectObject(store, type, object, Object.keys(object.properties)) };
        }
        if (method === 'DELETE') {
          requireScope(write);
          store.archive(type, id, new Date());
          return { status: 204 };
        }
      }
    }

    // /crm/v4/associations/{from}/{to}/batch/read
    if (
      version === 'v4' &&
      kind === 'associations' &&
      parts.length === 7 &&
      parts[5] === 'batch' &&
      parts[6] === 'read' &&
      method === 'POST'
    ) {
      const from = objectTypeParam(parts[3] as string);
      const to = objectTypeParam(parts[4] as string);
      requireScope(scopeFor(from, 'read'));
      requireScope(scopeFor(to, 'read'));
      const body = ((await readJson(request)) ?? {}) as { inputs?: unknown };
      if (!Array.isArray(body.inputs)) throw validationError('inputs must be a list.');
      if (body.inputs.length > 1000) throw validationError('At most 1000 inputs are allowed in a batch.');
      const startedAt = new Date().toISOString();
      const results = [];
      const errors = [];
      for (const item of body.inputs) {
        const id = asText((item as { id?: unknown } | null)?.id) ?? '';
        const found = associationResults(from, id, to);
        if (found.length > 0) results.push({ from: { id }, to: found });
        else {
          errors.push({
            status: 'error',
            category: 'OBJECT_NOT_FOUND',
            subCategory: 'crm.associations.NO_ASSOCIATIONS_FOUND',
            message: `No ${OBJECT_META[to].singular} is associated with ${OBJECT_META[from].singular} ${id}.`,
            context: { fromObjectId: [id] },
          });
        }
      }
      const reply: Record<string, unknown> = {
        status: 'COMPLETE',
        results,
        startedAt,
        completedAt: new Date().toISOString(),
      };
      if (errors.length > 0) Object.assign(reply, { numErrors: errors.length, errors });
      return { status: errors.length > 0 ? 207 : 200, body: reply };
    }

    // /crm/v4/objects/{from}/{id}/associations/{to}[/{toId}] and .../associations/default/{to}/{toId}
    if (version === 'v4' && kind === 'objects' && parts.length >= 6 && parts[5] === 'associations') {
      const from = objectTypeParam(parts[3] as string);
      const fromId = parts[4] as string;
      if (parts.length === 7 && method === 'GET') {
        const to = objectTypeParam(parts[6] as string);
        requireScope(scopeFor(from, 'read'));
        requireScope(scopeFor(to, 'read'));
        const limit = intParam(url, 'limit', 500, 500);
        const offset = cursorParam(url) ?? 0;
        const all = associationResults(from, fromId, to);
        const page = all.slice(offset, offset + limit);
        const end = offset + limit;
        const next =
          end < all.length
            ? {
                paging: {
                  next: { after: String(end), link: `${baseUrl}${url.pathname}?limit=${limit}&after=${end}` },
                },
              }
            : {};
        return { status: 200, body: { results: page, ...next } };
      }
      const isDefault = parts.length === 9 && parts[6] === 'default';
      if ((parts.length === 8 || isDefault) && (method === 'PUT' || method === 'DELETE')) {
        const to = objectTypeParam((isDefault ? parts[7] : parts[6]) as string);
        const toId = (isDefault ? parts[8] : parts[7]) as string;
        requireScope(scopeFor(from, 'write'));
        store.get(from, fromId);
        store.get(to, toId);
        const at = new Date();
        const companySide =
          from === 'companies'
            ? { type: to, company: fromId }
            : to === 'companies'
              ? { type: from, company: toId }
              : null;
        if (method === 'DELETE' && !isDefault) {
          store.unlink(from, fromId, to, toId);
          if (companySide) onLinked(companySide.type, companySide.company, at);
          return { status: 204 };
        }
        if (isDefault) {
          const kind = defaultAssociationType(from, to);
          if (!kind) throw validationError(`There is no default association from ${from} to ${to}.`);
          store.link(from, fromId, to, toId, kind.typeId);
          if (companySide) onLinked(companySide.type, companySide.company, at);
          const spec = (typeId: number) => ({
            associationCategory: 'HUBSPOT_DEFINED',
            associationTypeId: typeId,
          });
          return {
            status: 200,
            body: {
              status: 'COMPLETE',
              results: [
                { from: { id: fromId }, to: { id: toId }, associationSpec: spec(kind.typeId) },
                { from: { id: toId }, to: { id: fromId }, associationSpec: spec(kind.reverse) },
              ],
              startedAt: at.toISOString(),
              completedAt: new Date().toISOString(),
            },
          };
        }
        const specs = await readJson(request);
        if (!Array.isArray(specs) || specs.length === 0)
          throw validationError('The body must be a list of association types.');
        const kinds = specs.map((s: unknown) => {
          const typeId = Number((s as { associationTypeId?: unknown } | null)?.associationTypeId);
          const kind = associationType(from, to, typeId);
          if (!kind)
            throw validationError(`${typeId} is not a valid association type between ${from} and ${to}.`);
          return kind;
        });
        for (const k of kinds) store.link(from, fromId, to, toId, k.typeId);
        if (companySide) onLinked(companySide.type, companySide.company, at);
        return {
          status: 201,
          body: {
            fromObjectTypeId: OBJECT_META[from].typeId,
            fromObjectId: Number(fromId),
            toObjectTypeId: OBJECT_META[to].typeId,
            toObjectId: Number(toId),
            labels: kinds.map((k) => k.label).filter((l): l is string => l !== null),
          },
        };
      }
    }
    throw notFound(`No route for ${method} ${url.pathname}`);
  };

  // Admin routes: the sandbox's own, unauthenticated, for tests and the local stack.
  const adminUpdate = (
    id: string,
    properties: Record<string, string | null>,
    at = new Date(),
  ): CrmObjectJson => {
    const object = store.get('companies', id);
    for (const [name, value] of Object.entries(properties))
      object.properties[name] = value === null ? null : String(value);
    if (!('hs_lastmodifieddate' in properties)) store.touch(object, 'companies', at);
    else object.updatedAt = object.properties.hs_lastmodifieddate ?? object.updatedAt;
    return projectObject(store, 'companies', object, Object.keys(object.properties));
  };
  const adminAdd = (properties: Record<string, string | null>, at = new Date()): CrmObjectJson => {
    const values: PropertyValues = {};
    for (const [name, value] of Object.entries(properties))
      values[name] = value === null ? null : String(value);
    const object = store.create('companies', values, at);
    return projectObject(store, 'companies', object, Object.keys(object.properties));
  };
  const adminRestore = (id: string, at = new Date()): CrmObjectJson => {
    const object = store.restore('companies', id, at);
    return projectObject(store, 'companies', object, Object.keys(object.properties));
  };
  const adminTouch = (ids: readonly string[], at = new Date()) => {
    const objects = ids.map((id) => store.get('companies', id));
    for (const object of objects) store.touch(object, 'companies', at);
  };
  const stringProps = (raw: unknown): Record<string, string | null> => {
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
      throw validationError('properties must be an object.');
    return raw as Record<string, string | null>;
  };
  const atOf = (raw: unknown): Date | undefined => {
    if (raw === undefined || raw === null) return undefined;
    const text = asText(raw) ?? '';
    const at = new Date(text);
    if (Number.isNaN(at.getTime())) throw validationError(`at is not a date: ${text}`);
    return at;
  };

  const routeAdmin = async (method: string, url: URL, request: IncomingMessage): Promise<Reply> => {
    const parts = pathParts(url).slice(1);
    if (method === 'GET' && parts[0] === 'stats')
      return { status: 200, body: { ...counts, companies: store.list('companies').length } };
    if (parts[0] === 'companies') {
      const body = ((await readJson(request)) ?? {}) as Record<string, unknown>;
      if (method === 'POST' && parts.length === 1)
        return { status: 201, body: adminAdd(stringProps(body.properties), atOf(body.at)) };
      if (method === 'POST' && parts[1] === 'touch' && parts.length === 2) {
        if (!Array.isArray(body.ids)) throw validationError('ids must be a list of company ids.');
        adminTouch(body.ids.map(String), atOf(body.at));
        return { status: 200, body: { touched: body.ids.length } };
      }
      if (method === 'PATCH' && parts.length === 2) {
        return {
          status: 200,
          body: adminUpdate(parts[1] as string, stringProps(body.properties), atOf(body.at)),
        };
      }
      if (method === 'DELETE' && parts.length === 2) {
        store.archive('companies', parts[1] as string, atOf(body.at) ?? new Date());
        return { status: 204 };
      }
      // HubSpot restores from its recycle bin in the UI only; tests and the stack do it here.
      if (method === 'POST' && parts[2] === 'restore' && parts.length === 3) {
        return { status: 200, body: adminRestore(parts[1] as string, atOf(body.at)) };
      }
    }
    if (method === 'PUT' && parts[0] === 'faults' && parts.length === 1) {
      faults = new FaultInjector((await readJson(request)) ?? {});
      return { status: 204 };
    }
    if (method === 'PUT' && parts[0] === 'scopes' && parts.length === 1) {
      const body = (await readJson(request)) as { scopes?: unknown } | undefined;
      if (!Array.isArray(body?.scopes)) throw validationError('scopes must be a list.');
      scopes = new Set(body.scopes.map(String));
      return { status: 204 };
    }
    if (method === 'POST' && parts[0] === 'revoke-token' && parts.length === 1) {
      token = null;
      return { status: 204 };
    }
    if (method === 'PUT' && parts[0] === 'rate-limit' && parts.length === 1) {
      const body = (await readJson(request)) as (RateLimitOptions & { enabled?: boolean }) | undefined;
      limiter = body?.enabled === false ? null : new RateLimiter(body ?? {});
      return { status: 204 };
    }
    throw notFound(`No sandbox route for ${method} ${url.pathname}`);
  };

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const method = request.method ?? 'GET';
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    let reply: Reply;
    const admin = url.pathname.startsWith('/__sandbox/');
    try {
      if (admin) {
        reply = await routeAdmin(method, url, request);
      } else {
        counts.requests++;
        const header = request.headers.authorization ?? '';
        if (token === null || header !== `Bearer ${token}`) {
          counts.unauthorized++;
          throw unauthorized();
        }
        const fault = faults.next();
        if (fault === 429) {
          counts.injected429++;
          throw rateLimitError('TEN_SECONDLY_ROLLING', RATE_LIMIT_MESSAGES.TEN_SECONDLY_ROLLING, {
            'X-HubSpot-RateLimit-Interval-Milliseconds': '10000',
            'X-HubSpot-RateLimit-Max': '100',
            'X-HubSpot-RateLimit-Remaining': '0',
          });
        }
        if (fault === 503) {
          counts.injected503++;
          throw new HubspotError(
            503,
            errorBody('Service Unavailable. Please try again later.', 'SERVICE_UNAVAILABLE'),
            { 'Retry-After': '1' },
          );
        }
        let rateHeaders: Record<string, string> = {};
        if (limiter) {
          const decision = limiter.check(Date.now(), url.pathname.endsWith('/search'));
          rateHeaders = decision.headers;
          if (!decision.allowed) {
            counts.rateLimited++;
            throw rateLimitError(decision.policy, RATE_LIMIT_MESSAGES[decision.policy], decision.headers);
          }
        }
        reply = await routeCrm(method, url, request);
        reply.headers = { ...rateHeaders, ...reply.headers };
        counts.served++;
      }
    } catch (error) {
      if (error instanceof HubspotError) {
        if (error.status === 403) counts.forbidden++;
        reply = { status: error.status, body: error.body, headers: error.headers };
      } else {
        log(`sandbox error on ${method} ${url.pathname}: ${(error as Error).stack ?? String(error)}`);
        reply = { status: 500, body: errorBody('internal error', 'INTERNAL_ERROR') };
      }
    }
    if (latencyMs > 0) await delay(latencyMs);
    log(`${method} ${url.pathname} ${reply.status}`);
    const headers: Record<string, string> = { ...reply.headers };
    if (reply.body !== undefined) headers['Content-Type'] = 'application/json;charset=utf-8';
    response.writeHead(reply.status, headers);
    response.end(reply.body === undefined ? undefined : JSON.stringify(reply.body));
  };

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      log(`sandbox failure: ${String(error)}`);
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  const listening = await listenOnLoopback(server, options.port ?? 0);
  const { port } = listening;
  baseUrl = listening.url;

  return {
    url: baseUrl,
    token: issuedToken,
    port,
    get requestCount() {
      return counts.requests;
    },
    stats: () => ({ ...counts }),
    stop: listening.stop,
    touchCompanies: adminTouch,
    updateCompany: adminUpdate,
    addCompany: adminAdd,
    archiveCompany: (id, at = new Date()) => store.archive('companies', id, at),
    restoreCompany: adminRestore,
    mergeCompanies: (primaryId, mergeId, at = new Date()) => {
      const object = store.merge('companies', primaryId, mergeId, at);
      return projectObject(store, 'companies', object, Object.keys(object.properties));
    },
    getCompany: (id) => {
      const object = store.table('companies').get(id);
      return object ? projectObject(store, 'companies', object, Object.keys(object.properties)) : null;
    },
    companyIds: () => store.list('companies').map((o) => o.id),
    setFaults: (next) => {
      faults = new FaultInjector(next);
    },
    setRateLimit: (next) => {
      limiter = next === false ? null : new RateLimiter(next);
    },
    setScopes: (next) => {
      scopes = new Set(next);
    },
    revokeToken: () => {
      token = null;
    },
    associatedIds: (companyId, type) => store.associations('companies', companyId, type).map((a) => a.id),
    getObject: (type, id) => {
      const object = store.table(type).get(id);
      return object ? projectObject(store, type, object, Object.keys(object.properties)) : null;
    },
  };
}
