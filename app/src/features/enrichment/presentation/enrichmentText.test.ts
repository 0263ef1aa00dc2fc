import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ComprasData, EnrichmentResult } from '../models/enrichment';
import {
  _count,
  _footer,
  _regimeHistory,
  ageText,
  barFraction,
  comprasGrowth,
  growthText,
  noRecentSalesText,
} from './enrichmentCardText';
import { displaySite, placeStatus, ratingText, todayHours } from './googlePlaceText';

describe('enrichment card texts', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 20, 12));
  });
  afterEach(() => vi.useRealTimers());

  it('writes the regime history in runs of years, latest first', () => {
    expect(
      _regimeHistory([
        { ano: 2019, forma: 'SIMPLES NACIONAL' },
        { ano: 2023, forma: 'LUCRO PRESUMIDO' },
        { ano: 2020, forma: 'SIMPLES NACIONAL' },
        { ano: 2021, forma: 'LUCRO PRESUMIDO' },
      ]),
    ).toBe('Lucro Presumido (2023) · Lucro Presumido (2021) · Simples Nacional (2019–2020)');
    expect(_regimeHistory([])).toBeNull();
  });

  it.each([
    [new Date(2026, 0, 20), 'Aberta há menos de 1 ano'],
    [new Date(2025, 11, 20), '1 ano'],
    [new Date(2019, 5, 1), '7 anos'],
  ])('age since %s', (abertura, text) => {
    expect(ageText(abertura)).toBe(text);
  });

  it.each([
    [-0.125, '-13% vs. ano anterior'],
    [0, '+0% vs. ano anterior'],
    [0.5, '+50% vs. ano anterior'],
  ])('growth %d', (growth, text) => {
    expect(growthText(growth)).toBe(text);
  });

  it('compares with the previous window and says when there was no recent sale', () => {
    const quiet = ComprasData.fromJson({ '12_meses_anteriores': { contratacoes: 3, valor: 120000 } });
    expect(noRecentSalesText(quiet)).toBe(
      'Sem vendas nos últimos 12 meses (vendeu R$ 120 mil nos 12 anteriores).',
    );
    expect(noRecentSalesText(ComprasData.fromJson({}))).toBe(
      'Nenhuma venda a órgãos públicos nos últimos 24 meses.',
    );
    expect(comprasGrowth(quiet)).toBe(-1);
    expect(comprasGrowth(ComprasData.fromJson({}))).toBeNull();
  });

  it('footers, counts and bars', () => {
    const result = EnrichmentResult.fromJson({
      status: 'ok',
      origem: 'PNCP',
      atualizado_em: '2026-12-01T10:00:00',
    });
    expect(_footer(result, 'extra')).toBe('Fonte: PNCP · consultado em 01/12/2026 · extra');
    expect(_footer(EnrichmentResult.fromJson({ status: 'ok' }))).toBe('');
    expect(_count(45200)).toBe('45 mil');
    expect(barFraction(0.001)).toBe(0.02);
    expect(barFraction(1.4)).toBe(1);
  });
});

describe('Google place texts', () => {
  const week = ['segunda-feira: 08:00 – 18:00', 'b', 'c', 'd', 'e', 'sábado: Fechado', 'domingo'];

  it.each([
    [new Date(2026, 11, 14), 'Hoje: 08:00 – 18:00'],
    [new Date(2026, 11, 19), 'Hoje: Fechado'],
    [new Date(2026, 11, 20), 'domingo'],
  ])('todayHours on %s', (day, text) => {
    expect(todayHours(week, day)).toBe(text);
  });

  it('needs exactly seven lines', () => {
    expect(todayHours(week.slice(0, 6))).toBeNull();
  });

  it.each([
    ['HTTPS://WWW.Loja.com.br/', 'Loja.com.br'],
    ['http://loja.com/produtos/?q=1', 'loja.com/produtos/?q=1'],
    ['loja.com', 'loja.com'],
  ])('displaySite(%j) = %j', (site, shown) => {
    expect(displaySite(site)).toBe(shown);
  });

  it.each([
    [4.66, '4,7'],
    [4, '4,0'],
    [4.33, '4,3'],
  ])('rating %d', (nota, text) => {
    expect(ratingText(nota)).toBe(text);
  });

  it.each([
    [null, true, 'Aberto agora'],
    ['Em funcionamento', false, 'Fechado agora'],
    ['Em funcionamento', null, null],
    ['Fechado temporariamente', true, 'Fechado temporariamente'],
  ])('status of %j / open %j', (situacao, aberto, text) => {
    expect(placeStatus(situacao, aberto)?.text ?? null).toBe(text);
  });
});
