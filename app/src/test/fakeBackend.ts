import { ApiClient } from '../core/api/apiClient';
import type { IdentityUser } from '../core/identity/identityService';
import { contractJson, contractResponse } from './contractReply';

export type Route = (url: URL, init: RequestInit) => unknown;

/** A user of the identity service, enough for the session and the API client. */
export function identityUser(uid: string): IdentityUser {
  return {
    uid,
    email: `${uid}@exemplo.com`,
    displayName: null,
    photoURL: null,
    providerData: [],
    getIdToken: async () => `id-token-${uid}`,
  };
}

/**
 * A real ApiClient over a fetch that answers from a table of routes ("GET /rest/profiles" → JSON value,
 * or a whole Response for an error answer), so cells and services run their real request and decoding code.
 * Every reply is checked against its route's answer schema.
 */
export function fakeBackend(user: IdentityUser, routes: Record<string, Route>) {
  const requests: string[] = [];
  const fetchFn = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input), 'http://orla.test');
    const key = `${init.method ?? 'GET'} ${url.pathname}`;
    requests.push(`${key}${url.search}`);
    if (key === 'POST /backend/auth/exchange') {
      return contractJson(key, { token: 'backend-token', expires_at: Math.floor(Date.now() / 1000) + 3600 });
    }
    const route = routes[key];
    if (!route) return Response.json({ message: `sem rota ${key}` }, { status: 404 });
    const answer = route(url, init);
    return answer instanceof Response ? contractResponse(key, answer) : contractJson(key, answer);
  }) as typeof fetch;
  const api = new ApiClient({ baseUrl: '', identity: { currentUser: () => user }, fetch: fetchFn });
  return { api, requests };
}
