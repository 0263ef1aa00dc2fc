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

export function createBackendTokens(secret: string, now: () => Date = () => new Date()): BackendTokens {
  const key = new TextEncoder().encode(secret);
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
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: ['HS256'],
          issuer,
          audience,
          currentDate: now(),
          requiredClaims: ['exp', 'sub'],
        });
        if (typeof payload.sub !== 'string' || payload.sub === '') return null;
        return { uid: payload.sub, email: typeof payload.email === 'string' ? payload.email : '' };
      } catch (error) {
        if (error instanceof errors.JOSEError) return null;
        throw error;
      }
    },
  };
}
