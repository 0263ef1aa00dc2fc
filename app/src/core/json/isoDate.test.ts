import { describe, expect, it } from 'vitest';
import { DecodingError, asObject } from './jsonReaders';
import { lenientDate, optionalDate, parseIsoDate, requiredDate } from './isoDate';

// The test zone is America/Sao_Paulo (UTC−3, no daylight saving since 2019).
describe('parseIsoDate', () => {
  it.each([
    ['2024-03-05T12:34:56Z', '2024-03-05T12:34:56.000Z'],
    ['2024-03-05T12:34:56.123456+00:00', '2024-03-05T12:34:56.123Z'],
    ['2024-03-05T09:34:56.5-03:00', '2024-03-05T12:34:56.500Z'],
    ['2024-03-05 12:34:56+00', '2024-03-05T12:34:56.000Z'],
    ['2024-03-05T18:04+0530', '2024-03-05T12:34:00.000Z'],
    ['2024-03-05T12:34:56', '2024-03-05T15:34:56.000Z'], // no offset: local wall-clock time
    ['2024-03-05', '2024-03-05T03:00:00.000Z'], // a date alone: local midnight
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['0099-01-01T00:00:00Z', '0099-01-01T00:00:00.000Z'],
  ])('%s is %s', (text, instant) => {
    expect(parseIsoDate(text)?.toISOString()).toBe(instant);
  });

  it.each([
    '',
    'March 7, 2024',
    '2024/03/05',
    '05/03/2024',
    '2024-3-5',
    '2023-02-29',
    '2024-04-31',
    '2024-13-01T00:00:00Z',
    '2024-03-05T24:00:00Z',
    '2024-03-05T12:60:00Z',
    '2024-03-05T12:34:56+25:00',
    '2024-03-05T12:34:56Zjunk',
    '1712345678',
  ])('%j is no date', (text) => {
    expect(parseIsoDate(text)).toBeNull();
  });
});

describe('date readers', () => {
  const row = asObject({ at: '2024-03-05T12:00:00Z', bad: 'ontem', empty: null, number: 5 }, 'Row');

  it('requiredDate fails on a missing key, null, a non-text or a text that is no date', () => {
    expect(requiredDate(row, 'at', 'Row').toISOString()).toBe('2024-03-05T12:00:00.000Z');
    for (const key of ['missing', 'empty', 'number', 'bad']) {
      expect(() => requiredDate(row, key, 'Row')).toThrow(DecodingError);
    }
    expect(() => requiredDate(row, 'bad', 'Row')).toThrow(/Row: key "bad": expected an ISO-8601 date/);
  });

  it('optionalDate gives none for missing or null and fails on anything that is no date', () => {
    expect(optionalDate(row, 'missing', 'Row')).toBeNull();
    expect(optionalDate(row, 'empty', 'Row')).toBeNull();
    expect(() => optionalDate(row, 'bad', 'Row')).toThrow(DecodingError);
    expect(() => optionalDate(row, 'number', 'Row')).toThrow(DecodingError);
  });

  it('lenientDate gives none for a text that is no date, but still fails on a non-text', () => {
    expect(lenientDate(row, 'bad')).toBeNull();
    expect(lenientDate(row, 'missing')).toBeNull();
    expect(lenientDate(row, 'at')?.toISOString()).toBe('2024-03-05T12:00:00.000Z');
    expect(() => lenientDate(row, 'number')).toThrow(DecodingError);
  });
});
