import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../http/errors.ts';

/**
 * The browser app is built with its own origin as the Auth Emulator address, so one build works
 * whatever port the emulator got; these paths are relayed to the emulator unchanged.
 */
export const emulatorRelayPrefixes = [
  '/identitytoolkit.googleapis.com/',
  '/securetoken.googleapis.com/',
  '/emulator/',
  '/www.googleapis.com/',
] as const;

export function isEmulatorRelayPath(path: string): boolean {
  return emulatorRelayPrefixes.some((prefix) => path.startsWith(prefix));
}

export interface EmulatorRelayOptions {
  /** host:port of the Auth Emulator. */
  readonly emulatorHost: string;
}

// Connection-level headers, and ones fetch sets itself from the body it sends.
const requestHeadersNotRelayed = new Set([
  'host',
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authorization',
  'transfer-encoding',
  'te',
  'trailer',
  'upgrade',
  'content-length',
  'accept-encoding',
  'cookie',
]);
const responseHeadersRelayed = ['content-type', 'cache-control', 'location'] as const;

export const emulatorRelay: FastifyPluginAsync<EmulatorRelayOptions> = async (app, options) => {
  const origin = `http://${options.emulatorHost}`;
  // Bodies pass through as bytes, whatever their type.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 10 * 1024 * 1024 }, (_request, body, done) =>
    done(null, body),
  );

  async function relay(request: FastifyRequest, reply: FastifyReply) {
    const headers = new Headers();
    for (const [name, value] of Object.entries(request.headers)) {
      if (value === undefined || requestHeadersNotRelayed.has(name)) continue;
      headers.set(name, Array.isArray(value) ? value.join(', ') : value);
    }
    const body = Buffer.isBuffer(request.body) && request.body.length > 0 ? request.body : undefined;
    let upstream: Response;
    try {
      upstream = await fetch(origin + request.url, {
        method: request.method,
        headers,
        body,
        redirect: 'manual',
        signal: AbortSignal.timeout(30_000),
      });
    } catch (error) {
      request.log.warn({ err: error, emulator: options.emulatorHost }, 'Auth Emulator unreachable');
      throw new ApiError(502, 'emulator_unavailable', 'Emulador de autenticação indisponível.');
    }
    const payload = Buffer.from(await upstream.arrayBuffer());
    reply.status(upstream.status);
    for (const name of responseHeadersRelayed) {
      let value = upstream.headers.get(name);
      if (value === null) continue;
      // Keep redirects on this origin, where the relay is.
      if (name === 'location' && value.startsWith(origin)) value = value.slice(origin.length) || '/';
      reply.header(name, value);
    }
    return reply.send(payload);
  }

  for (const prefix of emulatorRelayPrefixes) {
    // The emulator's own pages bring their inline scripts: our CSP is not theirs.
    app.all(`${prefix}*`, { helmet: false }, relay);
  }
};
