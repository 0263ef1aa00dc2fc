import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { formatCnae, formatPhone, receitaData } from '../integrations/registry/receitaData.ts';
import {
  comexData,
  comprasData,
  googlePlaceData,
  lastCompleteYear,
  municipioData,
  placeQueryOf,
  procurementWindows,
} from './mapping.ts';

// Recorded answers of the real services (fields, casing drift and gaps as they publish them).
const fixture = (name: string): unknown =>
  JSON.parse(readFileSync(new URL(`./fixtures/${name}.json`, import.meta.url), 'utf8'));
const objectFixture = (name: string) => fixture(name) as Record<string, unknown>;
const listFixture = (name: string) => fixture(name) as Record<string, unknown>[];

describe('receitaData from a Minha Receita record', () => {
  const data = receitaData(objectFixture('minhareceita'));

  it('maps the registry fields the sheet shows', () => {
    expect(data).toMatchObject({
      razao_social: 'STEIN MOTORES ELETRICOS LTDA',
      nome_fantasia: null,
      matriz: true,
      situacao: { descricao: 'ATIVA', desde: '2009-03-17', motivo: 'SEM MOTIVO' },
      abertura: '2009-03-17',
      porte: 'DEMAIS',
      natureza_juridica: 'Sociedade Empresária Limitada',
      capital_social: 2_500_000,
      cnae_principal: {
        codigo: '2710-4/01',
        descricao: 'Fabricação de geradores de corrente contínua e alternada, peças e acessórios',
      },
      simples: { optante: false, desde: '2009-03-17', exclusao: '2012-12-31' },
      mei: { optante: false, desde: null, exclusao: null },
      endereco: {
        logradouro: 'RUA REINOLDO RAU',
        numero: 'S/N',
        complemento: 'GALPAO 2',
        bairro: 'CENTRO',
        municipio: 'JARAGUA DO SUL',
        uf: 'SC',
        cep: '89251600',
      },
      telefones: ['(47) 3370-1234', '(47) 99123-4567'],
      email: 'financeiro@steinmotores.com.br',
    });
  });

  it('keeps list order and drops the items the app could not use', () => {
    // An activity without description, a regime year written as text and a partner without a name.
    expect(data.cnaes_secundarios).toEqual([
      { codigo: '3321-0/00', descricao: 'Instalação de máquinas e equipamentos industriais' },
      {
        codigo: '4663-0/00',
        descricao: 'Comércio atacadista de máquinas e equipamentos para uso industrial; partes e peças',
      },
    ]);
    expect(data.regime_tributario).toEqual([
      { ano: 2021, forma: 'LUCRO PRESUMIDO' },
      { ano: 2022, forma: 'LUCRO PRESUMIDO' },
      { ano: 2024, forma: 'LUCRO REAL' },
    ]);
    expect(data.socios).toEqual([
      {
        nome: 'MARCOS ANTONIO STEIN',
        qualificacao: 'Sócio-Administrador',
        desde: '2009-03-17',
        faixa_etaria: 'Entre 51 a 60 anos',
        tipo: 'PF',
      },
      {
        nome: 'STEIN PARTICIPACOES LTDA',
        qualificacao: 'Sócio',
        desde: '2018-11-05',
        faixa_etaria: 'Não se aplica',
        tipo: 'PJ',
      },
    ]);
  });

  it('gives the text a place search needs', () => {
    expect(placeQueryOf(objectFixture('minhareceita'))).toBe(
      'STEIN MOTORES ELETRICOS LTDA, RUA REINOLDO RAU, S/N, CENTRO, JARAGUA DO SUL, SC',
    );
  });

  it.each([
    [2710401, '2710-4/01'],
    ['0111301', '0111-3/01'],
    [111301, '0111-3/01'],
    ['', null],
    ['123456789', null],
  ])('formats CNAE %j as %j', (input, expected) => {
    expect(formatCnae(input)).toBe(expected);
  });

  it.each([
    ['4733701234', '(47) 3370-1234'],
    ['47991234567', '(47) 99123-4567'],
    ['', null],
    ['3370123', null],
  ])('formats phone %j as %j', (input, expected) => {
    expect(formatPhone(input)).toBe(expected);
  });
});

describe('comprasData from PNCP contracts, Compras.gov.br items and the SICAF record', () => {
  const now = new Date('2026-12-20T15:00:00Z');
  const contratos = (objectFixture('pncp-contratos').data as Record<string, unknown>[]) ?? [];
  const itens = objectFixture('compras-itens').resultado as Record<string, unknown>[];
  const sicaf = (objectFixture('compras-fornecedor').resultado as Record<string, unknown>[])[0] ?? null;
  const compra = objectFixture('pncp-compra');
  const data = comprasData(
    {
      contratos,
      itens,
      sicaf,
      compras: { '10735611000106-1-000214/2026': compra },
      janela: { de: '2024-12-21', ate: '2026-12-20' },
    },
    now,
  );

  it('splits the 24 months in two windows of at most 365 days', () => {
    const { recent, previous } = procurementWindows(now);
    const days = ([from, to]: [Date, Date]) => (to.getTime() - from.getTime()) / 86_400_000 + 1;
    expect([days(recent), days(previous)]).toEqual([365, 365]);
    expect(previous[1].getTime()).toBe(recent[0].getTime() - 86_400_000);
  });

  it('sums each window: contracts, buyers, value (global, else initial), states and items', () => {
    expect(data.ultimos_12_meses).toEqual({
      itens: 3,
      contratacoes: 2,
      orgaos: 2,
      valor: 281_800.5,
      ufs: ['SC'],
    });
    expect(data['12_meses_anteriores']).toEqual({
      itens: 1,
      contratacoes: 1,
      orgaos: 1,
      valor: 52_000,
      ufs: ['SC'],
    });
    expect(data.sicaf).toEqual({ cadastrado: true, habilitado: true });
  });

  it('lists the largest contracts with buyer, place, procedure and notice page', () => {
    expect(data.contratacoes).toEqual([
      {
        orgao: 'INSTITUTO FEDERAL DE EDUCACAO, CIENCIA E TECNOLOGIA DE SANTA CATARINA',
        uf: 'SC',
        municipio: 'Jaraguá do Sul',
        objeto: 'Aquisição de motores elétricos trifásicos para os laboratórios de eletromecânica',
        modalidade: 'Pregão - Eletrônico',
        valor: 184_300.5,
        itens: 2,
        data: '2026-09-14',
        url: 'https://pncp.gov.br/app/editais/10735611000106/2026/214',
      },
      expect.objectContaining({ valor: 97_500, modalidade: null, itens: 1 }),
      // Lower-case "razaosocial" and the manual's spelling of the purchase number.
      expect.objectContaining({
        orgao: 'MUNICIPIO DE JARAGUA DO SUL',
        valor: 52_000,
        url: 'https://pncp.gov.br/app/editais/30537659000173/2025/377',
      }),
    ]);
  });
});

describe('the lists of the procurement and trade payloads', () => {
  const contract = (valor: number) => ({
    valorGlobal: valor,
    dataAssinatura: '2026-06-01',
    objetoContrato: `contrato de ${valor}`,
    orgaoEntidade: { cnpj: `0000000000${valor}`, razaoSocial: 'ORGAO' },
  });

  it('lists the 5 largest of 6 contracts, largest first', () => {
    const data = comprasData(
      {
        contratos: [3, 6, 1, 5, 2, 4].map(contract),
        itens: [],
        sicaf: null,
        compras: {},
        janela: { de: '2024-12-21', ate: '2026-12-20' },
      },
      new Date('2026-12-20T15:00:00Z'),
    );
    expect((data.contratacoes as { valor: number }[]).map((c) => c.valor)).toEqual([6, 5, 4, 3, 2]);
  });

  it('ranks the 5 largest of 6 products and of 6 countries', () => {
    const rows = [10, 60, 20, 50, 30, 40].map((usd) => ({
      metricFOB: String(usd),
      heading: `Produto ${usd}`,
      country: `País ${usd}`,
    }));
    const data = comexData(2025, rows, []) as {
      exportacao: { produtos: { usd: number }[]; paises: { usd: number }[] };
    };
    expect(data.exportacao.produtos.map((p) => p.usd)).toEqual([60, 50, 40, 30, 20]);
    expect(data.exportacao.paises.map((p) => p.usd)).toEqual([60, 50, 40, 30, 20]);
  });
});

describe('municipioData from IBGE aggregates and indicators', () => {
  it('takes the latest year with a figure, GDP in reais', () => {
    expect(
      municipioData({
        populacao: listFixture('ibge-populacao'),
        pib: listFixture('ibge-pib'),
        pibPerCapita: listFixture('ibge-pib-per-capita'),
      }),
    ).toEqual({
      municipio: 'Jaraguá do Sul',
      populacao: { valor: 197_318, ano: '2025' },
      pib: { valor: 14_512_345_000, ano: '2023' },
      // 2023 is "..." (not yet published): the year before is the latest figure.
      pib_per_capita: { valor: 71_292.53, ano: '2022' },
    });
  });

  it('is empty when IBGE has no series for the city', () => {
    const none = [{ id: '9324', resultados: [{ classificacoes: [], series: [] }] }];
    expect(municipioData({ populacao: none, pib: none, pibPerCapita: [{ id: 47001, res: [] }] })).toBeNull();
  });
});

describe('comexData from Comex Stat rows', () => {
  it('totals a flow and ranks its products and countries with shares', () => {
    const rows = (objectFixture('comex-export').data as { list: Record<string, unknown>[] }).list;
    const data = comexData(2025, rows, []);
    expect(data).toMatchObject({
      ano: 2025,
      municipio: 'Jaraguá do Sul',
      exportacao: {
        total_usd: 100_000_000,
        produtos: [
          {
            nome: 'Motores e geradores elétricos, exceto os grupos eletrogéneos',
            usd: 80_000_000,
            participacao: 0.8,
          },
          { usd: 15_000_000, participacao: 0.15 },
          { nome: 'Camisetas interiores e T-shirts de malha', usd: 5_000_000, participacao: 0.05 },
        ],
        paises: [
          { nome: 'Estados Unidos', usd: 75_000_000, participacao: 0.75 },
          { nome: 'México', participacao: 0.2 },
          { nome: 'Argentina', participacao: 0.05 },
        ],
      },
      importacao: { total_usd: 0, produtos: [], paises: [] },
    });
    expect(comexData(2025, [], [])).toBeNull();
  });

  it.each([
    [{ year: 2026, month: 11 }, 2025],
    [{ year: 2026, month: 12 }, 2026],
  ])('takes the last complete year of %j', (update, year) => {
    expect(lastCompleteYear(update)).toBe(year);
  });
});

describe('googlePlaceData from a Places (New) profile', () => {
  it('maps the profile and keeps the photo by its resource name only', () => {
    expect(googlePlaceData(objectFixture('places-details'))).toEqual({
      nome: 'Stein Motores',
      tipo: 'Fabricante',
      endereco: 'R. Reinoldo Rau, 120 - Centro, Jaraguá do Sul - SC, 89251-600, Brasil',
      nota: 4.6,
      avaliacoes: 1234,
      telefone: '(47) 3370-1234',
      site: 'https://www.steinmotores.com.br/',
      maps_url: 'https://maps.google.com/?cid=8164826391837461234',
      situacao: 'Em funcionamento',
      aberto_agora: false,
      horarios: expect.arrayContaining(['segunda-feira: 07:30 – 17:30', 'domingo: Fechado']),
      foto: {
        nome: 'places/ChIJv3w8mHN43pQR0pXrV4lW1nE/photos/AcnlKN3Xn0tq1bq6Xc2y8rEw',
        autor: 'Carla Weege',
        autor_url: 'https://maps.google.com/maps/contrib/104839201928374655321',
      },
    });
  });

  it('leaves out what Google omits', () => {
    expect(googlePlaceData({ id: 'x', businessStatus: 'CLOSED_TEMPORARILY' })).toMatchObject({
      nota: null,
      avaliacoes: null,
      situacao: 'Fechado temporariamente',
      aberto_agora: null,
      horarios: [],
      foto: null,
    });
  });
});
