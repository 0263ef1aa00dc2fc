import { describe, expect, it } from 'vitest';
import { LeadsSearchQuery, looksLikeCnpj } from './leadsSearchQuery';

describe('looksLikeCnpj', () => {
  it.each([
    ['', false],
    ['12', false],
    ['123', true],
    ['12.345.678/0001-90', true],
    [' 12 345 ', true],
    ['Metalúrgica', false],
    ['Loja 123', false],
    ['12ABC34501DE35', true],
    ['12.ABC.345', true],
    ['ABC12345', false],
  ])('%j → %j', (text, looks) => {
    expect(looksLikeCnpj(text)).toBe(looks);
  });

  it('normalises the query by trimming', () => {
    expect(new LeadsSearchQuery('  ab ', false).normalized).toBe('ab');
    expect(new LeadsSearchQuery('   ', false).isEmpty).toBe(true);
  });
});
