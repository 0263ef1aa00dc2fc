import { createHash } from 'node:crypto';
import {
  defaultRetryPolicy,
  isObject,
  OutboundFailure,
  localBudgets,
  type Budgets,
  type RateBudget,
  sendWithRetries,
  type OutboundResponse,
  type RetryPolicy,
} from '../outbound.ts';

// HubSpot CRM v3/v4: company property definitions, the paged company list, search and batch read for
// imports; notes, contacts, their associations and the owners for the company sheet. HubSpot limits
// each account to a number of requests per rolling 10 seconds, and search to a few per second on top;
// both are respected here, per token, before HubSpot has to refuse anything. Imports and the sheet
// share those limits, but a share of each is kept for interactive calls, which also give up sooner.

export const hubspotWindowMs = 10_000;
/** Search requests per second (HubSpot documents 5; one is left for clock skew). */
export const hubspotSearchPerSecond = 4;
/** Largest page of the company list. */
export const listPageLimit = 100;
/** Largest page of a search. */
export const searchPageLimit = 200;
/** Ids per batch read. */
export const batchReadLimit = 100;

/** Largest page of the v4 associations list. */
export const associationsPageLimit = 500;
/** Largest page of the owners list. */
export const ownersPageLimit = 100;

/** HubSpot refused the token (401) or its scopes (403). */
export class HubspotAuthError extends Error {
  readonly status: 401 | 403;
  /** For a 403: the scopes HubSpot says the call needs (empty when it names none). */
  readonly requiredScopes: readonly string[];

  constructor(status: 401 | 403 = 401, requiredScopes: readonly string[] = []) {
    super(
      'O HubSpot recusou o acesso: token inválido ou sem permissão. Confira o token e os escopos do aplicativo privado.',
    );
    this.name = 'HubspotAuthError';
    this.status = status;
    this.requiredScopes = requiredScopes;
  }
}

/** HubSpot could not be reached or kept failing after the retries. */
export class HubspotUnavailableError extends Error {
  override readonly cause: OutboundFailure;

  constructor(cause: OutboundFailure) {
    super(
      cause.retryAfterMs !== null
        ? 'O HubSpot atingiu o limite de uso da API por hoje. A importação continua quando o limite renovar.'
        : 'Não foi possível falar com o HubSpot agora. Tente de novo em instantes.',
    );
    this.name = 'HubspotUnavailableError';
    this.cause = cause;
  }
}

/**
 * The portal's daily API quota is spent (a 429 with `policyName` DAILY): nothing succeeds before it
 * resets, at midnight in the portal's time zone. HubSpot's answer does not say that zone; Brasília
 * time is assumed (the portals this app serves are Brazilian).
 */
export class HubspotDailyLimitError extends HubspotUnavailableError {
  readonly resetsAt: Date;

  constructor(cause: OutboundFailure, resetsAt: Date) {
    super(cause);
    this.name = 'HubspotDailyLimitError';
    this.resetsAt = resetsAt;
    const at = new Intl.DateTimeFormat('pt-BR', {
      timeZone: portalTimeZone,
      day: '2-digit',
      month: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    }).format(resetsAt);
    this.message = `A cota diária da API do HubSpot desta conta acabou. Ela renova em ${at.replace(', ', ' às ')} (horário de Brasília); até lá as sincronizações ficam pausadas.`;
  }
}

/** The time zone the daily quota is taken to reset in. */
export const portalTimeZone = 'America/Sao_Paulo';

/** The next midnight in the portal's time zone after `now`. */
export function nextDailyReset(now: Date): Date {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: portalTimeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(now);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  // The zone's offset now, from the wall clock it shows; midnight is that clock's next day at 00:00.
  const wall = Date.UTC(
    part('year'),
    part('month') - 1,
    part('day'),
    part('hour'),
    part('minute'),
    part('second'),
  );
  const offsetMs = wall - Math.floor(now.getTime() / 1000) * 1000;
  const midnight = Date.UTC(part('year'), part('month') - 1, part('day') + 1);
  return new Date(midnight - offsetMs);
}

/** A 429 of the daily quota, by HubSpot's body (its headers say the same with Daily-Remaining 0). */
export function isDailyLimit(response: OutboundResponse): boolean {
  if (response.status !== 429) return false;
  if (isObject(response.json) && response.json.policyName === 'DAILY') return true;
  return (
    !(isObject(response.json) && typeof response.json.policyName === 'string') &&
    response.headers.get('x-hubspot-ratelimit-daily-remaining') === '0'
  );
}

/** HubSpot rejected the request itself (400, 404…): retrying the same request will not help. */
export class HubspotRequestError extends Error {
  readonly status: number;

  constructor(status: number, detail: string | null) {
    super(`O HubSpot recusou a consulta (HTTP ${status})${detail === null ? '.' : `: ${detail}`}`);
    this.name = 'HubspotRequestError';
    this.status = status;
  }
}

export interface HubspotOption {
  readonly value: string;
  readonly label: string;
}

export interface HubspotProperty {
  readonly name: string;
  readonly label: string;
  readonly type: string;
  readonly hidden: boolean;
  readonly options: readonly HubspotOption[];
}

export interface HubspotCompany {
  readonly id: string;
  readonly properties: Readonly<Record<string, string | null>>;
  /** When HubSpot archived the record; only archived records carry it. */
  readonly archivedAt?: Date | null;
}

export interface HubspotPage {
  readonly results: readonly HubspotCompany[];
  /** The cursor of the next page; null on the last one. */
  readonly next: string | null;
}

export interface HubspotSearchPage extends HubspotPage {
  readonly total: number;
}

export interface HubspotFilter {
  readonly propertyName: string;
  readonly operator: 'EQ' | 'NEQ' | 'LT' | 'LTE' | 'GT' | 'GTE' | 'IN' | 'HAS_PROPERTY';
  readonly value?: string;
  readonly values?: readonly string[];
}

export interface HubspotSearch {
  readonly filters: readonly HubspotFilter[];
  readonly properties: readonly string[];
  readonly limit: number;
  readonly after?: string;
  readonly sortBy?: string;
}

export type HubspotObjectType = 'companies' | 'contacts' | 'notes';

/** A record of any CRM object type (the same shape as a company). */
export type HubspotObject = HubspotCompany;

export interface HubspotOwner {
  readonly id: string;
  readonly email: string | null;
  readonly firstName: string | null;
  readonly lastName: string | null;
}

/** HubSpot-defined association type ids, from the object created to the one it is linked to. */
export const associationTypeIds = {
  noteToCompany: 190,
  contactToCompany: 279,
  companyToContact: 280,
} as const;

export interface HubspotAssociationInput {
  readonly toId: string;
  readonly typeId: number;
}

export interface HubspotGatewayOptions {
  readonly baseUrl: string;
  /** Requests per rolling 10 seconds per account. */
  readonly ratePer10s: number;
  /** The window's length; HubSpot's is 10 seconds (shorter only to test the limiter quickly). */
  readonly windowMs?: number;
  readonly policy?: RetryPolicy;
  /** Retries of calls a person waits for: fewer and shorter than an import's. */
  readonly interactivePolicy?: RetryPolicy;
  /** Where the per-token budgets are kept; this process by default. */
  readonly budgets?: Budgets;
}

/** A person waits on the answer: a few quick attempts, then the sheet says HubSpot is unavailable. */
export const interactiveRetryPolicy: RetryPolicy = {
  attempts: 3,
  timeoutMs: 10_000,
  baseDelayMs: 300,
  maxDelayMs: 2_000,
  // Longer than this and the sheet says so at once rather than keep the person waiting.
  maxRetryAfterMs: 5_000,
};

/** Share of each token's rate kept for interactive calls (at least one slot). */
const interactiveShare = 0.2;

interface TokenLimiters {
  readonly general: RateBudget;
  readonly search: RateBudget;
}

const maxRememberedTokens = 1000;

/** Hands out clients; clients of the same token share its limiters. */
export class HubspotGateway {
  readonly baseUrl: string;
  readonly ratePer10s: number;
  readonly windowMs: number;
  readonly policy: RetryPolicy;
  readonly interactivePolicy: RetryPolicy;
  private readonly budgets: Budgets;
  private readonly limiters = new Map<string, TokenLimiters>();

  constructor(options: HubspotGatewayOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.ratePer10s = options.ratePer10s;
    this.windowMs = options.windowMs ?? hubspotWindowMs;
    this.policy = options.policy ?? defaultRetryPolicy;
    this.interactivePolicy = options.interactivePolicy ?? interactiveRetryPolicy;
    this.budgets = options.budgets ?? localBudgets;
  }

  /** A client for bulk work (imports); `interactive` for calls a person is waiting on. */
  client(token: string, interactive = false): HubspotClient {
    // Keyed by a digest so that the token itself is not kept as a map key.
    const key = createHash('sha256').update(token).digest('base64');
    let limiters = this.limiters.get(key);
    if (limiters === undefined) {
      if (this.limiters.size >= maxRememberedTokens) {
        const oldest = this.limiters.keys().next().value;
        if (oldest !== undefined) this.limiters.delete(oldest);
      }
      const reserve = (max: number) => Math.max(1, Math.floor(max * interactiveShare));
      // A token is one account: every process spends the same two budgets of it.
      limiters = {
        general: this.budgets({
          name: `hubspot:${key}`,
          max: this.ratePer10s,
          windowMs: this.windowMs,
          marginMs: 250,
          reserved: reserve(this.ratePer10s),
        }),
        search: this.budgets({
          name: `hubspot-search:${key}`,
          max: hubspotSearchPerSecond,
          windowMs: 1000,
          marginMs: 50,
          reserved: reserve(hubspotSearchPerSecond),
        }),
      };
      this.limiters.set(key, limiters);
    }
    return new HubspotClient(
      this.baseUrl,
      token,
      limiters,
      interactive ? this.interactivePolicy : this.policy,
      interactive,
    );
  }
}

export class HubspotClient {
  readonly baseUrl: string;
  readonly #token: string;
  readonly #limiters: TokenLimiters;
  readonly #policy: RetryPolicy;
  readonly #interactive: boolean;

  constructor(
    baseUrl: string,
    token: string,
    limiters: TokenLimiters,
    policy: RetryPolicy,
    interactive = false,
  ) {
    this.baseUrl = baseUrl;
    this.#token = token;
    this.#limiters = limiters;
    this.#policy = policy;
    this.#interactive = interactive;
  }

  /** Every company property HubSpot defines for the account, hidden ones included. */
  async properties(signal?: AbortSignal): Promise<HubspotProperty[]> {
    const json = await this.#send('GET', '/crm/v3/properties/companies', {}, undefined, false, signal);
    const results = isObject(json) && Array.isArray(json.results) ? json.results : null;
    if (results === null) throw new HubspotRequestError(200, 'resposta sem a lista de propriedades');
    return results.filter(isObject).flatMap((raw) => {
      const property = readProperty(raw);
      return property === null ? [] : [property];
    });
  }

  /** One page of the company list (live companies, or only the archived ones), in record id order. */
  async listCompanies(
    page: { after: string | null; limit?: number; properties: readonly string[]; archived?: boolean },
    signal?: AbortSignal,
  ): Promise<HubspotPage> {
    const query: Record<string, string> = {
      limit: String(page.limit ?? listPageLimit),
      properties: page.properties.join(','),
      archived: page.archived === true ? 'true' : 'false',
    };
    if (page.after !== null) query.after = page.after;
    const json = await this.#send('GET', '/crm/v3/objects/companies', query, undefined, false, signal);
    return readPage(json);
  }

  /** One page of a company search (at most 10,000 results per filter: page by record id beyond that). */
  async searchCompanies(search: HubspotSearch, signal?: AbortSignal): Promise<HubspotSearchPage> {
    return this.search('companies', { ...search, anyOf: [search.filters] }, signal);
  }

  /** One page of a search; a record matches when it passes every filter of any one group. */
  async search(
    type: HubspotObjectType,
    search: Omit<HubspotSearch, 'filters'> & { readonly anyOf: readonly (readonly HubspotFilter[])[] },
    signal?: AbortSignal,
  ): Promise<HubspotSearchPage> {
    const body = {
      filterGroups: search.anyOf.filter((group) => group.length > 0).map((filters) => ({ filters })),
      sorts: [{ propertyName: search.sortBy ?? 'hs_object_id', direction: 'ASCENDING' }],
      properties: search.properties,
      limit: search.limit,
      after: search.after ?? '0',
    };
    const json = await this.#send('POST', `/crm/v3/objects/${type}/search`, {}, body, true, signal);
    const page = readPage(json);
    const total = isObject(json) && typeof json.total === 'number' ? json.total : page.results.length;
    return { ...page, total };
  }

  /** How many companies the account holds. */
  async countCompanies(signal?: AbortSignal): Promise<number> {
    return (await this.searchCompanies({ filters: [], properties: ['hs_object_id'], limit: 1 }, signal))
      .total;
  }

  /**
   * Companies modified at or after `since`, by ascending record id, starting after `afterId`. Each
   * page restarts the search from the last id seen, so the 10,000-result cap of a search never binds.
   */
  async modifiedSince(
    query: { since: Date; afterId: string | null; properties: readonly string[]; limit?: number },
    signal?: AbortSignal,
  ): Promise<HubspotSearchPage> {
    const filters: HubspotFilter[] = [
      { propertyName: 'hs_lastmodifieddate', operator: 'GTE', value: String(query.since.getTime()) },
    ];
    if (query.afterId !== null)
      filters.push({ propertyName: 'hs_object_id', operator: 'GT', value: query.afterId });
    const page = await this.searchCompanies(
      { filters, properties: query.properties, limit: query.limit ?? searchPageLimit },
      signal,
    );
    const last = page.results.at(-1);
    const more = page.next !== null && last !== undefined;
    return { ...page, next: more ? last.id : null };
  }

  /** The companies with these record ids; ids HubSpot no longer has are left out. */
  async readCompanies(
    ids: readonly string[],
    properties: readonly string[],
    signal?: AbortSignal,
  ): Promise<HubspotCompany[]> {
    return this.readObjects('companies', ids, properties, signal);
  }

  /** The records with these ids, in batches; ids HubSpot no longer has are left out. */
  async readObjects(
    type: HubspotObjectType,
    ids: readonly string[],
    properties: readonly string[],
    signal?: AbortSignal,
  ): Promise<HubspotObject[]> {
    const found: HubspotObject[] = [];
    for (let start = 0; start < ids.length; start += batchReadLimit) {
      const body = { properties, inputs: ids.slice(start, start + batchReadLimit).map((id) => ({ id })) };
      const json = await this.#send('POST', `/crm/v3/objects/${type}/batch/read`, {}, body, false, signal);
      found.push(...readPage(json).results);
    }
    return found;
  }

  /** Ids of every record of `to` associated with the record, through every page. */
  async associatedIds(
    from: HubspotObjectType,
    id: string,
    to: HubspotObjectType,
    signal?: AbortSignal,
  ): Promise<string[]> {
    const ids: string[] = [];
    let after: string | null = null;
    do {
      const query: Record<string, string> = { limit: String(associationsPageLimit) };
      if (after !== null) query.after = after;
      const path = `/crm/v4/objects/${from}/${encodeURIComponent(id)}/associations/${to}`;
      const json = await this.#send('GET', path, query, undefined, false, signal);
      const results = isObject(json) && Array.isArray(json.results) ? json.results.filter(isObject) : [];
      for (const result of results) {
        const toId = result.toObjectId;
        if (typeof toId === 'number' || typeof toId === 'string') ids.push(String(toId));
      }
      after = nextCursor(json);
    } while (after !== null);
    return [...new Set(ids)];
  }

  /** Creates a record with its associations; answers its id. */
  async createObject(
    type: HubspotObjectType,
    properties: Readonly<Record<string, string>>,
    associations: readonly HubspotAssociationInput[],
    signal?: AbortSignal,
  ): Promise<string> {
    const body = {
      properties,
      associations: associations.map((association) => ({
        to: { id: association.toId },
        types: [{ associationCategory: 'HUBSPOT_DEFINED', associationTypeId: association.typeId }],
      })),
    };
    const json = await this.#send('POST', `/crm/v3/objects/${type}`, {}, body, false, signal, false);
    const id = isObject(json) ? json.id : undefined;
    if (typeof id !== 'string' && typeof id !== 'number') {
      throw new HubspotRequestError(201, 'resposta sem o id do registro criado');
    }
    return String(id);
  }

  /** Links two records with the association HubSpot uses by default for the pair. */
  async associateDefault(
    from: HubspotObjectType,
    fromId: string,
    to: HubspotObjectType,
    toId: string,
    signal?: AbortSignal,
  ): Promise<void> {
    const path = `/crm/v4/objects/${from}/${encodeURIComponent(fromId)}/associations/default/${to}/${encodeURIComponent(toId)}`;
    await this.#send('PUT', path, {}, undefined, false, signal);
  }

  /** Every owner of the account; `archived` lists only the deactivated ones. */
  async owners(archived: boolean, signal?: AbortSignal): Promise<HubspotOwner[]> {
    const owners: HubspotOwner[] = [];
    let after: string | null = null;
    do {
      const query: Record<string, string> = { limit: String(ownersPageLimit), archived: String(archived) };
      if (after !== null) query.after = after;
      const json = await this.#send('GET', '/crm/v3/owners', query, undefined, false, signal);
      const results = isObject(json) && Array.isArray(json.results) ? json.results.filter(isObject) : [];
      for (const raw of results) {
        if (typeof raw.id !== 'string' && typeof raw.id !== 'number') continue;
        const text = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value : null);
        owners.push({
          id: String(raw.id),
          email: text(raw.email),
          firstName: text(raw.firstName),
          lastName: text(raw.lastName),
        });
      }
      after = nextCursor(json);
    } while (after !== null);
    return owners;
  }

  async #send(
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    query: Readonly<Record<string, string>>,
    body: unknown,
    search: boolean,
    signal: AbortSignal | undefined,
    idempotent = true,
  ): Promise<unknown> {
    const url = new URL(this.baseUrl + path);
    for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
    const limiters = search ? [this.#limiters.general, this.#limiters.search] : [this.#limiters.general];
    let response: OutboundResponse;
    try {
      response = await sendWithRetries(
        {
          method,
          url,
          headers: { authorization: `Bearer ${this.#token}` },
          ...(body === undefined ? {} : { body }),
          ...(signal === undefined ? {} : { signal }),
          idempotent,
        },
        {
          service: 'HubSpot',
          limiters,
          policy: this.#policy,
          interactive: this.#interactive,
          final: isDailyLimit,
        },
      );
    } catch (error) {
      if (error instanceof OutboundFailure) throw new HubspotUnavailableError(error);
      throw error;
    }
    if (isDailyLimit(response)) {
      throw new HubspotDailyLimitError(
        new OutboundFailure('HubSpot', 429, 'daily limit reached'),
        nextDailyReset(new Date()),
      );
    }
    if (response.status === 401) throw new HubspotAuthError(401);
    if (response.status === 403) throw new HubspotAuthError(403, requiredScopes(response.json));
    // Batch read answers 207 when some ids are gone (the found ones are in the body); creations 201.
    if (response.status !== 200 && response.status !== 201 && response.status !== 207) {
      const message =
        isObject(response.json) && typeof response.json.message === 'string' ? response.json.message : null;
      throw new HubspotRequestError(response.status, message === null ? null : message.slice(0, 300));
    }
    return response.json;
  }

  toJSON(): { baseUrl: string } {
    // A client that ends up in a log line shows where it points, never its token.
    return { baseUrl: this.baseUrl };
  }
}

function readProperty(raw: Record<string, unknown>): HubspotProperty | null {
  if (typeof raw.name !== 'string' || raw.name === '') return null;
  const options = Array.isArray(raw.options) ? raw.options.filter(isObject) : [];
  return {
    name: raw.name,
    label: typeof raw.label === 'string' && raw.label.trim() !== '' ? raw.label : raw.name,
    type: typeof raw.type === 'string' ? raw.type : 'string',
    hidden: raw.hidden === true,
    options: options
      .filter((option) => typeof option.value === 'string' && option.hidden !== true)
      .sort((a, b) => Number(a.displayOrder ?? 0) - Number(b.displayOrder ?? 0))
      .map((option) => ({
        value: option.value as string,
        label:
          typeof option.label === 'string' && option.label !== '' ? option.label : (option.value as string),
      })),
  };
}

/** The scopes a 403 names: HubSpot lists them in the context of its errors, under one of two keys. */
export function requiredScopes(json: unknown): string[] {
  if (!isObject(json) || !Array.isArray(json.errors)) return [];
  const scopes = json.errors.filter(isObject).flatMap((error) => {
    const context = isObject(error.context) ? error.context : {};
    return [context.requiredGranularScopes, context.requiredScopes].flatMap((list) =>
      Array.isArray(list) ? list.filter((scope): scope is string => typeof scope === 'string') : [],
    );
  });
  return [...new Set(scopes)];
}

function nextCursor(json: unknown): string | null {
  const next =
    isObject(json) && isObject(json.paging) && isObject(json.paging.next) ? json.paging.next : null;
  return next !== null && (typeof next.after === 'string' || typeof next.after === 'number')
    ? String(next.after)
    : null;
}

function readPage(json: unknown): HubspotPage {
  if (!isObject(json) || !Array.isArray(json.results)) {
    throw new HubspotRequestError(200, 'resposta sem a lista de empresas');
  }
  const results = json.results.filter(isObject).flatMap((raw): HubspotCompany[] => {
    const id = typeof raw.id === 'string' ? raw.id : typeof raw.id === 'number' ? String(raw.id) : null;
    if (id === null) return [];
    const properties: Record<string, string | null> = {};
    if (isObject(raw.properties)) {
      for (const [name, value] of Object.entries(raw.properties)) {
        properties[name] = propertyText(value);
      }
    }
    const archivedAt = typeof raw.archivedAt === 'string' ? new Date(raw.archivedAt) : null;
    if (archivedAt === null || Number.isNaN(archivedAt.getTime())) return [{ id, properties }];
    return [{ id, properties, archivedAt }];
  });
  return { results, next: nextCursor(json) };
}

/** A property value as text: HubSpot sends strings; other scalars are spelled out, anything else as JSON. */
function propertyText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value);
}
