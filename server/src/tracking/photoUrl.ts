import { BlockList, isIP } from 'node:net';
import { ApiError } from '../http/errors.ts';

// Addresses no public web server has: admins' phones must not be sent to them.
const nonPublic = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  nonPublic.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 127],
  ['::ffff:0:0', 96],
  ['64:ff9b::', 96],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  nonPublic.addSubnet(network, prefix, 'ipv6');
}

// Special-use names (localhost, test, local networks) and single labels never name a public host.
const nonPublicName =
  /(^|\.)(localhost|local|test|invalid|example|internal|lan|intranet|home\.arpa)$|^[^.]+$/;

/** Only https addresses on public hosts (the identity provider's photo hosts are such). */
export function isPublicPhotoUrl(text: string): boolean {
  const url = URL.parse(text);
  if (url === null || url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false;
  // The URL parser has turned numeric spellings (2130706433, 0x7f.1) into dotted addresses already.
  const host = url.hostname
    .replace(/^\[(.*)\]$/, '$1')
    .replace(/\.$/, '')
    .toLowerCase();
  const family = isIP(host);
  if (family !== 0) return !nonPublic.check(host, family === 4 ? 'ipv4' : 'ipv6');
  return !nonPublicName.test(host);
}

export function requirePublicPhotoUrl(value: string | null | undefined): void {
  if (value === null || value === undefined || isPublicPhotoUrl(value)) return;
  throw new ApiError(
    400,
    'invalid_request',
    'Campo "foto_url" deve ser um endereço https de um servidor público.',
  );
}
