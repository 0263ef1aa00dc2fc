import { describe, expect, it } from 'vitest';
import { cnpjPrefixOf } from './searchRequest.ts';

describe('cnpjPrefixOf', () => {
  it.each([
    ['11.222', '11222'],
    ['11.222.333/0001-81', '11222333000181'],
    ['1', null],
    ['Metalúrgica', null],
    ['Loja 123', null],
    ['12.abc.345', '12ABC345'],
    ['12ABC34501DE35', '12ABC34501DE35'],
    ['12ABC34501DE36', null],
  ])('%j → %j', (text, prefix) => {
    expect(cnpjPrefixOf(text)).toBe(prefix);
  });
});
