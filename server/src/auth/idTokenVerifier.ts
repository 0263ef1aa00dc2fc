import {
  createRemoteJWKSet,
  decodeProtectedHeader,
  errors,
  jwtVerify,
  UnsecuredJWT,
  type JWTPayload,
  type JWTVerifyGetKey,
} from 'jose';

/** The identity a verified Firebase ID token vouches for. */
export interface Identity {
  readonly uid: string;
  readonly email: string;
}

export interface IdTokenVerifier {
  /** Resolves the identity, or rejects with IdTokenError / KeySourceUnavailableError. */
  verify(idToken: string): Promise<Identity>;
}

export const IdTokenProblem = {
  malformed: 'malformed',
  expired: 'expired',
  invalid: 'invalid',
} as const;
export type IdTokenProblem = (typeof IdTokenProblem)[keyof typeof IdTokenProblem];

export class IdTokenError extends Error {
  readonly problem: IdTokenProblem;

  constructor(problem: IdTokenProblem, reason: string) {
    super(reason);
    this.name = 'IdTokenError';
    this.problem = problem;
  }
}

/** Google's key set could not be fetched: not the caller's fault. */
export class KeySourceUnavailableError extends Error {
  constructor(cause: unknown) {
    super('The identity key set could not be fetched', { cause });
    this.name = 'KeySourceUnavailableError';
  }
}

export interface IdTokenVerifierOptions {
  readonly projectId: string;
  /** Public keys for RS256 tokens: Google's JWK set in production, local keys in tests. */
  readonly keySource: JWTVerifyGetKey;
  /** Accept the Auth Emulator's unsigned tokens. Only ever true when the emulator is configured. */
  readonly acceptUnsignedEmulatorTokens: boolean;
  readonly clockToleranceSeconds?: number;
  readonly now?: () => Date;
}

export function remoteKeySource(jwksUrl: string): JWTVerifyGetKey {
  return createRemoteJWKSet(new URL(jwksUrl), {
    timeoutDuration: 5_000,
    cooldownDuration: 30_000,
    // Google rotates these keys every few hours; refetch well within that.
    cacheMaxAge: 60 * 60 * 1000,
  });
}

const maxUidLength = 128;

/** NUL and other control characters never belong in an id or address (and text columns refuse NUL). */
function hasControlCharacter(text: string): boolean {
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

export function createIdTokenVerifier(options: IdTokenVerifierOptions): IdTokenVerifier {
  const issuer = `https://securetoken.google.com/${options.projectId}`;
  const audience = options.projectId;
  const tolerance = options.clockToleranceSeconds ?? 60;
  const now = options.now ?? (() => new Date());

  async function claimsOf(idToken: string): Promise<JWTPayload> {
    let algorithm: unknown;
    try {
      algorithm = decodeProtectedHeader(idToken).alg;
    } catch {
      throw new IdTokenError(IdTokenProblem.malformed, 'not a JWT');
    }
    const currentDate = now();
    try {
      if (algorithm === 'none') {
        if (!options.acceptUnsignedEmulatorTokens) {
          throw new IdTokenError(IdTokenProblem.invalid, 'unsigned token outside emulator mode');
        }
        return UnsecuredJWT.decode(idToken, { issuer, audience, clockTolerance: tolerance, currentDate })
          .payload;
      }
      const { payload } = await jwtVerify(idToken, options.keySource, {
        algorithms: ['RS256'],
        issuer,
        audience,
        clockTolerance: tolerance,
        currentDate,
        requiredClaims: ['exp', 'iat', 'sub'],
      });
      return payload;
    } catch (error) {
      throw translate(error);
    }
  }

  return {
    async verify(idToken) {
      const claims = await claimsOf(idToken);
      const nowSeconds = Math.floor(now().getTime() / 1000);
      if (typeof claims.exp !== 'number') throw new IdTokenError(IdTokenProblem.invalid, 'exp missing');
      for (const name of ['iat', 'auth_time'] as const) {
        const value = claims[name];
        if (typeof value !== 'number' || !Number.isFinite(value)) {
          throw new IdTokenError(IdTokenProblem.invalid, `${name} missing`);
        }
        if (value > nowSeconds + tolerance) {
          throw new IdTokenError(IdTokenProblem.invalid, `${name} in the future`);
        }
      }
      const uid = claims.sub;
      if (typeof uid !== 'string' || uid === '' || uid.length > maxUidLength || hasControlCharacter(uid)) {
        throw new IdTokenError(IdTokenProblem.invalid, 'bad sub');
      }
      const email =
        typeof claims.email === 'string' && !hasControlCharacter(claims.email) ? claims.email : '';
      return { uid, email };
    },
  };
}

function translate(error: unknown): Error {
  if (error instanceof IdTokenError) return error;
  if (error instanceof errors.JWTExpired) return new IdTokenError(IdTokenProblem.expired, 'expired');
  // A failed key-set fetch surfaces as a timeout, a plain JOSEError (bad status or body), an invalid
  // set, or a fetch TypeError.
  if (
    error instanceof errors.JWKSTimeout ||
    error instanceof errors.JWKSInvalid ||
    (error instanceof errors.JOSEError && error.code === errors.JOSEError.code)
  ) {
    return new KeySourceUnavailableError(error);
  }
  if (error instanceof errors.JOSEError) {
    // JWKSNoMatchingKey, JWSSignatureVerificationFailed, JWTClaimValidationFailed, JWTInvalid, …
    return new IdTokenError(IdTokenProblem.invalid, error.code);
  }
  return new KeySourceUnavailableError(error);
}
