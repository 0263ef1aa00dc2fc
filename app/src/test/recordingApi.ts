import { ApiClient } from '../core/api/apiClient';
import { contractJson, contractResponse } from './contractReply';

export interface Sent {
  method: string;
  path: string;
  query: [string, string][];
  body: string | undefined;
}

/**
 * A real ApiClient over a fetch that records each request and answers it with the next reply
 * (a Response as it stands, undefined as an empty 204, anything else as JSON), each checked against
 * the answer schema of the route it answers.
 */
export function recordingApi(...replies: unknown[]): { api: ApiClient; sent: Sent[] } {
  const sent: Sent[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(String(input));
    if (url.pathname === '/backend/auth/exchange') {
      return contractJson('POST /backend/auth/exchange', { token: 'tok', expires_at: 2_000_000_000 });
    }
    const key = `${init?.method ?? 'GET'} ${url.pathname}`;
    sent.push({
      method: init?.method ?? 'GET',
      path: url.pathname,
      query: [...url.searchParams],
      body: init?.body as string | undefined,
    });
    const reply = replies.shift();
    if (reply instanceof Response) return contractResponse(key, reply);
    return reply === undefined ? new Response(null, { status: 204 }) : contractJson(key, reply);
  };
  const identity = { currentUser: () => ({ getIdToken: async () => 'id-token' }) };
  const api = new ApiClient({ baseUrl: 'https://api.test', identity, fetch, now: () => 1_900_000_000_000 });
  return { api, sent };
}
