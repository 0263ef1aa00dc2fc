import { expect, inject } from 'vitest';

/**
 * A call to the HubSpot stand-in with the demo token, to check from a test what reached the CRM (or
 * to change it, with `method`). The stand-in limits the token as HubSpot does and the server's sync
 * shares it, so a 429 waits as it says.
 */
export async function hubspot(path: string, body?: unknown, method?: 'DELETE'): Promise<unknown> {
  for (;;) {
    const response = await fetch(`${inject('hubspotUrl')}${path}`, {
      method: method ?? (body === undefined ? 'GET' : 'POST'),
      headers: { authorization: `Bearer ${inject('hubspotToken')}`, 'content-type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    if (response.status === 429) {
      const seconds = Number(response.headers.get('retry-after') ?? '1');
      await new Promise((resolve) => setTimeout(resolve, Math.max(seconds, 1) * 1000));
      continue;
    }
    expect(response.status, path).toBe(method === 'DELETE' ? 204 : 200);
    return method === 'DELETE' ? null : response.json();
  }
}
