// Raster map tiles on loopback, so maps render offline in dev and tests. Speaks the tile servers'
// path scheme (/{z}/{x}/{y}.png, 256-pixel PNG tiles). The demo region is drawn here as a map of its
// streets, blocks, river and parks (basemap.ts); other tiles are the public OpenStreetMap ones.
// Run with `node dev/tiles/tileServer.ts [--port N]`; it prints its URL.
import { listenOnLoopback } from '../stack/loopback.ts';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createCanvas } from '@napi-rs/canvas';
import { drawDemoTile, tileInDemo } from './basemap.ts';

export const TILE_SIZE = 256;
export const MAX_ZOOM = 19;
/** Tiles kept in memory; beyond this the oldest are dropped and drawn again when asked for. */
const CACHE_LIMIT = 2048;
const CACHE_CONTROL = 'public, max-age=86400';
const TILE_PATH = /^\/([^/]+)\/([^/]+)\/([^/]+)\.png$/;

export interface TileServer {
  /** Origin of the server, e.g. http://127.0.0.1:41234 */
  readonly url: string;
  /** Template for map clients, e.g. http://127.0.0.1:41234/{z}/{x}/{y}.png */
  readonly tileUrlTemplate: string;
  readonly port: number;
  stop(): Promise<void>;
}

export interface TileServerOptions {
  /** 0 picks a free port. */
  port?: number;
  /**
   * Tiles outside the demo region: the public OpenStreetMap tiles (a redirect, the default), or the
   * plain grid drawn here (a machine that must make no outside request).
   */
  outside?: 'openstreetmap' | 'grid';
}

export interface TileCoordinates {
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

/** The coordinates of a tile path, null for another path, or an error text for bad coordinates. */
export function parseTilePath(pathname: string): TileCoordinates | string | null {
  const match = TILE_PATH.exec(pathname);
  if (!match) return null;
  const [z, x, y] = match.slice(1).map((part) => (/^\d{1,7}$/.test(part) ? Number(part) : Number.NaN)) as [
    number,
    number,
    number,
  ];
  if (!Number.isInteger(z) || z > MAX_ZOOM) return `zoom must be an integer from 0 to ${MAX_ZOOM}`;
  const count = 2 ** z;
  if (!Number.isInteger(x) || !Number.isInteger(y) || x >= count || y >= count) {
    return `x and y must be integers from 0 to ${count - 1} at zoom ${z}`;
  }
  return { z, x, y };
}

/** Where tiles outside the demo region come from: the public OpenStreetMap tiles. */
export const OSM_TILE_TEMPLATE = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** The demo region's map at its zooms; a light grey land with the tile's coordinates elsewhere. */
export async function drawTile({ z, x, y }: TileCoordinates): Promise<Buffer> {
  const canvas = createCanvas(TILE_SIZE, TILE_SIZE);
  const ctx = canvas.getContext('2d');
  if (tileInDemo(z, x, y)) {
    drawDemoTile(ctx, z, x, y);
    return canvas.encode('png');
  }
  ctx.fillStyle = '#EEEDE9';
  ctx.fillRect(0, 0, TILE_SIZE, TILE_SIZE);

  ctx.strokeStyle = '#E2E0DA';
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (let i = 32; i < TILE_SIZE; i += 32) {
    ctx.moveTo(i + 0.5, 0);
    ctx.lineTo(i + 0.5, TILE_SIZE);
    ctx.moveTo(0, i + 0.5);
    ctx.lineTo(TILE_SIZE, i + 0.5);
  }
  ctx.stroke();

  // Tile edges a shade darker, so panning and zooming are visible.
  ctx.strokeStyle = '#D4D1C9';
  ctx.strokeRect(0.5, 0.5, TILE_SIZE - 1, TILE_SIZE - 1);

  ctx.fillStyle = '#A19D93';
  ctx.font = '10px sans-serif';
  ctx.textBaseline = 'top';
  ctx.fillText(`${z}/${x}/${y}`, 5, 5);
  return canvas.encode('png');
}

/** Starts the tile server on 127.0.0.1. */
export async function startTileServer(options: TileServerOptions = {}): Promise<TileServer> {
  // Promises, so concurrent requests for a tile that is being drawn share one drawing.
  const cache = new Map<string, Promise<Buffer>>();

  const tile = (coordinates: TileCoordinates): Promise<Buffer> => {
    const key = `${coordinates.z}/${coordinates.x}/${coordinates.y}`;
    let png = cache.get(key);
    if (!png) {
      png = drawTile(coordinates);
      png.catch(() => cache.delete(key));
      cache.set(key, png);
      if (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
    }
    return png;
  };

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    response.setHeader('Access-Control-Allow-Origin', '*');
    const method = request.method ?? 'GET';
    if (method === 'OPTIONS') {
      response.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, HEAD',
        'Access-Control-Max-Age': '86400',
      });
      response.end();
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      text(response, 405, 'Only GET and HEAD are served.', { Allow: 'GET, HEAD, OPTIONS' });
      return;
    }
    const pathname = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    if (pathname === '/') {
      text(response, 200, 'Tiles at /{z}/{x}/{y}.png');
      return;
    }
    const parsed = parseTilePath(pathname);
    if (parsed === null) {
      text(response, 404, 'Not found. Tiles are at /{z}/{x}/{y}.png');
      return;
    }
    if (typeof parsed === 'string') {
      text(response, 400, `Bad tile coordinates: ${parsed}.`);
      return;
    }
    if (!tileInDemo(parsed.z, parsed.x, parsed.y) && options.outside !== 'grid') {
      // Outside the demo the real map: the public tiles (when the machine is online).
      const location = OSM_TILE_TEMPLATE.replace('{z}', String(parsed.z))
        .replace('{x}', String(parsed.x))
        .replace('{y}', String(parsed.y));
      response.writeHead(302, { Location: location, 'Cache-Control': CACHE_CONTROL });
      response.end();
      return;
    }
    // Tiles never change for a given version of this file, so the coordinates are a strong enough tag.
    const etag = `"${parsed.z}-${parsed.x}-${parsed.y}"`;
    const headers = { 'Cache-Control': CACHE_CONTROL, ETag: etag };
    if (request.headers['if-none-match'] === etag) {
      response.writeHead(304, headers);
      response.end();
      return;
    }
    const png = await tile(parsed);
    response.writeHead(200, { ...headers, 'Content-Type': 'image/png', 'Content-Length': png.length });
    response.end(method === 'HEAD' ? undefined : png);
  };

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      console.error('tile server:', error);
      if (!response.headersSent) text(response, 500, 'Could not draw the tile.');
      else response.destroy();
    });
  });

  const { port, url, stop } = await listenOnLoopback(server, options.port ?? 0);
  return {
    url,
    tileUrlTemplate: `${url}/{z}/{x}/{y}.png`,
    port,
    stop,
  };
}

function text(
  response: ServerResponse,
  status: number,
  body: string,
  headers: Record<string, string> = {},
): void {
  response.writeHead(status, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
  response.end(body);
}

function portArgument(args: readonly string[]): number {
  const index = args.indexOf('--port');
  const value = index >= 0 ? args[index + 1] : process.env.ORLA_TILES_PORT;
  if (value === undefined || value === '') return 0;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`invalid port "${value}": expected an integer from 0 to 65535`);
  }
  return port;
}

if (import.meta.main) {
  try {
    const server = await startTileServer({ port: portArgument(process.argv.slice(2)) });
    console.log(server.url);
    console.log(`ORLA_APP_OSM_TILE_URL=${server.tileUrlTemplate}`);
    const shutdown = () => void server.stop().then(() => process.exit(0));
    process.once('SIGINT', shutdown);
    process.once('SIGTERM', shutdown);
  } catch (error) {
    console.error(`tile server: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
