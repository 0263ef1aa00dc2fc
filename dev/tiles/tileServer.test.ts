import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { offsetPosition, STREETS } from '../seed/index.ts';
import { RIVER, worldPixel } from './basemap.ts';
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

  it('draws the demo region as a map: its streets where the addresses are, the river as water', async () => {
    const pixelAt = async (point: { latitude: number; longitude: number }, z: number) => {
      const world = worldPixel(point, z);
      const [x, y] = [Math.floor(world.x / 256), Math.floor(world.y / 256)];
      const image = await loadImage(
        Buffer.from(await (await fetch(`${server.url}/${z}/${x}/${y}.png`)).arrayBuffer()),
      );
      const canvas = createCanvas(256, 256);
      const ctx = canvas.getContext('2d');
      ctx.drawImage(image, 0, 0);
      const data = ctx.getImageData(Math.floor(world.x - x * 256), Math.floor(world.y - y * 256), 1, 1).data;
      return `#${[...data.slice(0, 3)]
        .map((v) => v.toString(16).padStart(2, '0'))
        .join('')
        .toUpperCase()}`;
    };
    // A demo street at a fifth of its length (where no name is written), at a zoom showing the street.
    const street = STREETS.find((s) => s.tipo === 'Rua')!;
    const along = -0.3 * street.comprimentoM;
    const onStreet = offsetPosition(
      street.latitude,
      street.longitude,
      along * Math.cos(street.rumo),
      along * Math.sin(street.rumo),
    );
    expect(await pixelAt(onStreet, 16)).toBe('#FFFFFF');
    // Between two points of the river's course.
    const [a, b] = [RIVER.points[4]!, RIVER.points[5]!];
    const river = { latitude: (a.latitude + b.latitude) / 2, longitude: (a.longitude + b.longitude) / 2 };
    expect(await pixelAt(river, 14)).toBe('#AAD3DF');
  });

  it('sends tiles outside the demo to OpenStreetMap, or draws them itself when asked to stay offline', async () => {
    const outside = await fetch(`${server.url}/14/100/100.png`, { redirect: 'manual' });
    expect([outside.status, outside.headers.get('location')]).toEqual([
      302,
      'https://tile.openstreetmap.org/14/100/100.png',
    ]);
    const offline = await startTileServer({ outside: 'grid' });
    try {
      const drawn = await fetch(`${offline.url}/14/100/100.png`);
      expect([drawn.status, drawn.headers.get('content-type')]).toEqual([200, 'image/png']);
    } finally {
      await offline.stop();
    }
  });

  it('answers 404 outside the tile paths', async () => {
    expect((await fetch(`${server.url}/14/5958.png`)).status).toBe(404);
  });
});
