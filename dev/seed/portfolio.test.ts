import { describe, expect, it } from 'vitest';
import {
  CLIENT_CNAES,
  CNAES,
  FALLBACK_POSITION,
  MUNICIPIOS,
  SEED_REFERENCE_DATE,
  cnpjCheckDigits,
  distanceKm,
  generateLargePortfolio,
  generatePortfolio,
  isValidCnpj,
  type SeedCompany,
} from './index.ts';

describe('CNPJ check digits', () => {
  it.each([
    ['11.222.333/0001-81', true],
    ['11222333000181', true],
    ['33.683.111/0002-80', true],
    ['12.ABC.345/01DE-35', true], // alphanumeric, issued since July 2026
    ['00000000E08G12', true],
    ['11.222.333/0001-82', false],
    ['11.222.333/0001-18', false],
    ['1122233300018', false],
    ['112223330001811', false],
    ['12.ABC.345/01DE-3X', false],
    // Check digits match, but a CNPJ of one repeated digit is never issued (the server refuses it).
    ['11.111.111/1111-11', false],
    ['00000000000000', false],
    ['ISENTO', false],
    ['', false],
    [null, false],
  ])('%s → %s', (value, valid) => {
    expect(isValidCnpj(value)).toBe(valid);
  });

  it('computes the two digits of a 12-character base and refuses anything else', () => {
    expect(cnpjCheckDigits('112223330001')).toBe('81');
    expect(cnpjCheckDigits('12ABC34501DE')).toBe('35');
    expect(() => cnpjCheckDigits('1122233300')).toThrow(/12 characters/);
  });
});

describe('demo portfolio', () => {
  const portfolio = generatePortfolio();

  it('is the same for the same seed and differs for another', () => {
    expect(generatePortfolio()).toEqual(portfolio);
    expect(generatePortfolio({ count: 50, seed: 7 })).toEqual(generatePortfolio({ count: 50, seed: 7 }));
    expect(generatePortfolio({ count: 50, seed: 8 })).not.toEqual(generatePortfolio({ count: 50, seed: 7 }));
  });

  it('has 10 % clients, 80 % leads and 10 % lost, each with a matching CRM stage', () => {
    for (const count of [400, 1000]) {
      const companies = count === 400 ? portfolio : generatePortfolio({ count, seed: 'shares' });
      const share = (classe: string) => companies.filter((c) => c.classe === classe).length / count;
      expect([share('cliente'), share('lead'), share('perdido')]).toEqual([0.1, 0.8, 0.1]);
    }
    const stages = (classe: string) =>
      new Set(portfolio.filter((c) => c.classe === classe).map((c) => c.crm.lifecyclestage));
    expect(stages('cliente')).toEqual(new Set(['customer', 'evangelist']));
    expect(stages('perdido')).toEqual(new Set(['other']));
    expect([...stages('lead')].every((s) => !['customer', 'evangelist', 'other'].includes(s))).toBe(true);
  });

  it('gives every company a unique valid CNPJ, with about 3 % broken or missing in the CRM', () => {
    expect(new Set(portfolio.map((c) => c.cnpj)).size).toBe(portfolio.length);
    expect(portfolio.every((c) => isValidCnpj(c.cnpj))).toBe(true);
    const broken = portfolio.filter((c) => !isValidCnpj(c.crm.cnpj));
    expect(broken).toHaveLength(12);
    expect(broken.some((c) => c.crm.cnpj === null || c.crm.cnpj === '')).toBe(true);
    expect(broken.some((c) => typeof c.crm.cnpj === 'string' && c.crm.cnpj.length > 0)).toBe(true);
    expect(new Set(portfolio.map((c) => c.crm.id)).size).toBe(portfolio.length);
  });

  it('uses real activity codes and places every company in the region, near the fallback position', () => {
    const codes = new Set(CNAES.map((c) => c.codigo));
    const towns = new Map(MUNICIPIOS.map((m) => [m.codigoIbge, m]));
    for (const company of portfolio) {
      expect(codes.has(company.cnae.codigo)).toBe(true);
      expect(company.cnae.subclasse).toMatch(/^\d{4}-\d\/\d{2}$/);
      expect(distanceKm(FALLBACK_POSITION, company)).toBeLessThan(16);
      const town = towns.get(company.endereco.codigoMunicipioIbge);
      expect(town?.nome).toBe(company.endereco.municipio);
      expect(company.endereco.cep).toMatch(/^(892[5-6]\d|8927[05]|89108)\d{3}$/);
    }
    expect(new Set(portfolio.map((c) => c.endereco.municipio)).size).toBe(MUNICIPIOS.length);
  });

  it('keeps every date before the reference date and in a sensible order', () => {
    const reference = SEED_REFERENCE_DATE.slice(0, 10);
    for (const company of generatePortfolio({ count: 2000, seed: 'dates' })) {
      const { crm, simples, mei } = company;
      const opened = company.dataInicioAtividade;
      const dates = [opened, company.situacao.data, crm.createdAt, crm.lastModifiedAt, crm.lastInteractionAt];
      for (const option of [simples, mei]) {
        if (option.dataOpcao) expect(option.dataOpcao >= opened).toBe(true);
        if (option.dataExclusao) expect(option.dataExclusao > (option.dataOpcao ?? '')).toBe(true);
        dates.push(option.dataOpcao, option.dataExclusao);
      }
      dates.push(...company.socios.map((p) => p.dataEntrada), ...crm.notes.map((n) => n.timestamp));
      for (const date of dates) if (date) expect(date.slice(0, 10) <= reference).toBe(true);
      expect(crm.createdAt <= crm.lastModifiedAt).toBe(true);
      if (crm.lastInteractionAt) expect(crm.lastInteractionAt <= crm.lastModifiedAt).toBe(true);
      expect(crm.lastInteractionAt === null).toBe(crm.interactions === 0);
      expect(company.regimeTributario.every((y) => y.ano >= Number(opened.slice(0, 4)))).toBe(true);
    }
  });

  it('draws clients unlike the average lead, so a ranking has a profile to learn', () => {
    const clients = portfolio.filter((c) => c.classe === 'cliente');
    const leads = portfolio.filter((c) => c.classe === 'lead');
    const mean = (list: SeedCompany[], of: (c: SeedCompany) => number) =>
      list.reduce((s, c) => s + of(c), 0) / list.length;
    const share = (list: SeedCompany[], test: (c: SeedCompany) => boolean) =>
      list.filter(test).length / list.length;
    const age = (c: SeedCompany) => 2026 - Number(c.dataInicioAtividade.slice(0, 4));
    const logCapital = (c: SeedCompany) => Math.log10(c.capitalSocial);

    expect(share(clients, (c) => CLIENT_CNAES.has(c.cnae.codigo))).toBeGreaterThan(0.6);
    expect(share(leads, (c) => CLIENT_CNAES.has(c.cnae.codigo))).toBeLessThan(0.3);
    expect(share(clients, (c) => c.porte !== 'ME')).toBeGreaterThan(
      share(leads, (c) => c.porte !== 'ME') + 0.3,
    );
    expect(mean(clients, age)).toBeGreaterThan(mean(leads, age) + 8);
    expect(mean(clients, logCapital)).toBeGreaterThan(mean(leads, logCapital) + 0.7);
    expect(mean(clients, (c) => c.crm.interactions)).toBeGreaterThan(
      3 * mean(leads, (c) => c.crm.interactions),
    );
  });

  it('builds a large portfolio for benchmarks with unique CNPJs and CRM ids', () => {
    const large = generateLargePortfolio(20_000);
    expect(large).toHaveLength(20_000);
    expect(new Set(large.map((c) => c.cnpj)).size).toBe(20_000);
    expect(new Set(large.map((c) => c.crm.id)).size).toBe(20_000);
  });
});
