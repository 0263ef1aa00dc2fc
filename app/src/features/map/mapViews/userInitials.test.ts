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
  ])('%j gives %j', (name, expected) => {
    expect(userInitials(name)).toBe(expected);
  });
});
