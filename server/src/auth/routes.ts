import { routes } from '@orla/contract';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ApiError } from '../http/errors.ts';
import type { BackendTokens } from './backendToken.ts';
import { bearerToken } from './bearerAuth.ts';
import {
  IdTokenError,
  IdTokenProblem,
  KeySourceUnavailableError,
  type Identity,
  type IdTokenVerifier,
} from './idTokenVerifier.ts';

export interface AuthRoutesOptions {
  readonly verifier: IdTokenVerifier;
  readonly tokens: BackendTokens;
  /** Exchanges per minute per client address (IPv6 by /64). */
  readonly rateLimit: number;
  /** Exchanges per minute per verified user. */
  readonly userRateLimit: number;
}

const tooManyAttempts = () =>
  new ApiError(429, 'rate_limited', 'Muitas tentativas. Tente novamente em alguns minutos.');

export const authRoutes: FastifyPluginAsync<AuthRoutesOptions> = async (app, options) => {
  // The address limit keeps one client from flooding sign-in; the user limit keeps a stolen or
  // scripted ID token from minting tokens from many addresses.
  const verifiedUser = new WeakMap<FastifyRequest, string>();
  const checkUser = app.createRateLimit({
    max: options.userRateLimit,
    timeWindow: 60_000,
    keyGenerator: (request) => `user:${verifiedUser.get(request) ?? ''}`,
  });
  app.post(
    '/backend/auth/exchange',
    {
      schema: routes['POST /backend/auth/exchange'],
      config: {
        publicRoute: true,
        // request.ip is the client's address as the trusted proxies report it.
        rateLimit: { max: options.rateLimit, timeWindow: 60_000, ipv6Subnet: 64 },
      },
    },
    async (request, reply) => {
      const idToken = bearerToken(request.headers.authorization);
      if (idToken === null) {
        throw new ApiError(401, 'missing_id_token', 'Token de identidade ausente. Entre novamente.');
      }
      let identity: Identity;
      try {
        identity = await options.verifier.verify(idToken);
      } catch (error) {
        if (error instanceof IdTokenError) {
          // The reason helps diagnose sign-in trouble; the token itself is never logged.
          request.log.info({ problem: error.problem, reason: error.message }, 'ID token refused');
          throw error.problem === IdTokenProblem.expired
            ? new ApiError(401, 'expired_id_token', 'Token de identidade expirado. Entre novamente.')
            : new ApiError(401, 'invalid_id_token', 'Token de identidade inválido. Entre novamente.');
        }
        if (error instanceof KeySourceUnavailableError) {
          request.log.warn({ err: error.cause }, 'identity key set unavailable');
          throw new ApiError(
            503,
            'auth_unavailable',
            'Serviço de autenticação indisponível. Tente novamente em instantes.',
          );
        }
        throw error;
      }
      verifiedUser.set(request, identity.uid);
      const limit = await checkUser(request);
      if (!limit.isAllowed && limit.isExceeded) {
        reply.header('retry-after', String(Math.max(1, Math.ceil(limit.ttlInSeconds))));
        throw tooManyAttempts();
      }
      const issued = await options.tokens.issue(identity);
      reply.header('cache-control', 'no-store');
      return { token: issued.token, expires_at: issued.expiresAt };
    },
  );
};
