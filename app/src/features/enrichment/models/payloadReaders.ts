import { parseIsoDate } from '../../../core/json/isoDate';
import { asObject, type JsonObject } from '../../../core/json/jsonReaders';

// The readers every source's payload is decoded with.

const EMPTY: JsonObject = Object.freeze({});

/** A JSON number as a real; anything else (a number sent as text included) is none. */
export function _num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** The date-time an ISO-8601 text names; none for anything else. */
export function _date(v: unknown): Date | null {
  return typeof v === 'string' ? parseIsoDate(v) : null;
}

/** The objects of a JSON list; a missing list is empty. */
export function _list(v: unknown): readonly JsonObject[] {
  if (!Array.isArray(v)) return [];
  return v.filter(
    (item): item is JsonObject => typeof item === 'object' && item !== null && !Array.isArray(item),
  );
}

/** A nested object, or the empty object when it is missing. */
export function nested(obj: JsonObject, key: string, what: string): JsonObject {
  const value = obj[key];
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? asObject(value, what) : EMPTY;
}
