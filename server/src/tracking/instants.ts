import { ApiError } from '../http/errors.ts';

// Instants arrive as ISO-8601 texts with an explicit offset ("2025-03-10T12:00:00.250Z"). A text
// without one would depend on the server's zone, so it is refused; so are impossible calendar dates,
// which Date.parse would quietly roll over into the next month.
const isoInstant =
  /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:([Zz])|([+-])(\d{2}):?(\d{2}))$/;

export function parseInstant(text: string): Date | null {
  const match = isoInstant.exec(text);
  if (match === null) return null;
  const [, y, mo, d, h, mi, s = '0', fraction = '', zulu, sign, oh = '0', om = '0'] = match;
  const fields = [y, mo, d, h, mi, s].map(Number) as [number, number, number, number, number, number];
  const [year, month, day, hour, minute, second] = fields;
  const offsetHours = Number(oh);
  const offsetMinutes = Number(om);
  if (hour > 23 || minute > 59 || second > 59 || offsetHours > 23 || offsetMinutes > 59) return null;
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    return null;
  }
  date.setUTCHours(hour, minute, second, Number(fraction.slice(0, 3).padEnd(3, '0')));
  const offset = zulu !== undefined ? 0 : (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
  return new Date(date.getTime() - offset * 60_000);
}

const earliest = Date.UTC(2000, 0, 1);
/** Phones' clocks drift, but a report a day ahead of the server is a broken clock or forged. */
const allowedLeadMs = 24 * 60 * 60 * 1000;

/** A position's capture time: a valid instant from 2000 up to a day past the server's clock. */
export function readCaptureInstant(field: string, text: string, now: Date = new Date()): Date {
  const instant = readInstant(field, text);
  if (instant.getTime() < earliest || instant.getTime() > now.getTime() + allowedLeadMs) {
    throw new ApiError(400, 'invalid_request', `Campo "${field}" está fora do intervalo aceito.`);
  }
  return instant;
}

export function readInstant(field: string, text: string): Date {
  const instant = parseInstant(text);
  if (instant === null) {
    throw new ApiError(
      400,
      'invalid_request',
      `Campo "${field}" deve ser data e hora ISO-8601 com fuso (ex.: 2025-03-10T12:00:00.000Z).`,
    );
  }
  return instant;
}
