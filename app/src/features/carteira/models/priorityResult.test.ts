import { describe, expect, it } from 'vitest';
import { DecodingError } from '../../../core/json/jsonReaders';
import { PriorityItem, PriorityResult } from './priorityResult';
import { PriorityStrategy } from './priorityStrategy';

const item = { posicao: 1, company_id: 'co-1' };

describe('PriorityResult', () => {
  it('decodes an empty answer with its defaults', () => {
    const r = PriorityResult.fromJson({});
    expect(r).toMatchObject({
      estrategia: null,
      nClientes: 0,
      nLeads: 0,
      minimoClientesPerfil: 10,
      itens: [],
    });
  });

  it('decodes the strategy and the items in ranking order', () => {
    const r = PriorityResult.fromJson({
      estrategia: 'perfil',
      n_clientes: 12,
      n_leads: 2,
      itens: [
        { ...item, nota: 91, motivos: ['Mesmo CNAE dos clientes'] },
        { posicao: 2, company_id: 'co-2', nota: null },
      ],
    });
    expect(r.estrategia).toBe(PriorityStrategy.perfil);
    expect(r.itens.map((i) => [i.posicao, i.companyId, i.nota, i.motivos])).toEqual([
      [1, 'co-1', 91, ['Mesmo CNAE dos clientes']],
      [2, 'co-2', null, []],
    ]);
  });

  it.each([
    [{ n_clientes: 4 }, 6],
    [{ n_clientes: 25 }, 0],
    [{ n_clientes: 0, minimo_clientes_perfil: 5 }, 5],
    [{ n_clientes: 10 }, 0],
  ])('%j → clientesFaltando %i', (json, faltando) => {
    expect(PriorityResult.fromJson(json).clientesFaltando).toBe(faltando);
  });

  it.each([
    ['a strategy that names none', { estrategia: 'aleatoria' }],
    ['a strategy that is no text', { estrategia: 1 }],
    ['a textual count', { n_leads: '3' }],
    ['an item that is no object', { itens: ['co-1'] }],
    ['an item without position', { itens: [{ company_id: 'co-1' }] }],
    ['an item with a numeric company', { itens: [{ posicao: 1, company_id: 7 }] }],
    ['an item with a textual score', { itens: [{ ...item, nota: '90' }] }],
    ['an item with a reason that is no text', { itens: [{ ...item, motivos: ['ok', 3] }] }],
  ])('fails on %s', (_, json) => {
    expect(() => PriorityResult.fromJson(json)).toThrow(DecodingError);
  });
});

describe('PriorityItem.local', () => {
  it.each([
    [{ municipio: 'Joinville', uf: 'SC' }, 'Joinville / SC'],
    [{ municipio: 'Joinville' }, 'Joinville'],
    [{ uf: 'SC', municipio: null }, 'SC'],
    [{ municipio: '', uf: 'SC' }, ' / SC'],
    [{}, ''],
  ])('%j → %j', (fields, local) => {
    expect(PriorityItem.fromJson({ ...item, ...fields }).local).toBe(local);
  });
});
