import { describe, expect, it } from 'vitest';
import { closureFrom, companyStatusesFromJson } from './closure';

describe('closures', () => {
  it.each([
    [
      { situacao: 'ATIVA', situacaoDesde: null, situacaoMotivo: null },
      { situacao: 'Em funcionamento' },
      null,
    ],
    [
      { situacao: 'inapta', situacaoDesde: new Date(2024, 0, 5), situacaoMotivo: 'OMISSAO DE DECLARACOES' },
      null,
      'Situação INAPTA na Receita Federal desde 05/01/2024 — omissao de declaracoes',
    ],
    [null, { situacao: 'Fechado permanentemente' }, 'O Google diz que a empresa fechou permanentemente'],
    [null, { situacao: 'Fechado temporariamente' }, null],
  ])('%j with %j → %j', (receita, google, text) => {
    expect(closureFrom(receita, google)?.texto ?? null).toBe(text);
  });

  it('decodes the backend answer, keeping a closure only for a closed company', () => {
    const statuses = companyStatusesFromJson({
      empresas: [
        {
          company_id: 'a',
          encerrada: true,
          fechamento: {
            fonte: 'google',
            situacao: 'Fechado permanentemente',
            desde: '2026-12-01',
            motivo: null,
          },
          desatualizado: false,
          desconhecida: false,
        },
        { company_id: 'b', encerrada: false, fechamento: null, desatualizado: true, desconhecida: false },
      ],
    });
    expect(statuses.map((s) => [s.companyId, s.closure?.texto ?? null, s.outdated])).toEqual([
      ['a', 'O Google diz que a empresa fechou permanentemente (visto em 01/12/2026)', false],
      ['b', null, true],
    ]);
  });
});
