import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTileServer, type TileServer } from './tileServer.ts';

let server: TileServer;

beforeAll(async () => {
  server = await startTileServer({ port: 0 });
});

afterAll(async () => {
  await server.stop();
});

function pngSize(bytes: Uint8Array): [number, number] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return [view.getUint32(16), view.getUint32(20)];
}

describe('tile server', () => {
  it('listens on loopback and answers a tile as a cacheable 256 × 256 PNG, the same bytes every time', async () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(server.tileUrlTemplate).toBe(`${server.url}/{z}/{x}/{y}.png`);

    const first = await fetch(`${server.url}/14/5958/9442.png`);
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('image/png');
    expect(first.headers.get('access-control-allow-origin')).toBe('*');
    expect(first.headers.get('cache-control')).toMatch(/max-age=\d+/);
    const bytes = new Uint8Array(await first.arrayBuffer());
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(pngSize(bytes)).toEqual([256, 256]);

    const again = new Uint8Array(await (await fetch(`${server.url}/14/5958/9442.png`)).arrayBuffer());
    expect(again).toEqual(bytes);
    const other = new Uint8Array(await (await fetch(`${server.url}/14/5958/9443.png`)).arrayBuffer());
    expect(other).not.toEqual(bytes);

    const revalidated = await fetch(`${server.url}/14/5958/9442.png`, {
      headers: { 'If-None-Match': first.headers.get('etag') ?? '' },
    });
    expect(revalidated.status).toBe(304);
  });

  it.each([
    ['a zoom beyond 19', '/20/0/0.png'],
    ['x outside the zoom', '/2/4/0.png'],
    ['y outside the zoom', '/0/0/1.png'],
    ['a negative coordinate', '/3/-1/2.png'],
    ['a fractional coordinate', '/3/1.5/2.png'],
    ['letters', '/z/x/y.png'],
  ])('answers 400 for %s', async (_label, path) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(400);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(await response.text()).toMatch(/^Bad tile coordinates: /);
  });

  it('answers 404 outside the tile paths', async () => {
    expect((await fetch(`${server.url}/14/5958.png`)).status).toBe(404);
  });
});
