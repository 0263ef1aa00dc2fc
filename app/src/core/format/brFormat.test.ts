/*
 * Checks the Brazilian Portuguese formatters through tables of input and exact expected text,
 * chosen mostly at the edges where rounding, units or wording change. The number half needs no
 * clock. The date half freezes the time before each test, because the relative labels and year
 * counts compare their argument with the current moment; some tests then move that frozen time
 * themselves. Expected dates and hours are local, so they hold only in the configured time zone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _two,
  formatCompactBr,
  formatCompanyDistanceBr,
  formatDateBr,
  formatDateLongBr,
  formatDateTimeBr,
  formatDayLabelBr,
  formatDistanceBr,
  formatDurationBr,
  formatMoneyBr,
  formatSinceBr,
  formatThousandsBr,
  formatTimeBr,
  yearsBetween,
} from './brFormat';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

/**
 * Lets a table row pick its formatter by name, which also puts the name in the test title.
 */
const byName = { formatThousandsBr, formatMoneyBr, formatDistanceBr, formatCompanyDistanceBr } as const;

describe('numbers', () => {
  // Halves are decided on the printed decimal digits: 1.005 becomes the digits 1005 cut after 100,
  // and the next digit 5 lifts it to 101 cents. The unit is chosen before rounding, so 999.6 m
  // stays in metres as '1000 m', and 9999 m is 9.999 km, still below 10, hence '10,0 km' and not
  // '10 km'. 1e21 covers numbers that print with an exponent.
  it.each<[keyof typeof byName, number, string]>([
    // thousands
    ['formatThousandsBr', 1_234_567, '1.234.567'],
    ['formatThousandsBr', -1500, '-1.500'],
    ['formatThousandsBr', 999.6, '1.000'],
    ['formatThousandsBr', 100, '100'],
    ['formatThousandsBr', 100_000, '100.000'],
    ['formatThousandsBr', 0, '0'],
    ['formatThousandsBr', 2.5, '3'],
    ['formatThousandsBr', -2.5, '-3'],
    ['formatThousandsBr', 1e21, '1.000.000.000.000.000.000.000'],
    // money
    ['formatMoneyBr', 1234.5, 'R$ 1.234,50'],
    ['formatMoneyBr', -89.999, '-R$ 90,00'],
    ['formatMoneyBr', 0.005, 'R$ 0,01'],
    ['formatMoneyBr', 0, 'R$ 0,00'],
    ['formatMoneyBr', 1_000_000, 'R$ 1.000.000,00'],
    ['formatMoneyBr', 1.005, 'R$ 1,01'],
    ['formatMoneyBr', -0.015, '-R$ 0,02'],
    // distance
    ['formatDistanceBr', 999.6, '1000 m'],
    ['formatDistanceBr', 999.4, '999 m'],
    ['formatDistanceBr', 2345, '2,3 km'],
    ['formatDistanceBr', 9999, '10,0 km'],
    ['formatDistanceBr', 10_000, '10 km'],
    ['formatDistanceBr', 12_345, '12 km'],
    ['formatDistanceBr', 1000, '1,0 km'],
    ['formatDistanceBr', 1150, '1,2 km'],
    ['formatDistanceBr', 9950, '10,0 km'],
    ['formatDistanceBr', 2250, '2,3 km'],
    ['formatDistanceBr', 1149.9, '1,1 km'],
    // a company's distance, given in km
    ['formatCompanyDistanceBr', 0.02, '20 m'],
    ['formatCompanyDistanceBr', 0, '0 m'],
    ['formatCompanyDistanceBr', 1.5, '1,5 km'],
    ['formatCompanyDistanceBr', 14.62, '14,6 km'],
    ['formatCompanyDistanceBr', 146.2, '146 km'],
  ])('%s(%d) → %s', (name, value, expected) => {
    expect(byName[name](value)).toBe(expected);
  });

  // The scale is also picked before rounding: 999_999 is under a million, so 999.999 rounds to
  // '1000 mil'. 99_960_000 scales to 99.96, below the whole-number limit of 100, gives 100,0 and
  // then loses its ',0'.
  it.each([
    [1_500_000, undefined, 'R$ 1,5 mi'],
    [2_000_000, undefined, 'R$ 2 mi'],
    [2_340_000_000, undefined, 'R$ 2,3 bi'],
    [150_000_000, undefined, 'R$ 150 mi'],
    [12_345, undefined, 'R$ 12 mil'],
    [1500, undefined, 'R$ 2 mil'],
    [999, undefined, 'R$ 999'],
    [-3_000_000, undefined, '-R$ 3 mi'],
    [4_200_000, 'US$', 'US$ 4,2 mi'],
    [1000, undefined, 'R$ 1 mil'],
    [999.5, undefined, 'R$ 1000'],
    [999_999, undefined, 'R$ 1000 mil'],
    [99_960_000, undefined, 'R$ 100 mi'],
    [1_150_000, undefined, 'R$ 1,2 mi'],
    [1_949_999, undefined, 'R$ 1,9 mi'],
    [12_500_000_000, undefined, 'R$ 12,5 bi'],
    [250_400_000_000, undefined, 'R$ 250 bi'],
    [-0.4, undefined, '-R$ 0'],
    [1234, '', ' 1 mil'],
  ])('formatCompactBr(%d, %s) → %s', (value, prefix, expected) => {
    // An undefined prefix becomes a one-argument call, so those rows exercise the default 'R$'.
    expect(prefix === undefined ? formatCompactBr(value) : formatCompactBr(value, prefix)).toBe(expected);
  });

  // Seconds are cut off, never rounded up: 59 min 59 s stays '59 min'. Negative durations fall
  // into the shortest text, and hours run past 24 without turning into days.
  it.each([
    [59 * SECOND, 'menos de 1 min'],
    [-5 * MINUTE, 'menos de 1 min'],
    [MINUTE, '1 min'],
    [59 * MINUTE + 59 * SECOND, '59 min'],
    [2 * HOUR + 5 * MINUTE + 59 * SECOND, '2 h 5 min'],
    [2 * HOUR, '2 h'],
    [26 * HOUR + MINUTE, '26 h 1 min'],
  ])('formatDurationBr(%d ms) → %s', (duration, expected) => {
    expect(formatDurationBr(duration)).toBe(expected);
  });

  // Padding sets a minimum width and cuts nothing, so 2026 passes through whole.
  it.each([
    [0, '00'],
    [7, '07'],
    [12, '12'],
    [2026, '2026'],
  ])('_two(%d) → %s', (n, expected) => {
    expect(_two(n)).toBe(expected);
  });

  // The finite check comes before any digit is read, so NaN never reaches a text.
  it('refuses values that are not numbers', () => {
    expect(() => formatMoneyBr(Number.NaN)).toThrow(RangeError);
  });
});

describe('dates', () => {
  // Local time: the tests run in a fixed zone (America/Sao_Paulo, UTC−3), set in the test config.
  const at = (day: number, hour: number, minute = 0, month = 0, year = 2026) =>
    new Date(year, month, day, hour, minute);

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(at(5, 14)); // Monday 5 January 2026, 14:00
  });

  // Gives the real clock back, so the frozen time doesn't leak out of this group.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('formats dates and times on the 24-hour clock', () => {
    const date = at(5, 9, 5);
    expect(formatDateBr(date)).toBe('05/01/2026');
    expect(formatTimeBr(date)).toBe('09:05');
    expect(formatDateTimeBr(date)).toBe('05/01/2026 às 09:05');
    expect(formatDateLongBr(date)).toBe('segunda-feira, 5 de janeiro de 2026');
    // The helper's month counts from 0, as in Date: 11 is December and 2 is March.
    expect(formatTimeBr(at(31, 23, 59, 11, 2025))).toBe('23:59');
    // Sunday is 0 in getDay() but last in the weekday list: (0 + 6) % 7 = 6 picks 'domingo'.
    expect(formatDateLongBr(at(15, 0, 0, 2, 2026))).toBe('domingo, 15 de março de 2026');
    expect(formatDateLongBr(at(7, 22, 0, 2, 2026))).toBe('sábado, 7 de março de 2026');
  });

  it('reads the local calendar, not UTC', () => {
    // 22:30 local is already the next day in UTC
    expect(formatDateTimeBr(new Date('2026-01-05T01:30:00Z'))).toBe('04/01/2026 às 22:30');
  });

  // Only the calendar date counts: midnight on the 4th is 38 hours back yet still 'Ontem'.
  // Tomorrow gives -1 day and so gets the plain date.
  it.each([
    [at(5, 0), 'Hoje'],
    [at(5, 23, 59), 'Hoje'],
    [at(4, 23, 59), 'Ontem'],
    [at(4, 0), 'Ontem'],
    [at(3, 23, 59), '03/01/2026'],
    [at(6, 0), '06/01/2026'],
    [at(5, 14, 0, 0, 2025), '05/01/2025'],
  ])('formatDayLabelBr(%s) → %s', (date, expected) => {
    expect(formatDayLabelBr(date)).toBe(expected);
  });

  it.each<[string, number | Date, string]>([
    ['5 min in the future', -5 * MINUTE, 'agora há pouco'],
    ['59 s ago', 59 * SECOND, 'agora há pouco'],
    ['1 min ago', MINUTE, 'há 1 min'],
    ['59 min ago', 59 * MINUTE, 'há 59 min'],
    ['1 h ago', HOUR, 'há 1 h'],
    ['5 h 59 min ago', 5 * HOUR + 59 * MINUTE, 'há 5 h'],
    ['exactly 6 h ago', 6 * HOUR, 'hoje às 08:00'],
    ['22:00 the day before', at(4, 22), 'ontem às 22:00'],
    ['08:30 the day before', at(4, 8, 30), 'ontem às 08:30'],
    ['two days before', at(3, 22), '03/01/2026 às 22:00'],
  ])('formatSinceBr at 14:00 of %s → %s', (_name, ago, expected) => {
    // Offsets become dates here, inside the test, because the table is built before beforeEach
    // freezes the clock.
    const date = typeof ago === 'number' ? new Date(Date.now() - ago) : ago;
    expect(formatSinceBr(date)).toBe(expected);
  });

  it('formatSinceBr crosses midnight by the calendar, not by 24 hours', () => {
    vi.setSystemTime(at(5, 3)); // 03:00
    expect(formatSinceBr(at(4, 20))).toBe('ontem às 20:00'); // 7 hours ago
    // Under 6 hours the elapsed time wins, even though the date is yesterday's.
    expect(formatSinceBr(at(4, 23))).toBe('há 4 h');
  });

  // A year counts from the start of the anniversary day, whatever the hour. In April the day no
  // longer matters, since the month has passed. 29 February is not yet complete on 28 February,
  // and a future date is held at 0.
  it.each([
    [at(10, 12, 0, 2, 2020), at(9, 12, 0, 2, 2026), 5],
    [at(10, 12, 0, 2, 2020), at(10, 0, 0, 2, 2026), 6],
    [at(10, 12, 0, 2, 2020), at(9, 12, 0, 3, 2026), 6],
    [at(10, 12, 0, 2, 2020), at(10, 12, 0, 1, 2026), 5],
    [at(29, 12, 0, 1, 2024), at(28, 12, 0, 1, 2025), 0],
    [at(1, 0, 0, 0, 2027), at(5, 14), 0],
  ])('yearsBetween(%s) on %s → %d', (date, today, expected) => {
    // Replaces the time set in beforeEach, as each row brings its own today.
    vi.setSystemTime(today);
    expect(yearsBetween(date)).toBe(expected);
  });
});
