// Readers shared by every record decoder, so the decoding rules live in one place:
// a missing or null optional key takes the caller's default, a missing required key or a value of
// the wrong type throws a DecodingError that names the key and what was expected.

export type JsonObject = Readonly<Record<string, unknown>>;

export class DecodingError extends Error {
  /** The offending key, or null when the value itself (not one of its keys) has the wrong shape. */
  readonly key: string | null;
  readonly expected: string;

  constructor(what: string, key: string | null, expected: string, actual: unknown) {
    const subject = key === null ? what : `${what}: key "${key}"`;
    super(`${subject}: expected ${expected}, got ${describe(actual)}`);
    this.name = 'DecodingError';
    this.key = key;
    this.expected = expected;
  }
}

/** Marks a key that is absent from its object (as opposed to present with the value null). */
const MISSING: unique symbol = Symbol('missing');

function describe(value: unknown): string {
  if (value === MISSING) return 'nothing (missing)';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return `text ${JSON.stringify(value.length > 40 ? value.slice(0, 40) + '…' : value)}`;
    case 'number':
      return `the number ${value}`;
    case 'boolean':
      return `the boolean ${value}`;
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

// Remembers what each decoded object is, so errors on its keys can say "Company: key …".
const labels = new WeakMap<object, string>();

function labelOf(obj: JsonObject): string {
  return labels.get(obj) ?? 'JSON object';
}

function isPlainObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as a JSON object; `what` names it in errors (a record name such as "Company"). */
export function asObject(json: unknown, what: string): JsonObject {
  if (!isPlainObject(json)) throw new DecodingError(what, null, 'an object', json);
  labels.set(json, what);
  return json;
}

/** The value as a JSON list. */
export function asList(json: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(json)) throw new DecodingError(what, null, 'a list', json);
  return json;
}

function raw(obj: JsonObject, key: string): unknown {
  return Object.hasOwn(obj, key) ? obj[key] : MISSING;
}

type Check<T> = { expected: string; accepts: (value: unknown) => value is T };

const text: Check<string> = { expected: 'text', accepts: (v): v is string => typeof v === 'string' };
const integer: Check<number> = { expected: 'an integer', accepts: (v): v is number => Number.isInteger(v) };
const number: Check<number> = {
  expected: 'a number',
  accepts: (v): v is number => typeof v === 'number' && Number.isFinite(v),
};
const boolean: Check<boolean> = {
  expected: 'a boolean',
  accepts: (v): v is boolean => typeof v === 'boolean',
};
const textList: Check<readonly string[]> = {
  expected: 'a list of texts',
  accepts: (v): v is readonly string[] => Array.isArray(v) && v.every((item) => typeof item === 'string'),
};
const list: Check<readonly unknown[]> = {
  expected: 'a list',
  accepts: (v): v is readonly unknown[] => Array.isArray(v),
};
const object: Check<JsonObject> = { expected: 'an object', accepts: isPlainObject };

function required<T>(check: Check<T>, obj: JsonObject, key: string): T {
  const value = raw(obj, key);
  if (!check.accepts(value)) throw new DecodingError(labelOf(obj), key, check.expected, value);
  return value;
}

function optional<T, D>(check: Check<T>, obj: JsonObject, key: string, fallback: D): T | D {
  const value = raw(obj, key);
  if (value === MISSING || value === null) return fallback;
  if (!check.accepts(value)) throw new DecodingError(labelOf(obj), key, check.expected, value);
  return value;
}

export const requiredText = (obj: JsonObject, key: string): string => required(text, obj, key);
export const requiredInt = (obj: JsonObject, key: string): number => required(integer, obj, key);
export const requiredNumber = (obj: JsonObject, key: string): number => required(number, obj, key);
export const requiredBool = (obj: JsonObject, key: string): boolean => required(boolean, obj, key);
export const requiredTextList = (obj: JsonObject, key: string): readonly string[] =>
  required(textList, obj, key);
export const requiredList = (obj: JsonObject, key: string): readonly unknown[] => required(list, obj, key);
export const requiredObject = (obj: JsonObject, key: string): JsonObject =>
  asObject(required(object, obj, key), `${labelOf(obj)}.${key}`);

// Optional readers: pass null as the default to read "value or none".
export const optionalText = <D>(obj: JsonObject, key: string, fallback: D): string | D =>
  optional(text, obj, key, fallback);
export const optionalInt = <D>(obj: JsonObject, key: string, fallback: D): number | D =>
  optional(integer, obj, key, fallback);
export const optionalNumber = <D>(obj: JsonObject, key: string, fallback: D): number | D =>
  optional(number, obj, key, fallback);
export const optionalBool = <D>(obj: JsonObject, key: string, fallback: D): boolean | D =>
  optional(boolean, obj, key, fallback);
export const optionalTextList = <D>(obj: JsonObject, key: string, fallback: D): readonly string[] | D =>
  optional(textList, obj, key, fallback);
export const optionalList = <D>(obj: JsonObject, key: string, fallback: D): readonly unknown[] | D =>
  optional(list, obj, key, fallback);
export const optionalObject = (obj: JsonObject, key: string): JsonObject | null => {
  const value = optional(object, obj, key, null);
  return value === null ? null : asObject(value, `${labelOf(obj)}.${key}`);
};

/** Text or none: a missing or null key gives null. */
export const textOrNull = (obj: JsonObject, key: string): string | null => optionalText(obj, key, null);
