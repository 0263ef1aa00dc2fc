import { describe, expect, it } from 'vitest';
import type { RankingInput } from './attributes.ts';
import {
  confiavelFromClients,
  effectThreshold,
  explainValues,
  formatMultiplier,
  gradeOf,
  interactionReason,
  minimoClientesPerfil,
  profileReasons,
  rankPortfolio,
  scoreOf,
  valueKeysOf,
} from './scoring.ts';

const now = new Date('2026-12-01T12:00:00Z');
let serial = 0;

function company(overrides: Partial<RankingInput> = {}): RankingInput {
  serial++;
  return {
    id: `c${String(serial).padStart(5, '0')}`,
    status: 'lead',
    cnpj: `${String(serial).padStart(8, '0')}000191`,
    cnaeCodigo: '4711302',
    cnaePrincipal: '4711-3/02 - Comércio varejista',
    porte: 'MICRO EMPRESA',
    naturezaJuridica: 'Sociedade Empresária Limitada',
    dataDeAbertura: '2022-01-10',
    municipio: 'JARAGUA DO SUL',
    uf: 'SC',
    situacao: 'ATIVA',
    faixaDeFaturamento: null,
    faixaDeFuncionarios: null,
    receita: {
      capitalSocial: 20_000,
      opcaoSimples: true,
      opcaoMei: false,
      matrizFilial: 1,
      secundarias: 0,
    },
    crmInteracoes: 0,
    crmCriadoEm: new Date('2025-01-01T00:00:00Z'),
    ultimaInteracaoEm: null,
    ...overrides,
  };
}

const clientProfile: Partial<RankingInput> = {
  status: 'cliente',
  cnaeCodigo: '2512800',
  cnaePrincipal: '2512-8/00 - Fabricação de esquadrias de metal',
  porte: 'DEMAIS',
  dataDeAbertura: '2005-03-01',
};

/** Clients that share a profile, leads that mostly do not, a few leads that do. */
function profiledPortfolio(clients: number): RankingInput[] {
  return [
    ...Array.from({ length: clients }, () => company(clientProfile)),
    ...Array.from({ length: 5 }, () => company({ ...clientProfile, status: 'lead' })),
    ...Array.from({ length: 60 }, () => company()),
    ...Array.from({ length: 4 }, () => company({ status: 'perdido' })),
  ];
}

describe('the interaction order (fewer clients than the profile needs)', () => {
  it('puts the most worked leads first, ties by the oldest CRM record, and grades none', () => {
    const busy = company({ crmInteracoes: 9 });
    const oldQuiet = company({ crmInteracoes: 2, crmCriadoEm: new Date('2020-01-01T00:00:00Z') });
    const newQuiet = company({ crmInteracoes: 2, crmCriadoEm: new Date('2024-01-01T00:00:00Z') });
    const untouched = company({ crmInteracoes: null });
    const clients = Array.from({ length: minimoClientesPerfil - 1 }, () => company({ status: 'cliente' }));
    const outcome = rankPortfolio(
      [untouched, newQuiet, ...clients, busy, oldQuiet, company({ status: 'perdido' })],
      now,
    );

    expect(outcome).toMatchObject({ estrategia: 'interacao', nClientes: 9, confiavel: false, modelo: null });
    expect(outcome.itens.map((item) => item.companyId)).toEqual([
      busy.id,
      oldQuiet.id,
      newQuiet.id,
      untouched.id,
    ]);
    expect(outcome.itens.map((item) => item.posicao)).toEqual([1, 2, 3, 4]);
    expect(outcome.itens.every((item) => item.nota === null && item.motivo !== null)).toBe(true);
  });

  it.each([
    [{ crmInteracoes: 1, ultimaInteracaoEm: null }, '1 interação no CRM'],
    [
      { crmInteracoes: 12, ultimaInteracaoEm: new Date('2026-11-03T15:00:00Z') },
      '12 interações no CRM, a última em 03/11/2026',
    ],
    [
      { crmInteracoes: 0, crmCriadoEm: new Date('2024-05-20T12:00:00Z') },
      'Sem interações no CRM; cadastrada em 20/05/2024',
    ],
    [{ crmInteracoes: null, crmCriadoEm: null }, 'Sem interações registradas no CRM'],
  ])('gives the reason %j → %s', (overrides, reason) => {
    expect(interactionReason(company(overrides))).toBe(reason);
  });
});

describe('the profile model', () => {
  it('starts at the minimum number of clients and ranks leads only', () => {
    const outcome = rankPortfolio(profiledPortfolio(minimoClientesPerfil), now);
    expect(outcome.estrategia).toBe('perfil');
    expect(outcome.itens).toHaveLength(65);
  });

  it.each([
    [confiavelFromClients - 1, false],
    [confiavelFromClients, true],
  ])('with %i clients is precise: %s', (clients, confiavel) => {
    expect(rankPortfolio(profiledPortfolio(clients), now).confiavel).toBe(confiavel);
  });

  it('puts the leads that look like the clients on top, hot, and the others below', () => {
    const portfolio = profiledPortfolio(20);
    const outcome = rankPortfolio(portfolio, now);
    const lookalikes = new Set(
      portfolio.filter((c) => c.status === 'lead' && c.porte === 'DEMAIS').map((c) => c.id),
    );
    const top = outcome.itens.slice(0, lookalikes.size);
    expect(top.every((item) => lookalikes.has(item.companyId))).toBe(true);
    expect(top.every((item) => (item.nota ?? 0) >= 67)).toBe(true);
    expect(outcome.itens.at(-1)?.nota).toBeLessThan(67);
    const { fatores } = explainValues(outcome.modelo!, top[0]?.valores ?? []);
    expect(profileReasons(fatores)[0]).toMatch(/mais comum entre os clientes\)$/);
  });

  it('builds every score from its factors, and grades in the order of the scores', () => {
    const outcome = rankPortfolio(profiledPortfolio(25), now);
    const model = outcome.modelo;
    if (model === null) throw new Error('no model');
    let previous = Infinity;
    for (const item of outcome.itens) {
      const { fatores } = explainValues(model, item.valores ?? []);
      expect(scoreOf(fatores)).toBeCloseTo(item.pontuacao ?? NaN, 6);
      expect(gradeOf(scoreOf(fatores), model)).toBe(item.nota);
      expect(item.pontuacao ?? NaN).toBeLessThanOrEqual(previous);
      previous = item.pontuacao ?? NaN;
    }
  });

  it('does not let a value held by a single client dominate', () => {
    const portfolio = [
      ...profiledPortfolio(20),
      company({ ...clientProfile, municipio: 'POMERODE' }),
      company({ municipio: 'POMERODE' }),
    ];
    const outcome = rankPortfolio(portfolio, now);
    const municipio = outcome.modelo?.atributos.find((a) => a.chave === 'municipio');
    const pomerode = municipio?.valores.find((value) => value.chave === 'pomerode/sc');
    expect(pomerode).toMatchObject({ clientes_com_valor: 1 });
    expect(Math.abs(pomerode?.contribuicao ?? NaN)).toBeLessThan(effectThreshold);
  });

  it('weighs a rare CNAE subclass by its group, then its division', () => {
    const rare = { cnaeCodigo: '2512899', cnaePrincipal: '2512-8/99 - Outra' };
    const portfolio = [...profiledPortfolio(20), company(rare)];
    const outcome = rankPortfolio(portfolio, now);
    const lead = outcome.itens.find((item) => item.companyId === portfolio.at(-1)?.id);
    expect(valueKeysOf(outcome.modelo!, lead?.valores ?? []).cnae).toBe('grupo:251');
    const lonely = rankPortfolio([...profiledPortfolio(20), company({ cnaeCodigo: '9999999' })], now);
    const keys = lonely.itens.map((item) => valueKeysOf(lonely.modelo!, item.valores ?? []).cnae);
    expect(keys).toContain('divisao:99');
  });

  it('names the registry sizes in words, however the registry wrote them', () => {
    const sizes = ['DEMAIS', '05', 'MICRO EMPRESA', 'ME', 'EMPRESA DE PEQUENO PORTE', 'NÃO INFORMADO'];
    const portfolio = [
      ...profiledPortfolio(20),
      ...sizes.map((porte) => company({ porte })),
      ...sizes.map((porte) => company({ ...clientProfile, porte })),
    ];
    const outcome = rankPortfolio(portfolio, now);
    const porte = outcome.modelo?.atributos.find((a) => a.chave === 'porte');
    expect(porte?.valores.map((value) => value.valor).sort()).toEqual([
      'Demais (médio ou grande porte)',
      'EPP',
      'ME',
    ]);
    const unknown = outcome.itens.find((item) => item.companyId === portfolio.at(-1)?.id);
    expect(explainValues(outcome.modelo!, unknown?.valores ?? []).semDado).toContain('Porte');
  });

  it('lists the attributes a lead has no data for and leaves out those no client has', () => {
    const portfolio = profiledPortfolio(12);
    const bare = company({ receita: null, dataDeAbertura: null });
    const outcome = rankPortfolio([...portfolio, bare], now);
    const item = outcome.itens.find((i) => i.companyId === bare.id);
    const { fatores, semDado } = explainValues(outcome.modelo!, item?.valores ?? []);
    expect(semDado).toEqual(expect.arrayContaining(['Idade da empresa']));
    // Every company has the same state and no revenue band: neither teaches anything.
    expect([...fatores.map((f) => f.campo), ...semDado]).not.toContain('Estado');
    expect(semDado).not.toContain('Faixa de faturamento');
  });
});

describe('formatMultiplier', () => {
  it.each([
    [3, '3'],
    [2.46, '2,5'],
    [9.97, '10'],
    [12.4, '12'],
    [0.04, '0'],
  ])('%d → %s', (x, text) => {
    expect(formatMultiplier(x)).toBe(text);
  });
});
