/*
 * Pins down which spellings of a CNPJ normalise to 14 characters, which give null, and that
 * formatting goes by length.
 */
import { describe, expect, it } from 'vitest';
import { formatCnpj, normalizeCnpj } from './cnpj.ts';

describe('normalizeCnpj', () => {
  // The first row by hand: base 112223330001 has the weighted sum 102, remainder 3, so digit 8;
  // with the 8 appended the sum is 120, remainder 10, so digit 1. Hence 81 passes and 82 gives
  // null.
  it.each<[string, string | null, string | null]>([
    ['a formatted CNPJ', '11.222.333/0001-81', '11222333000181'],
    ['bare digits with blanks around', ' 11222333000181 ', '11222333000181'],
    ['an alphanumeric CNPJ', '12.ABC.345/01DE-35', '12ABC34501DE35'],
    ['an alphanumeric CNPJ in lower case', '12abc34501de35', '12ABC34501DE35'],
    ['a wrong check digit', '11.222.333/0001-82', null],
    ['a digit lost', '1122233000181', null],
    ['letters in the check digits', '12ABC34501DE3A', null],
    ['one repeated digit', '00000000000000', null],
    ['a placeholder', 'ISENTO', null],
    ['a trailing NUL', '11222333000181\u0000', null],
    ['an invisible space inside', '11222333\u200b000181', null],
    ['a stray symbol', '11.222.333/0001-81#', null],
    ['nothing', '', null],
    ['null', null, null],
  ])('%s', (_case, value, expected) => {
    expect(normalizeCnpj(value)).toBe(expected);
  });
});

describe('formatCnpj', () => {
  it('punctuates 14 characters and leaves anything else alone', () => {
    expect(formatCnpj('12ABC34501DE35')).toBe('12.ABC.345/01DE-35');
    expect(formatCnpj('123')).toBe('123');
  });
});
