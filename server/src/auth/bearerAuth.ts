import type { FastifyInstance, FastifyRequest } from 'fastify';
import { pathOf, unauthorized } from '../http/errors.ts';
import type { BackendTokens } from './backendToken.ts';
import type { Identity } from './idTokenVerifier.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller named by the backend token; set on every protected route. */
    caller: Identity | null;
  }
  interface FastifyContextConfig {
    /** A /rest or /backend route reachable without a backend token (the token exchange). */
    publicRoute?: boolean;
  }
}

const apiPath = /^\/(rest|backend)(\/|$)/;

export function isApiPath(path: string): boolean {
  return apiPath.test(path);
}

/** The token of an `Authorization: Bearer …` header, or null. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer +([^\s]+) *$/i.exec(header ?? '');
  return match?.[1] ?? null;
}

/**
 * Every /rest and /backend route, including unknown ones, needs a valid backend token unless it is
 * marked public. The check looks at both the matched route and the raw path so that neither a new
 * route plugin nor an odd spelling of a path can skip it.
 */
export function registerBearerAuth(app: FastifyInstance, tokens: BackendTokens): void {
  app.decorateRequest('caller', null);
  app.addHook('onRequest', async (request) => {
    const route = request.routeOptions.url;
    const protectedPath = (route !== undefined && isApiPath(route)) || isApiPath(pathOf(request.url));
    if (!protectedPath || request.routeOptions.config.publicRoute === true) return;
    const token = bearerToken(request.headers.authorization);
    const identity = token === null ? null : await tokens.verify(token);
    if (identity === null) throw unauthorized();
    request.caller = identity;
  });
}

/** The caller of a protected route; handlers take the user only from here. */
export function requireCaller(request: FastifyRequest): Identity {
  if (request.caller === null) throw unauthorized();
  return request.caller;
}
