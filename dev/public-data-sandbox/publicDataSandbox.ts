// Public-data stand-ins on one loopback port, each in its own module speaking its real API over the
// demo portfolio: PNCP consulta (pncp.ts), Dados Abertos Compras.gov.br (compras.ts), IBGE (ibge.ts),
// Comex Stat (comex.ts) and Google Places API (New) (places.ts). This file routes a request to its
// API and injects faults per API, from code or over HTTP (POST /__sandbox/faults/{api}?status=503).
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { setTimeout as delay } from 'node:timers/promises';
import { listenOnLoopback } from '../stack/loopback.ts';
import { generatePortfolio, type SeedCompany } from '../seed/index.ts';
import { comexApi } from './comex.ts';
import { comprasApi } from './compras.ts';
import { ibgeApi } from './ibge.ts';
import { PLACES_SANDBOX_KEY, placesApi } from './places.ts';
import { pncpApi } from './pncp.ts';
import { json, type ApiHandler, type Reply } from './reply.ts';

export { PLACES_SANDBOX_KEY };

export const publicApis = ['pncp', 'compras', 'ibge', 'comex', 'places'] as const;
export type PublicApi = (typeof publicApis)[number];

export interface Fault {
  /** The HTTP status answered instead (429 carries Retry-After). */
  readonly status: number;
  readonly retryAfterSeconds?: number;
  /** How many requests fail; every one until healed when left out. */
  readonly count?: number;
  /** Answer after this long (a slow service) instead of failing at once. */
  readonly delayMs?: number;
}

export interface PublicDataSandboxOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** The companies the services know; the default demo portfolio when left out. */
  companies?: readonly SeedCompany[];
  /** The instant the procurement history is dated back from; now by default. */
  referenceDate?: number;
  placesKey?: string;
  /** Comex Stat answers 429 past this many requests in a rolling 10 s (the real one allows about 1). */
  comexLimitPer10s?: number;
  /** Added before every answer. */
  latencyMs?: number;
  log?: (line: string) => void;
}

export interface PublicDataSandbox {
  /** Base URL of every API here, e.g. http://127.0.0.1:41234. */
  readonly url: string;
  readonly port: number;
  readonly placesKey: string;
  /** Requests received per API (faults included). */
  readonly requests: Readonly<Record<PublicApi, number>>;
  /** The settings that point the ORLA server at this sandbox. */
  readonly serverEnv: Record<string, string>;
  fail(api: PublicApi, fault?: Partial<Fault>): void;
  heal(api?: PublicApi): void;
  stop(): Promise<void>;
}

function apiOf(path: string): PublicApi | null {
  if (path.startsWith('/api/consulta/')) return 'pncp';
  if (path.startsWith('/modulo-')) return 'compras';
  if (
    path.startsWith('/api/v3/agregados') ||
    path.startsWith('/api/v1/pesquisas') ||
    path.startsWith('/api/v1/localidades')
  )
    return 'ibge';
  if (path.startsWith('/cities') || path.startsWith('/tables/')) return 'comex';
  if (path.startsWith('/v1/places') || path.startsWith('/fotos/')) return 'places';
  return null;
}

async function readBody(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  if (chunks.length === 0) return null;
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
  } catch {
    return null;
  }
}

export async function startPublicDataSandbox(
  options: PublicDataSandboxOptions = {},
): Promise<PublicDataSandbox> {
  const companies = options.companies ?? generatePortfolio();
  const reference = options.referenceDate ?? Date.now();
  const placesKey = options.placesKey ?? PLACES_SANDBOX_KEY;
  const latencyMs = options.latencyMs ?? 0;
  const log = options.log ?? (() => undefined);
  let baseUrl = '';

  const apis: Record<PublicApi, ApiHandler> = {
    pncp: pncpApi(companies, reference),
    compras: comprasApi(companies, reference),
    ibge: ibgeApi(),
    comex: comexApi({ reference, limitPer10s: options.comexLimitPer10s ?? 30 }),
    places: placesApi(companies, { key: placesKey, baseUrl: () => baseUrl }),
  };
  const requests: Record<PublicApi, number> = { pncp: 0, compras: 0, ibge: 0, comex: 0, places: 0 };
  const faults = new Map<PublicApi, { fault: Fault; left: number }>();

  const control = (method: string, url: URL): Reply | null => {
    const match = /^\/__sandbox\/faults(?:\/([a-z]+))?$/.exec(url.pathname);
    if (match === null) return null;
    const api = match[1] as PublicApi | undefined;
    if (api !== undefined && !publicApis.includes(api)) return json(404, { message: 'API desconhecida.' });
    if (method === 'DELETE') {
      heal(api);
      return { status: 204 };
    }
    if (method === 'POST' && api !== undefined) {
      const number = (name: string) =>
        url.searchParams.has(name) ? Number(url.searchParams.get(name)) : undefined;
      fail(api, {
        status: number('status') ?? 503,
        ...(number('count') === undefined ? {} : { count: number('count') }),
        ...(number('delayMs') === undefined ? {} : { delayMs: number('delayMs') }),
        ...(number('retryAfter') === undefined ? {} : { retryAfterSeconds: number('retryAfter') }),
      });
      return { status: 204 };
    }
    return json(405, { message: 'Use POST ou DELETE.' });
  };

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const method = request.method ?? 'GET';
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const body = method === 'POST' ? await readBody(request) : null;
    let reply = control(method, url);
    const api = apiOf(url.pathname);
    if (reply === null && api === null) reply = json(404, { message: 'Recurso não encontrado.' });
    if (reply === null && api !== null) {
      requests[api]++;
      const injected = faults.get(api);
      if (injected !== undefined) {
        injected.left--;
        if (injected.left <= 0) faults.delete(api);
        if (injected.fault.delayMs !== undefined) await delay(injected.fault.delayMs);
        else
          reply = json(
            injected.fault.status,
            { message: 'Serviço indisponível (falha simulada).' },
            injected.fault.retryAfterSeconds === undefined
              ? {}
              : { 'Retry-After': String(injected.fault.retryAfterSeconds) },
          );
      }
      reply ??= apis[api]({ method, url, body, headers: request.headers });
    }
    if (latencyMs > 0) await delay(latencyMs);
    const final = reply as Reply;
    log(`${method} ${url.pathname} ${final.status}`);
    const headers: Record<string, string> = { ...final.headers };
    if (final.body !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
    response.writeHead(final.status, headers);
    response.end(final.raw ?? (final.body === undefined ? undefined : JSON.stringify(final.body)));
  };

  function fail(api: PublicApi, fault: Partial<Fault> = {}): void {
    const full: Fault = { status: 503, ...fault };
    faults.set(api, { fault: full, left: full.count ?? Number.POSITIVE_INFINITY });
  }

  function heal(api?: PublicApi): void {
    if (api === undefined) faults.clear();
    else faults.delete(api);
  }

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      log(`public-data sandbox failure: ${String(error)}`);
      if (!response.headersSent) response.writeHead(500, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ message: 'Erro interno.' }));
    });
  });
  const { port, url, stop } = await listenOnLoopback(server, options.port ?? 0);
  baseUrl = url;
  return {
    url,
    port,
    placesKey,
    requests,
    serverEnv: {
      ORLA_PNCP_BASE_URL: `${url}/api/consulta`,
      ORLA_COMPRAS_BASE_URL: url,
      ORLA_IBGE_BASE_URL: url,
      ORLA_COMEX_BASE_URL: url,
      ORLA_GOOGLE_PLACES_BASE_URL: url,
      ORLA_GOOGLE_PLACES_KEY: placesKey,
    },
    fail,
    heal,
    stop,
  };
}
