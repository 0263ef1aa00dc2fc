import { describe, expect, it } from 'vitest';
import {
  DecodingError,
  asList,
  asObject,
  optionalBool,
  optionalInt,
  optionalNumber,
  optionalObject,
  optionalText,
  optionalTextList,
  requiredBool,
  requiredInt,
  requiredNumber,
  requiredObject,
  requiredText,
  requiredTextList,
  textOrNull,
  type JsonObject,
} from './jsonReaders';

const row = asObject(
  {
    id: 'c1',
    count: 3,
    score: 0.75,
    active: true,
    tags: ['a', 'b'],
    nothing: null,
    mixed: ['a', 1],
    nested: { city: 'Joinville' },
  },
  'Company',
);

function decodingError(read: () => unknown): DecodingError {
  try {
    read();
  } catch (error) {
    if (error instanceof DecodingError) return error;
    throw error;
  }
  throw new Error('expected a DecodingError');
}

describe('required readers', () => {
  it.each([
    ['text', () => requiredText(row, 'id'), 'c1'],
    ['integer', () => requiredInt(row, 'count'), 3],
    ['number (integer accepted)', () => requiredNumber(row, 'count'), 3],
    ['number', () => requiredNumber(row, 'score'), 0.75],
    ['boolean', () => requiredBool(row, 'active'), true],
    ['list of texts', () => requiredTextList(row, 'tags'), ['a', 'b']],
  ])('reads %s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it.each([
    ['missing text', () => requiredText(row, 'absent'), 'absent', /expected text, got nothing \(missing\)/],
    ['null text', () => requiredText(row, 'nothing'), 'nothing', /expected text, got null/],
    ['number as text', () => requiredText(row, 'count'), 'count', /expected text, got the number 3/],
    ['fraction as integer', () => requiredInt(row, 'score'), 'score', /expected an integer/],
    ['text as number', () => requiredNumber(row, 'id'), 'id', /expected a number, got text "c1"/],
    ['text as boolean', () => requiredBool(row, 'id'), 'id', /expected a boolean/],
    ['mixed list as texts', () => requiredTextList(row, 'mixed'), 'mixed', /expected a list of texts/],
  ])('fails on %s, naming the record and the key', (_name, read, key, message) => {
    const error = decodingError(read);
    expect(error.key).toBe(key);
    expect(error.message).toMatch(`Company: key "${key}"`);
    expect(error.message).toMatch(message);
  });
});

describe('optional readers', () => {
  it.each([
    ['text', (o: JsonObject) => optionalText(o, 'k', 'dflt'), 'dflt'],
    ['integer', (o: JsonObject) => optionalInt(o, 'k', 0), 0],
    ['number', (o: JsonObject) => optionalNumber(o, 'k', null), null],
    ['boolean', (o: JsonObject) => optionalBool(o, 'k', false), false],
    ['list of texts', (o: JsonObject) => optionalTextList(o, 'k', []), []],
    ['text or null', (o: JsonObject) => textOrNull(o, 'k'), null],
    ['object', (o: JsonObject) => optionalObject(o, 'k'), null],
  ])('%s: a missing or null key takes the default', (_name, read, fallback) => {
    expect(read(asObject({}, 'Row'))).toEqual(fallback);
    expect(read(asObject({ k: null }, 'Row'))).toEqual(fallback);
  });

  it('returns a present value and still fails on the wrong type', () => {
    expect(optionalText(row, 'id', '')).toBe('c1');
    expect(optionalInt(row, 'count', 0)).toBe(3);
    expect(textOrNull(row, 'id')).toBe('c1');
    expect(decodingError(() => optionalInt(row, 'id', 0)).key).toBe('id');
    expect(decodingError(() => textOrNull(row, 'active')).message).toMatch(/got the boolean true/);
  });
});

describe('objects and lists', () => {
  it('rejects values that are not objects or lists', () => {
    expect(decodingError(() => asObject([1], 'Company')).message).toBe(
      'Company: expected an object, got a list',
    );
    expect(decodingError(() => asObject(null, 'Company')).key).toBeNull();
    expect(decodingError(() => asList({}, 'companies')).message).toBe(
      'companies: expected a list, got an object',
    );
    expect(asList([1, 'x'], 'rows')).toEqual([1, 'x']);
  });

  it('labels nested objects with their path', () => {
    const nested = requiredObject(row, 'nested');
    expect(requiredText(nested, 'city')).toBe('Joinville');
    expect(decodingError(() => requiredInt(nested, 'city')).message).toMatch(/^Company\.nested: key "city"/);
  });

  it('does not read inherited properties as keys', () => {
    expect(decodingError(() => requiredText(asObject({}, 'Row'), 'toString')).message).toMatch(/missing/);
  });
});
