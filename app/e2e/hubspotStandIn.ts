import { expect, inject } from 'vitest';

/** A call to the HubSpot stand-in with the demo token, to check from a test what reached the CRM. */
export async function hubspot(path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${inject('hubspotUrl')}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: `Bearer ${inject('hubspotToken')}`, 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  expect(response.status, path).toBe(200);
  return response.json();
}
