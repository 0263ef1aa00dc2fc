// The HubSpot stand-in's own routes (/__sandbox/…, no token): what tests and the local stack change
// behind the CRM's back — companies added, edited, touched, archived and restored, faults, scopes, the
// token and the rate limits — and its counters.
import type { IncomingMessage } from 'node:http';
import { notFound, validationError } from './errors.ts';
import type { FaultOptions, RateLimitOptions } from './limits.ts';
import { pathParts, readJson, type Reply } from './request.ts';
import { asText } from './search.ts';
import { projectObject, type CrmObjectJson, type CrmStore, type PropertyValues } from './store.ts';

/** A company's properties set as given, as a CRM admin's import would. */
export function adminUpdate(
  store: CrmStore,
  id: string,
  properties: Record<string, string | null>,
  at = new Date(),
): CrmObjectJson {
  const object = store.get('companies', id);
  for (const [name, value] of Object.entries(properties))
    object.properties[name] = value === null ? null : String(value);
  if (!('hs_lastmodifieddate' in properties)) store.touch(object, 'companies', at);
  else object.updatedAt = object.properties.hs_lastmodifieddate ?? object.updatedAt;
  return projectObject(store, 'companies', object, Object.keys(object.properties));
}

export function adminAdd(
  store: CrmStore,
  properties: Record<string, string | null>,
  at = new Date(),
): CrmObjectJson {
  const values: PropertyValues = {};
  for (const [name, value] of Object.entries(properties))
    values[name] = value === null ? null : String(value);
  const object = store.create('companies', values, at);
  return projectObject(store, 'companies', object, Object.keys(object.properties));
}

export function adminRestore(store: CrmStore, id: string, at = new Date()): CrmObjectJson {
  const object = store.restore('companies', id, at);
  return projectObject(store, 'companies', object, Object.keys(object.properties));
}

export function adminTouch(store: CrmStore, ids: readonly string[], at = new Date()): void {
  const objects = ids.map((id) => store.get('companies', id));
  for (const object of objects) store.touch(object, 'companies', at);
}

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

/** What the admin routes may change in the running stand-in. */
export interface AdminControl {
  readonly store: CrmStore;
  readonly stats: () => Record<string, number>;
  readonly setFaults: (options: FaultOptions) => void;
  readonly setScopes: (scopes: readonly string[]) => void;
  readonly revokeToken: () => void;
  readonly setRateLimit: (options: RateLimitOptions | false) => void;
}

export async function routeAdmin(
  control: AdminControl,
  method: string,
  url: URL,
  request: IncomingMessage,
): Promise<Reply> {
  const { store } = control;
  const parts = pathParts(url).slice(1);
  if (method === 'GET' && parts[0] === 'stats')
    return { status: 200, body: { ...control.stats(), companies: store.list('companies').length } };
  if (parts[0] === 'companies') {
    const body = ((await readJson(request)) ?? {}) as Record<string, unknown>;
    if (method === 'POST' && parts.length === 1)
      return { status: 201, body: adminAdd(store, stringProps(body.properties), atOf(body.at)) };
    if (method === 'POST' && parts[1] === 'touch' && parts.length === 2) {
      if (!Array.isArray(body.ids)) throw validationError('ids must be a list of company ids.');
      adminTouch(store, body.ids.map(String), atOf(body.at));
      return { status: 200, body: { touched: body.ids.length } };
    }
    if (method === 'PATCH' && parts.length === 2) {
      return {
        status: 200,
        body: adminUpdate(store, parts[1] as string, stringProps(body.properties), atOf(body.at)),
      };
    }
    if (method === 'DELETE' && parts.length === 2) {
      store.archive('companies', parts[1] as string, atOf(body.at) ?? new Date());
      return { status: 204 };
    }
    // HubSpot restores from its recycle bin in the UI only; tests and the stack do it here.
    if (method === 'POST' && parts[2] === 'restore' && parts.length === 3) {
      return { status: 200, body: adminRestore(store, parts[1] as string, atOf(body.at)) };
    }
  }
  if (method === 'PUT' && parts[0] === 'faults' && parts.length === 1) {
    control.setFaults((await readJson(request)) ?? {});
    return { status: 204 };
  }
  if (method === 'PUT' && parts[0] === 'scopes' && parts.length === 1) {
    const body = (await readJson(request)) as { scopes?: unknown } | undefined;
    if (!Array.isArray(body?.scopes)) throw validationError('scopes must be a list.');
    control.setScopes(body.scopes.map(String));
    return { status: 204 };
  }
  if (method === 'POST' && parts[0] === 'revoke-token' && parts.length === 1) {
    control.revokeToken();
    return { status: 204 };
  }
  if (method === 'PUT' && parts[0] === 'rate-limit' && parts.length === 1) {
    const body = (await readJson(request)) as (RateLimitOptions & { enabled?: boolean }) | undefined;
    control.setRateLimit(body?.enabled === false ? false : (body ?? {}));
    return { status: 204 };
  }
  throw notFound(`No sandbox route for ${method} ${url.pathname}`);
}
