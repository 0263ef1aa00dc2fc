// A HubSpot CRM stand-in on loopback: the v3/v4 subset the system uses, one module per part of the API
// (ownersApi.ts: property definitions and owners; objectsApi.ts: companies, contacts and notes;
// associationsApi.ts: v4 associations; admin.ts: the stand-in's own routes). This file checks the
// Bearer token, applies HubSpot's rate limits with its 429 bodies and headers and the seeded faults, and
// routes each request. Tests and the local stack change companies through the functions on the
// returned handle or the /__sandbox/ admin routes.
import { listenOnLoopback } from '../stack/loopback.ts';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { setTimeout as delay } from 'node:timers/promises';
import { generatePortfolio, SEED_OWNERS, type SeedCompany, type SeedOwner } from '../seed/index.ts';
import { adminAdd, adminRestore, adminTouch, adminUpdate, routeAdmin, type AdminControl } from './admin.ts';
import { associationsRoute } from './associationsApi.ts';
import { errorBody, HubspotError, missingScopes, notFound, rateLimitError, unauthorized } from './errors.ts';
import {
  FaultInjector,
  RATE_LIMIT_MESSAGES,
  RateLimiter,
  type FaultOptions,
  type RateLimitOptions,
} from './limits.ts';
import { objectsRoute } from './objectsApi.ts';
import { ownersRoute, propertiesRoute } from './ownersApi.ts';
import { callOf, type CrmContext, type CrmRoute, type Reply } from './request.ts';
import { CrmStore, projectObject, type CrmObjectJson } from './store.ts';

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

  const context: CrmContext = {
    store,
    requireScope: (scope) => {
      if (!scopes.has(scope)) throw missingScopes(scope);
    },
    baseUrl: () => baseUrl,
    searchLagMs,
  };
  const routes: readonly CrmRoute[] = [propertiesRoute, ownersRoute, objectsRoute, associationsRoute];
  const routeCrm = async (method: string, url: URL, request: IncomingMessage): Promise<Reply> => {
    const call = callOf(method, url, request);
    if (call.parts[0] !== 'crm') throw notFound();
    for (const route of routes) {
      const reply = await route(context, call);
      if (reply !== null) return reply;
    }
    throw notFound(`No route for ${method} ${url.pathname}`);
  };

  const control: AdminControl = {
    store,
    stats: () => ({ ...counts }),
    setFaults: (next) => {
      faults = new FaultInjector(next);
    },
    setScopes: (next) => {
      scopes = new Set(next);
    },
    revokeToken: () => {
      token = null;
    },
    setRateLimit: (next) => {
      limiter = next === false ? null : new RateLimiter(next);
    },
  };

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const method = request.method ?? 'GET';
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    let reply: Reply;
    const admin = url.pathname.startsWith('/__sandbox/');
    try {
      if (admin) {
        reply = await routeAdmin(control, method, url, request);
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
    touchCompanies: (ids, at) => adminTouch(store, ids, at),
    updateCompany: (id, properties, at) => adminUpdate(store, id, properties, at),
    addCompany: (properties, at) => adminAdd(store, properties, at),
    archiveCompany: (id, at = new Date()) => store.archive('companies', id, at),
    restoreCompany: (id, at) => adminRestore(store, id, at),
    mergeCompanies: (primaryId, mergeId, at = new Date()) => {
      const object = store.merge('companies', primaryId, mergeId, at);
      return projectObject(store, 'companies', object, Object.keys(object.properties));
    },
    getCompany: (id) => {
      const object = store.table('companies').get(id);
      return object ? projectObject(store, 'companies', object, Object.keys(object.properties)) : null;
    },
    companyIds: () => store.list('companies').map((o) => o.id),
    setFaults: control.setFaults,
    setRateLimit: control.setRateLimit,
    setScopes: control.setScopes,
    revokeToken: control.revokeToken,
    associatedIds: (companyId, type) => store.associations('companies', companyId, type).map((a) => a.id),
    getObject: (type, id) => {
      const object = store.table(type).get(id);
      return object ? projectObject(store, type, object, Object.keys(object.properties)) : null;
    },
  };
}
