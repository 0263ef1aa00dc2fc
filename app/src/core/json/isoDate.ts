import { DecodingError, optionalText, requiredText, type JsonObject } from './jsonReaders';

// Date readers on top of the shared JSON readers. Date.parse is not used because it also accepts
// free-form texts ("March 7, 2024") that the backend never sends and that must not pass as dates.

const ISO_8601 =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const EXPECTED = 'an ISO-8601 date';

function daysInMonth(year: number, month: number): number {
  const probe = new Date(0);
  probe.setUTCFullYear(year, month, 0); // day 0 of the next month: the last day of this one
  return probe.getUTCDate();
}

/**
 * The instant an ISO-8601 text names, or null when it is not one. A text with an offset ("Z", "+00:00")
 * is that instant; one without an offset is local wall-clock time, like a date alone (local midnight).
 */
export function parseIsoDate(text: string): Date | null {
  const m = ISO_8601.exec(text);
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zulu, sign, oh, om = '0'] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  // Milliseconds are all a Date holds; finer digits (the database sends microseconds) are dropped.
  const millis = Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const date = new Date(0);
  if (zulu !== undefined || sign !== undefined) {
    const offsetHours = Number(oh ?? '0');
    const offsetMinutes = Number(om);
    if (offsetHours > 23 || offsetMinutes > 59) return null;
    // setUTCFullYear, unlike Date.UTC, does not read years 0–99 as 1900–1999.
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millis);
    const offset = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
    return new Date(date.getTime() - offset * 60_000);
  }
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, millis);
  return date;
}

/** A required ISO-8601 date; `what` names the record in errors. */
export function requiredDate(obj: JsonObject, key: string, what: string): Date {
  const value = requiredText(obj, key);
  const date = parseIsoDate(value);
  if (date === null) throw new DecodingError(what, key, EXPECTED, value);
  return date;
}

/** An optional ISO-8601 date: missing or null is none; any other text must be a date. */
export function optionalDate(obj: JsonObject, key: string, what: string): Date | null {
  const value = optionalText(obj, key, null);
  if (value === null) return null;
  const date = parseIsoDate(value);
  if (date === null) throw new DecodingError(what, key, EXPECTED, value);
  return date;
}

/** A date read leniently: missing, null or a text that is no date is none; a non-text still fails. */
export function lenientDate(obj: JsonObject, key: string): Date | null {
  const value = optionalText(obj, key, null);
  return value === null ? null : parseIsoDate(value);
}
