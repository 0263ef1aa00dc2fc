import { errors, jwtVerify, SignJWT } from 'jose';
import type { Identity } from './idTokenVerifier.ts';

export interface IssuedToken {
  readonly token: string;
  /** Unix seconds. */
  readonly expiresAt: number;
}

export interface BackendTokens {
  issue(identity: Identity): Promise<IssuedToken>;
  /** The identity in a valid token, or null for a missing, forged or expired one. */
  verify(token: string): Promise<Identity | null>;
}

const issuer = 'orla';
const audience = 'orla-api';
export const backendTokenLifetimeSeconds = 60 * 60;

/** Verified tokens remembered per process; past this many the oldest are forgotten first. */
const rememberedTokens = 10_000;

export function createBackendTokens(secret: string, now: () => Date = () => new Date()): BackendTokens {
  const key = new TextEncoder().encode(secret);
  // A token's signature and claims never change: checked once, its identity is then looked up (the
  // signature check costs a millisecond and more under load, on every request). Expiry is checked on
  // every use; only tokens that passed the full check are kept.
  const verified = new Map<string, { identity: Identity; expiresAt: number }>();
  return {
    async issue(identity) {
      const issuedAt = Math.floor(now().getTime() / 1000);
      const expiresAt = issuedAt + backendTokenLifetimeSeconds;
      const token = await new SignJWT({ email: identity.email })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(identity.uid)
        .setIssuer(issuer)
        .setAudience(audience)
        .setIssuedAt(issuedAt)
        .setExpirationTime(expiresAt)
        .sign(key);
      return { token, expiresAt };
    },
    async verify(token) {
      const known = verified.get(token);
      if (known !== undefined) {
        if (now().getTime() / 1000 < known.expiresAt) return known.identity;
        verified.delete(token);
      }
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: ['HS256'],
          issuer,
          audience,
          currentDate: now(),
          requiredClaims: ['exp', 'sub'],
        });
        if (typeof payload.sub !== 'string' || payload.sub === '') return null;
        const identity = { uid: payload.sub, email: typeof payload.email === 'string' ? payload.email : '' };
        if (verified.size >= rememberedTokens) verified.delete(verified.keys().next().value!);
        verified.set(token, { identity, expiresAt: payload.exp! });
        return identity;
      } catch (error) {
        if (error instanceof errors.JOSEError) return null;
        throw error;
      }
    },
  };
}
