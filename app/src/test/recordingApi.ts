import { ApiClient } from '../core/api/apiClient';

export interface Sent {
  method: string;
  path: string;
  query: [string, string][];
  body: string | undefined;
}

/**
 * A real ApiClient over a fetch that records each request and answers it with the next reply
 * (a Response as it stands, undefined as an empty 204, anything else as JSON).
 */
export function recordingApi(...replies: unknown[]): { api: ApiClient; sent: Sent[] } {
  const sent: Sent[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(String(input));
    if (url.pathname === '/backend/auth/exchange') {
      return Response.json({ token: 'tok', expires_at: 2_000_000_000 });
    }
    sent.push({
      method: init?.method ?? 'GET',
      path: url.pathname,
      query: [...url.searchParams],
      body: init?.body as string | undefined,
    });
    const reply = replies.shift();
    if (reply instanceof Response) return reply;
    return reply === undefined ? new Response(null, { status: 204 }) : Response.json(reply);
  };
  const identity = { currentUser: () => ({ getIdToken: async () => 'id-token' }) };
  const api = new ApiClient({ baseUrl: 'https://api.test', identity, fetch, now: () => 1_900_000_000_000 });
  return { api, sent };
}
