import { describe, expect, it } from 'vitest';
import { PhotoLinks } from './photoLinks.ts';

const secret = 's'.repeat(48);
const name = 'places/ChIJv3w8mHN43pQR0pXrV4lW1nE/photos/AcnlKN3Xn0tq1bq6Xc2y8rEw';
const now = Date.parse('2026-12-20T12:00:00Z');
const links = new PhotoLinks(secret, 3_600_000);
const token = links.sign(name, now);
const [encoded, expires, mac] = token.split('.') as [string, string, string];

describe('PhotoLinks', () => {
  it.each<[string, string, PhotoLinks, number, string | null]>([
    ['a fresh address', token, links, now + 60_000, name],
    ['an expired address', token, links, now + 3_600_001, null],
    [
      'another photo under the same signature',
      `${Buffer.from(`${name}X`).toString('base64url')}.${expires}.${mac}`,
      links,
      now,
      null,
    ],
    [
      'a later expiry under the same signature',
      `${encoded}.${Number(expires) + 86_400}.${mac}`,
      links,
      now,
      null,
    ],
    ['an address signed with another secret', token, new PhotoLinks('t'.repeat(48)), now, null],
    ['a malformed token', 'abc', links, now, null],
  ])('%s', (_case, given, verifier, at, expected) => {
    expect(verifier.verify(given, at)).toBe(expected);
  });

  it('signs only photo resource names', () => {
    const other = new PhotoLinks(secret).sign('../../v1/places:searchText', now);
    expect(links.verify(other, now)).toBeNull();
  });
});
