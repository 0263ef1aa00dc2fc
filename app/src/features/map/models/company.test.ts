import { describe, expect, it } from 'vitest';
import { DecodingError } from '../../../core/json/jsonReaders';
import { Company } from './company';

describe('Company.fromJson', () => {
  it.each([
    ['-26,4843', -49.0717, -26.4843, -49.0717],
    [' -26.48 ', '  -49,07 ', -26.48, -49.07],
    ['1.234,5', null, null, null],
    ['abc', '', null, null],
    [undefined, 12, null, 12],
  ])('coordinates %j / %j → %j / %j', (latitude, longitude, lat, lon) => {
    const c = Company.fromJson({ id: 'a', latitude, longitude });
    expect([c.latitude, c.longitude]).toEqual([lat, lon]);
  });

  it.each([
    ['   ', 'Metalúrgica Silva', 'Metalúrgica Silva'],
    [' Silva ', 'X', 'Silva'],
    ['  ', ' ', 'Empresa'],
    [null, null, 'Empresa'],
  ])('trade %j, legal %j → displayName %j', (nome_fantasia, nome_da_empresa, name) => {
    expect(Company.fromJson({ id: 'a', nome_fantasia, nome_da_empresa }).displayName).toBe(name);
  });

  it('keeps every field and reads the distance as a real', () => {
    const c = Company.fromJson({
      id: 'c1',
      cliente: true,
      status_carteira: 'cliente',
      cnpj: '11222333000181',
      distance_km: 3,
      porte_da_empresa: 'ME',
      data_de_abertura: 20100101,
    });
    expect(c).toMatchObject({ id: 'c1', cliente: true, cnpj: '11222333000181', distanceKm: 3 });
    expect(c.isClient).toBe(true);
    expect(Company.fromJson({ id: 'x', cliente: null }).isClient).toBe(false);
  });

  it.each([
    ['a numeric id', { id: 1 }],
    ['a boolean sent as text', { id: 'a', cliente: 'true' }],
    ['a numeric segment', { id: 'a', segmento: 3 }],
    ['a numeric size', { id: 'a', porte_da_empresa: 3 }],
    ['a text distance', { id: 'a', distance_km: '3' }],
  ])('fails on %s', (_, row) => {
    expect(() => Company.fromJson(row)).toThrow(DecodingError);
  });
});
