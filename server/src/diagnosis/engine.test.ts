import { describe, expect, it } from 'vitest';
import { diagnose, type TaxDiagnosisJson } from './engine.ts';
import { contractFromPncp, type PublicContract, type RawRecord } from './inputs.ts';

const hoje = new Date('2026-12-20T12:00:00Z');

/** A registry record of an active limited company; each case overrides what it needs. */
function receita(overrides: RawRecord = {}): RawRecord {
  return {
    cnpj: '11222333000181',
    identificador_matriz_filial: 1,
    descricao_situacao_cadastral: 'ATIVA',
    data_inicio_atividade: '2012-03-01',
    cnae_fiscal: 6201501,
    cnae_fiscal_descricao: 'Desenvolvimento de programas de computador sob encomenda',
    cnaes_secundarios: [{ codigo: 0, descricao: '' }],
    codigo_natureza_juridica: 2062,
    natureza_juridica: 'Sociedade Empresária Limitada',
    uf: 'SC',
    opcao_pelo_simples: false,
    data_opcao_pelo_simples: null,
    data_exclusao_do_simples: null,
    opcao_pelo_mei: false,
    data_exclusao_do_mei: null,
    regime_tributario: [],
    ...overrides,
  };
}

const simples = { opcao_pelo_simples: true, data_opcao_pelo_simples: '2019-01-01' };
const presumido = (...anos: number[]) => ({
  regime_tributario: anos.map((ano) => ({ ano, forma_de_tributacao: 'LUCRO PRESUMIDO' })),
});
const real = (...anos: number[]) => ({
  regime_tributario: anos.map((ano) => ({ ano, forma_de_tributacao: 'LUCRO REAL' })),
});
const cnae = (code: number, descricao = 'atividade') => ({
  cnae_fiscal: code,
  cnae_fiscal_descricao: descricao,
});

function contract(
  esferaId: string,
  valorGlobal: number,
  objetoContrato = 'Fornecimento de materiais',
): PublicContract {
  return contractFromPncp({
    orgaoEntidade: { cnpj: '00394460000141', razaoSocial: 'Órgão', esferaId },
    valorGlobal,
    dataAssinatura: '2026-03-10',
    objetoContrato,
  });
}

function run(overrides: RawRecord, contratos: readonly PublicContract[] | null = []): TaxDiagnosisJson {
  return diagnose({ receita: receita(overrides), contratos, hoje });
}

function ids(result: TaxDiagnosisJson): string[] {
  return [result.principal, ...(result.outras ?? [])].filter((f) => f !== undefined).map((f) => f.id);
}

describe('tax diagnosis rules', () => {
  it.each([
    [
      'monophasic resale in the Simples',
      { ...simples, ...cnae(4771701) },
      [],
      'simples_monofasico_pis_cofins',
    ],
    ['ICMS-ST resale in the Simples', { ...simples, ...cnae(4530701) }, [], 'simples_icms_st'],
    [
      'ISS withheld by a municipality',
      { ...simples, ...cnae(8121400) },
      [contract('M', 50_000, 'Serviço de limpeza')],
      'simples_iss_retido',
    ],
    [
      'federal withholding in the Simples',
      { ...simples },
      [contract('F', 80_000)],
      'simples_retencao_indevida',
    ],
    [
      'withholding never used, presumed profit',
      { ...presumido(2023, 2024) },
      [contract('F', 300_000)],
      'retencoes_nao_aproveitadas',
    ],
    [
      'ICMS in the PIS/Cofins base',
      { ...presumido(2024), ...cnae(2539001) },
      [],
      'tema69_icms_base_pis_cofins',
    ],
    [
      'ICMS-ST in the PIS/Cofins base',
      { ...real(2024), ...cnae(4530703) },
      [],
      'tema1125_icms_st_base_pis_cofins',
    ],
    [
      'monophasic resale outside the Simples',
      { ...presumido(2024), ...cnae(4771701) },
      [],
      'monofasico_revenda_regime_normal',
    ],
    ['hospital presumption', { ...presumido(2023), ...cnae(8640202) }, [], 'equiparacao_hospitalar'],
    [
      'society of lawyers',
      { codigo_natureza_juridica: 2321, ...cnae(6911701) },
      [],
      'iss_sociedade_uniprofissional',
    ],
  ])('%s triggers its rule', (_, overrides, contratos, id) => {
    expect(ids(run(overrides, contratos))).toContain(id);
  });

  it.each([
    ['a software house outside the Simples', {}, [contract('F', 500_000)], 'retencoes_nao_aproveitadas'],
    ['monophasic CNAE without Simples months', { ...cnae(4771701) }, [], 'simples_monofasico_pis_cofins'],
    [
      'a pharmacy excluded from the Simples in 2020',
      { ...simples, data_exclusao_do_simples: '2020-06-01', ...cnae(4771701) },
      [],
      'simples_monofasico_pis_cofins',
    ],
    ['veterinary medicines', { ...simples, ...cnae(4771704) }, [], 'simples_monofasico_pis_cofins'],
    [
      'ISS with only goods sold to the state',
      { ...simples, ...cnae(8121400) },
      [contract('E', 50_000)],
      'simples_iss_retido',
    ],
    [
      'contracts signed before joining the Simples',
      { opcao_pelo_simples: true, data_opcao_pelo_simples: '2026-06-01' },
      [contract('F', 80_000)],
      'simples_retencao_indevida',
    ],
    ['small public contracts', { ...presumido(2024) }, [contract('F', 40_000)], 'retencoes_nao_aproveitadas'],
    [
      'regime years older than five',
      { ...presumido(2015, 2016), ...cnae(2539001) },
      [],
      'tema69_icms_base_pis_cofins',
    ],
    ['consultations only', { ...presumido(2024), ...cnae(8630503) }, [], 'equiparacao_hospitalar'],
    [
      'a clinic run as a sociedade simples',
      { ...presumido(2024), codigo_natureza_juridica: 2232, ...cnae(8640202) },
      [],
      'equiparacao_hospitalar',
    ],
    [
      'lawyers in the Simples',
      { ...simples, codigo_natureza_juridica: 2321, ...cnae(6911701) },
      [],
      'iss_sociedade_uniprofissional',
    ],
  ])('%s does not trigger %s', (_, overrides, contratos, id) => {
    expect(ids(run(overrides, contratos))).not.toContain(id);
  });

  it('a strong principal activity with years in the Simples is the confident principal finding', () => {
    const result = run({ ...simples, ...cnae(4771701, 'Comércio varejista de produtos farmacêuticos') });
    expect(result.principal).toMatchObject({
      id: 'simples_monofasico_pis_cofins',
      confianca: 'alta',
      tributos: ['PIS', 'Cofins'],
      periodo: 'últimos 5 anos (competências no Simples até 12/2026)',
    });
    expect(result.principal?.evidencias.map((e) => e.texto)).toEqual([
      'Atividade principal: 4771-7/01 – Comércio varejista de produtos farmacêuticos',
      'Optante pelo Simples Nacional desde 01/01/2019',
      '60 meses no Simples dentro do prazo de 5 anos',
    ]);
    expect(result.outras?.map((f) => f.id)).toEqual(['simples_icms_st']);
  });

  it('orders findings by confidence, then by the size of what is in scope', () => {
    const result = run({ ...simples, ...cnae(4530701) }, [contract('F', 900_000), contract('M', 10_000)]);
    expect(result.principal?.id).toBe('simples_monofasico_pis_cofins');
    expect(ids(result).slice(1)).toEqual(['simples_retencao_indevida', 'simples_icms_st']);
  });

  it('never claims an overpayment: every summary is conditional and names no amount of tax', () => {
    const result = run({ ...simples, ...cnae(4771701) }, [
      contract('F', 120_000),
      contract('M', 30_000, 'Prestação de serviços'),
    ]);
    for (const finding of [result.principal!, ...result.outras!]) {
      expect(finding.resumo).toMatch(/\bse\b|\bSe\b/);
      expect(finding.resumo).not.toMatch(/pagou a mais|R\$/);
    }
  });
});

describe('the limits of the withholding rule', () => {
  const signedOn = (dataAssinatura: string, valorGlobal: number) =>
    contractFromPncp({
      orgaoEntidade: { cnpj: '00394460000141', razaoSocial: 'Órgão', esferaId: 'F' },
      valorGlobal,
      dataAssinatura,
      objetoContrato: 'Fornecimento de materiais',
    });
  const triggered = (contratos: readonly PublicContract[]) =>
    ids(run({ ...presumido(2024) }, contratos)).includes('retencoes_nao_aproveitadas');

  it.each([
    ['R$ 100.000,00 exactly', true, [signedOn('2026-03-10', 100_000)]],
    ['R$ 99.999,99', false, [signedOn('2026-03-10', 99_999.99)]],
    // Today is 2026-12-20: the 24 months start on 2024-12-20.
    ['a contract signed on the first day of the 24 months', true, [signedOn('2024-12-20', 100_000)]],
    ['a contract signed the day before', false, [signedOn('2024-12-19', 100_000)]],
    [
      'the sum inside the window only',
      false,
      [signedOn('2024-12-19', 60_000), signedOn('2025-01-05', 60_000)],
    ],
  ])('%s: triggered %s', (_, expected, contratos) => {
    expect(triggered(contratos)).toBe(expected);
  });
});

describe('tax diagnosis blocks and sources', () => {
  it.each([
    [
      { descricao_situacao_cadastral: 'BAIXADA' },
      'Empresa com situação cadastral BAIXADA na Receita Federal: análise não se aplica.',
    ],
    [
      { codigo_natureza_juridica: 1031 },
      'Órgão ou entidade da administração pública: análise não se aplica.',
    ],
    [
      { opcao_pelo_mei: true, ...simples },
      'MEI recolhe valores fixos mensais (SIMEI); não há tributo sobre faturamento a revisar.',
    ],
    [
      { regime_tributario: [{ ano: 2023, forma_de_tributacao: 'ISENTA DO IRPJ' }] },
      'Entidade imune/isenta de IRPJ: as teses deste diagnóstico não se aplicam.',
    ],
    [
      { codigo_natureza_juridica: 3999 },
      'Entidade sem fins lucrativos/condomínio: regime de imunidade ou isenção — fora do escopo.',
    ],
    [
      { codigo_natureza_juridica: 4120 },
      'Pessoa física equiparada / organismo internacional: fora do escopo.',
    ],
  ])('blocks %j', (overrides, motivo) => {
    const result = run({ ...cnae(4771701), ...overrides });
    expect(result).toMatchObject({ status: 'ok', bloqueio: { motivo } });
    expect(result.principal).toBeUndefined();
  });

  it('the earlier block wins: an inactive public body is reported by its status', () => {
    expect(
      run({ descricao_situacao_cadastral: 'INAPTA', codigo_natureza_juridica: 1031 }).bloqueio?.motivo,
    ).toMatch(/situação cadastral INAPTA/);
  });

  it('without procurement data the withholding rules are skipped and the missing source is named', () => {
    const result = run({ ...simples }, null);
    expect(result.fontes_faltando).toContain('compras');
    expect(ids(result)).not.toContain('simples_retencao_indevida');
  });

  it('names missing regime history and Simples fields, and warns about branches', () => {
    const result = run({ regime_tributario: null, opcao_pelo_simples: null, identificador_matriz_filial: 2 });
    expect(result.fontes_faltando).toEqual(['regime_tributario', 'simples']);
    expect(result.aviso).toMatch(/recuperação é pedida pela matriz\.$/);
    expect(result.principal).toBeUndefined();
  });

  it('narrows the period of a company opened less than a year ago', () => {
    const result = run({
      ...simples,
      data_opcao_pelo_simples: '2026-05-01',
      data_inicio_atividade: '2026-04-15',
      ...cnae(4772500),
    });
    expect(result.principal?.periodo).toBe('desde 15/04/2026 (abertura da empresa)');
    expect(result.principal?.confianca).toBe('alta');
  });
});

describe('contractFromPncp', () => {
  it('reads the buyer sphere, falling back to its legal nature, and the global value', () => {
    expect(
      contractFromPncp({
        orgaoEntidade: { cnpj: '1', razaosocial: 'Prefeitura', naturezaJuridicaId: '1244' },
        valorInicial: 10,
        valorGlobal: '25.5',
        dataAssinatura: '2025-07-01T00:00:00',
        objetoContrato: 'Serviços',
      }),
    ).toEqual({
      compradorCnpj: '1',
      compradorNome: 'Prefeitura',
      esfera: 'M',
      valor: 25.5,
      dataAssinatura: '2025-07-01',
      objeto: 'Serviços',
    });
  });
});
