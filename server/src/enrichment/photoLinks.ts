import { createHmac, timingSafeEqual } from 'node:crypto';
import { photoNamePattern } from '../integrations/google/placesClient.ts';

// The app shows a Google photo through a backend address that an <img> can load without the bearer
// token: the address names the photo and an expiry, signed with a key derived from the server's token
// secret. Nobody can make the backend fetch any other photo, and an address stops working after an hour.

export const photoLinkTtlMs = 3_600_000;

export class PhotoLinks {
  readonly #key: Buffer;
  readonly ttlMs: number;

  constructor(secret: string, ttlMs = photoLinkTtlMs) {
    this.#key = createHmac('sha256', secret).update('orla:google-photo-link:v1').digest();
    this.ttlMs = ttlMs;
  }

  /** The token of an address for the photo, valid for `ttlMs` from `now`. */
  sign(photoName: string, now = Date.now()): string {
    const name = Buffer.from(photoName).toString('base64url');
    const expires = String(Math.floor((now + this.ttlMs) / 1000));
    return `${name}.${expires}.${this.mac(`${name}.${expires}`)}`;
  }

  /** The photo a token names, or null when it is forged, malformed or expired. */
  verify(token: string, now = Date.now()): string | null {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [name, expires, mac] = parts as [string, string, string];
    const expected = Buffer.from(this.mac(`${name}.${expires}`));
    const given = Buffer.from(mac);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    if (!/^\d{1,12}$/.test(expires) || Number(expires) * 1000 < now) return null;
    const photoName = Buffer.from(name, 'base64url').toString('utf8');
    return photoNamePattern.test(photoName) ? photoName : null;
  }

  private mac(text: string): string {
    return createHmac('sha256', this.#key).update(text).digest('base64url');
  }

  toJSON(): { ttlMs: number } {
    return { ttlMs: this.ttlMs };
  }
}
