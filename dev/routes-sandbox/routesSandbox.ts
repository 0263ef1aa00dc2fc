import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { distanceKm } from '@orla/contract/rules';

// Google Routes API stand-in: computeRouteMatrix over the straight line between the points, stretched
// by a road factor and driven at a town's pace, answered as Google does (a JSON array of elements,
// the key in a header, the field mask required). Offline and deterministic.

export interface RoutesSandbox {
  readonly url: string;
  readonly key: string;
  readonly requestCount: number;
  stop(): Promise<void>;
}

/** Roads are longer than the straight line; towns are slow. */
const ROAD_FACTOR = 1.4;
const KM_PER_HOUR = 32;

function km(a: LatLng, b: LatLng): number {
  return distanceKm(a.latitude, a.longitude, b.latitude, b.longitude);
}

interface LatLng {
  latitude: number;
  longitude: number;
}

function pointOf(waypoint: unknown): LatLng | null {
  const latLng = (waypoint as { waypoint?: { location?: { latLng?: LatLng } } })?.waypoint?.location?.latLng;
  return typeof latLng?.latitude === 'number' && typeof latLng.longitude === 'number' ? latLng : null;
}

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

function error(res: ServerResponse, status: number, message: string, code: string): void {
  send(res, status, { error: { code: status, message, status: code } });
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

export async function startRoutesSandbox(
  options: { port?: number; key?: string } = {},
): Promise<RoutesSandbox> {
  const key = options.key ?? 'routes-sandbox-key';
  let requests = 0;
  const server = createServer((req, res) => {
    void (async () => {
      requests++;
      if (req.method !== 'POST' || req.url !== '/distanceMatrix/v2:computeRouteMatrix') {
        return error(res, 404, 'Not found', 'NOT_FOUND');
      }
      if (req.headers['x-goog-api-key'] !== key) {
        return error(res, 403, 'The provided API key is invalid.', 'PERMISSION_DENIED');
      }
      if (typeof req.headers['x-goog-fieldmask'] !== 'string' || req.headers['x-goog-fieldmask'] === '') {
        return error(res, 400, 'FieldMask is a required parameter.', 'INVALID_ARGUMENT');
      }
      let body: { origins?: unknown[]; destinations?: unknown[]; travelMode?: string };
      try {
        body = JSON.parse(await readBody(req)) as typeof body;
      } catch {
        return error(res, 400, 'Invalid JSON payload received.', 'INVALID_ARGUMENT');
      }
      const origins = (body.origins ?? []).map(pointOf);
      const destinations = (body.destinations ?? []).map(pointOf);
      if (origins.length === 0 || destinations.length === 0 || [...origins, ...destinations].includes(null)) {
        return error(res, 400, 'Invalid origins or destinations.', 'INVALID_ARGUMENT');
      }
      if (origins.length * destinations.length > 625) {
        return error(res, 400, 'Number of elements exceeds the limit of 625.', 'INVALID_ARGUMENT');
      }
      const elements = [];
      for (const [i, a] of origins.entries()) {
        for (const [j, b] of destinations.entries()) {
          const road = km(a!, b!) * ROAD_FACTOR;
          elements.push({
            originIndex: i,
            destinationIndex: j,
            status: {},
            distanceMeters: Math.round(road * 1000),
            duration: `${Math.round((road / KM_PER_HOUR) * 3600)}s`,
            condition: 'ROUTE_EXISTS',
          });
        }
      }
      send(res, 200, elements);
    })();
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    key,
    get requestCount() {
      return requests;
    },
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
