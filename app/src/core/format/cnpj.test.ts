import { describe, expect, it } from 'vitest';
import { cnpjCharacters, formatCnpj, isValidCnpj } from './cnpj';

describe('CNPJ', () => {
  it.each([
    ['11.222.333/0001-81', true],
    ['11222333000181', true],
    ['11222333000182', false],
    ['00000000000000', false],
    ['12.ABC.345/01DE-35', true],
    ['12abc34501de35', true],
    ['12ABC34501DE36', false],
    ['1122233300018', false],
  ])('isValidCnpj(%j) = %j', (text, valid) => {
    expect(isValidCnpj(text)).toBe(valid);
  });

  it.each([
    ['11222333000181', '11.222.333/0001-81'],
    ['12abc34501de35', '12.ABC.345/01DE-35'],
    ['12.345', '12.345'],
  ])('formatCnpj(%j) = %j', (text, formatted) => {
    expect(formatCnpj(text)).toBe(formatted);
  });

  it('keeps letters and digits, upper-casing the letters', () => {
    expect(cnpjCharacters(' 12.abc.345/01de-35 ')).toBe('12ABC34501DE35');
  });
});
