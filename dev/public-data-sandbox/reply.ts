// What every public-data stand-in hands back, and what it is given: one request in, one reply out, so
// each API can be tested without a socket.
import type { IncomingHttpHeaders } from 'node:http';

export interface Reply {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
  raw?: Buffer;
}

export interface ApiRequest {
  readonly method: string;
  readonly url: URL;
  /** The parsed JSON body of a POST, else null. */
  readonly body: unknown;
  readonly headers: IncomingHttpHeaders;
}

export type ApiHandler = (request: ApiRequest) => Reply;

export const json = (status: number, body: unknown, headers: Record<string, string> = {}): Reply => ({
  status,
  body,
  headers,
});

/** Lower case, no accents, words separated by one space: how the stand-ins compare names. */
export const normalise = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();

/** A request for a handler test. */
export function apiRequest(
  method: string,
  path: string,
  init: { body?: unknown; headers?: IncomingHttpHeaders } = {},
): ApiRequest {
  return {
    method,
    url: new URL(path, 'http://127.0.0.1'),
    body: init.body ?? null,
    headers: init.headers ?? {},
  };
}
