// What every route of the HubSpot stand-in is given and answers: the request's parts, the store, the
// scope check, and HubSpot's query-parameter rules.
import type { IncomingMessage } from 'node:http';
import { errorBody, HubspotError, validationError } from './errors.ts';
import { parseObjectType, type ObjectType } from './properties.ts';
import type { CrmStore } from './store.ts';

export interface Reply {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

/** One CRM request as a route reads it. */
export interface CrmCall {
  readonly method: string;
  readonly url: URL;
  /** The path's segments, decoded. */
  readonly parts: readonly string[];
  /** The JSON body (read at most once). */
  body(): Promise<unknown>;
}

export interface CrmContext {
  readonly store: CrmStore;
  /** Throws HubSpot's 403 when the token lacks the scope. */
  requireScope(scope: string): void;
  /** The stand-in's own address, for paging links. */
  baseUrl(): string;
  /** How long a new record stays out of searches (HubSpot indexes them late). */
  readonly searchLagMs: number;
}

/** A route answers the calls it knows and null for the others. */
export type CrmRoute = (ctx: CrmContext, call: CrmCall) => Promise<Reply | null>;

/** A call over an incoming request; its body is read once, when a route asks for it. */
export function callOf(method: string, url: URL, request: IncomingMessage): CrmCall {
  let body: Promise<unknown> | null = null;
  return {
    method,
    url,
    parts: pathParts(url),
    body: () => (body ??= readJson(request)),
  };
}

export type Access = 'read' | 'write';

export function scopeFor(type: ObjectType, access: Access, schema = false): string {
  if (type === 'notes') return `crm.objects.contacts.${access}`;
  return schema ? `crm.schemas.${type}.read` : `crm.objects.${type}.${access}`;
}

const MAX_BODY_BYTES = 5 * 1024 * 1024;

export async function readJson(request: IncomingMessage): Promise<unknown> {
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

export function listParam(url: URL, name: string): string[] | null {
  const values = url.searchParams.getAll(name);
  if (values.length === 0) return null;
  return values
    .flatMap((v) => v.split(','))
    .map((v) => v.trim())
    .filter(Boolean);
}

export function intParam(url: URL, name: string, fallback: number, max: number): number {
  const text = url.searchParams.get(name);
  if (text === null || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1 || value > max) {
    throw validationError(`${name} must be an integer from 1 to ${max}, got ${text}.`);
  }
  return value;
}

export function cursorParam(url: URL): number | null {
  const text = url.searchParams.get('after');
  if (text === null || text === '') return null;
  if (!/^\d+$/.test(text)) throw validationError(`Invalid after cursor: ${text}`);
  return Number(text);
}

export function pathParts(url: URL): string[] {
  try {
    return url.pathname.split('/').filter(Boolean).map(decodeURIComponent);
  } catch {
    throw validationError(`Malformed path: ${url.pathname}`);
  }
}

export function objectTypeParam(text: string): ObjectType {
  const type = parseObjectType(text);
  if (!type) throw validationError(`Unable to infer object type from: ${text}`);
  return type;
}

export function associationTypesParam(url: URL): ObjectType[] {
  return (listParam(url, 'associations') ?? []).map(objectTypeParam);
}
