import { describe, expect, it } from 'vitest';
import { DecodingError } from '../../../core/json/jsonReaders';
import { CrmMapping } from './crmMapping';
import { CrmPreview } from './crmPreview';
import { CrmProperty } from './crmProperty';

describe('CrmProperty', () => {
  it('falls back to its name as label, "string" as type and no options', () => {
    expect(CrmProperty.fromJson({ name: 'cnpj', label: null })).toEqual(
      new CrmProperty({ name: 'cnpj', label: 'cnpj', type: 'string', options: [] }),
    );
  });

  it('decodes its options in order, an option without label showing its value', () => {
    const p = CrmProperty.fromJson({
      name: 'lifecyclestage',
      label: 'Fase',
      type: 'enumeration',
      options: [{ value: 'customer', label: 'Cliente' }, { value: 'lead' }],
    });
    expect(p.options.map((o) => [o.value, o.label])).toEqual([
      ['customer', 'Cliente'],
      ['lead', 'lead'],
    ]);
  });

  it.each([
    ['no name', { label: 'CNPJ' }],
    ['an option without value', { name: 'x', options: [{ label: 'A' }] }],
    ['an option that is no object', { name: 'x', options: ['a'] }],
    ['options that are no list', { name: 'x', options: {} }],
  ])('fails on %s', (_, json) => {
    expect(() => CrmProperty.fromJson(json)).toThrow(DecodingError);
  });
});

describe('CrmPreview', () => {
  it('decodes the counts', () => {
    const p = CrmPreview.fromJson({
      validos: 120,
      cnpj_invalido: 3,
      total_com_cnpj: 123,
      por_status: { cliente: 20, lead: 90, perdido: 10 },
      truncado: true,
    });
    expect(p).toEqual(
      new CrmPreview({ validos: 120, cnpjInvalido: 3, cliente: 20, lead: 90, perdido: 10, truncado: true }),
    );
  });

  it('reads missing counts as 0 and a missing "truncado" as false', () => {
    expect(CrmPreview.fromJson({ por_status: null, total_com_cnpj: null })).toEqual(
      new CrmPreview({ validos: 0, cnpjInvalido: 0, cliente: 0, lead: 0, perdido: 0, truncado: false }),
    );
  });

  it.each([
    ['a textual count', { validos: '3' }],
    ['a fractional "total_com_cnpj"', { total_com_cnpj: 1.5 }],
    ['a textual count by stage', { por_status: { lead: 'muitos' } }],
  ])('fails on %s', (_, json) => {
    expect(() => CrmPreview.fromJson(json)).toThrow(DecodingError);
  });
});

describe('CrmMapping', () => {
  it('is sent with exactly its keys, in order', () => {
    const mapping = new CrmMapping({
      campoCnpj: null,
      campoStatus: 'lifecyclestage',
      cliente: ['customer'],
      perdido: [],
    });
    expect(JSON.stringify(mapping.toJson())).toBe(
      '{"campo_cnpj":null,"campo_status":"lifecyclestage","status":{"cliente":["customer"],"perdido":[]}}',
    );
  });
});
