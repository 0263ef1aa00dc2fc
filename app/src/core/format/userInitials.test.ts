/*
 * Runs userInitials over tables of names and expected initials, first with the default count of
 * two, then with one.
 */
import { describe, expect, it } from 'vitest';
import { userInitials } from './userInitials';

describe('userInitials', () => {
  it.each([
    ['  joão   pedro souza ', 'JS'],
    ['maria da silva', 'MS'],
    ['Ana', 'A'],
    ['x', 'X'],
    ['', '?'],
    [' \t\n ', '?'],
    ['élida\tbraga', 'ÉB'],
    ['😀 Lima', '😀L'],
    ['🇧🇷 Time Sul', '🇧🇷S'],
    ['👩‍👩‍👧 Família', '👩‍👩‍👧F'],
    ['e\u0301lio braga', 'E\u0301B'],
  ])('%j gives %j', (name, expected) => {
    expect(userInitials(name)).toBe(expected);
  });

  it.each([
    ['  ana maria', 'A'],
    ['', '?'],
    ['🇧🇷 Time Sul', '🇧🇷'],
    ['e\u0301lio', 'E\u0301'],
  ])('%j gives %j as a single initial', (name, expected) => {
    // Count 1 ignores the last word: "  ana maria" gives "A", not "AM".
    expect(userInitials(name, 1)).toBe(expected);
  });
});
