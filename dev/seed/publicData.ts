// Public data about the demo portfolio, derived from it so that every stand-in tells the same story:
// what each company sold to public bodies (and to which sphere of government), its Google place
// profile, and the figures of its city (population, GDP, foreign trade). Deterministic: the same
// companies and reference instant always give the same records.
import { buildCnpj } from '@orla/contract/rules';
import { FIRST_NAMES_F, FIRST_NAMES_M, SURNAMES } from './names.ts';
import type { SeedCompany } from './portfolio.ts';
import { Random } from './random.ts';
import { MUNICIPIOS } from './region.ts';

export type Esfera = 'F' | 'E' | 'M';

export interface SeedBuyer {
  readonly cnpj: string;
  readonly razaoSocial: string;
  readonly esferaId: Esfera;
  readonly poderId: 'E' | 'L' | 'J';
  readonly naturezaJuridica: number;
  readonly unidade: {
    readonly codigoUnidade: string;
    readonly nomeUnidade: string;
    readonly codigoIbge: string;
    readonly municipioNome: string;
    readonly ufSigla: string;
    readonly ufNome: string;
  };
}

const buyer = (
  root: string,
  razaoSocial: string,
  esferaId: Esfera,
  naturezaJuridica: number,
  unidade: string,
  city: { codigoIbge: string; nome: string; uf: string; ufNome: string },
): SeedBuyer => ({
  cnpj: buildCnpj(root),
  razaoSocial,
  esferaId,
  poderId: 'E',
  naturezaJuridica,
  unidade: {
    codigoUnidade: String(100_000 + Number(root.slice(-5))),
    nomeUnidade: unidade,
    codigoIbge: city.codigoIbge,
    municipioNome: city.nome,
    ufSigla: city.uf,
    ufNome: city.ufNome,
  },
});

const jaragua = { codigoIbge: '4208906', nome: 'Jaraguá do Sul', uf: 'SC', ufNome: 'Santa Catarina' };
const guaramirim = { codigoIbge: '4206504', nome: 'Guaramirim', uf: 'SC', ufNome: 'Santa Catarina' };
const schroeder = { codigoIbge: '4217402', nome: 'Schroeder', uf: 'SC', ufNome: 'Santa Catarina' };
const massaranduba = { codigoIbge: '4210605', nome: 'Massaranduba', uf: 'SC', ufNome: 'Santa Catarina' };
const florianopolis = { codigoIbge: '4205407', nome: 'Florianópolis', uf: 'SC', ufNome: 'Santa Catarina' };
const joinville = { codigoIbge: '4209102', nome: 'Joinville', uf: 'SC', ufNome: 'Santa Catarina' };
const curitiba = { codigoIbge: '4106902', nome: 'Curitiba', uf: 'PR', ufNome: 'Paraná' };

/** Public bodies of the region that buy from the demo companies (fictitious CNPJs). */
export const SEED_BUYERS: readonly SeedBuyer[] = [
  buyer(
    '10735611',
    'INSTITUTO FEDERAL DE EDUCACAO, CIENCIA E TECNOLOGIA DE SANTA CATARINA',
    'F',
    1104,
    'CAMPUS JARAGUA DO SUL',
    jaragua,
  ),
  buyer(
    '10835742',
    'UNIVERSIDADE FEDERAL DE SANTA CATARINA',
    'F',
    1104,
    'UFSC - CAMPUS JOINVILLE',
    joinville,
  ),
  buyer('10935873', 'COMANDO DO EXERCITO', 'F', 1015, '62 BATALHAO DE INFANTARIA', joinville),
  buyer(
    '11035904',
    'UNIVERSIDADE TECNOLOGICA FEDERAL DO PARANA',
    'F',
    1104,
    'UTFPR - CAMPUS CURITIBA',
    curitiba,
  ),
  buyer(
    '20136135',
    'ESTADO DE SANTA CATARINA - SECRETARIA DE ESTADO DA EDUCACAO',
    'E',
    1023,
    'COORDENADORIA REGIONAL DE EDUCACAO DE JARAGUA DO SUL',
    jaragua,
  ),
  buyer(
    '20236266',
    'POLICIA MILITAR DO ESTADO DE SANTA CATARINA',
    'E',
    1023,
    '14 BATALHAO DE POLICIA MILITAR',
    jaragua,
  ),
  buyer(
    '20336397',
    'FUNDACAO UNIVERSIDADE DO ESTADO DE SANTA CATARINA',
    'E',
    1112,
    'UDESC - CENTRO DE CIENCIAS TECNOLOGICAS',
    joinville,
  ),
  buyer(
    '20436428',
    'ESTADO DE SANTA CATARINA - SECRETARIA DE ESTADO DA SAUDE',
    'E',
    1023,
    'SUPERINTENDENCIA DE SERVICOS ESPECIALIZADOS',
    florianopolis,
  ),
  buyer(
    '30537659',
    'MUNICIPIO DE JARAGUA DO SUL',
    'M',
    1244,
    'SECRETARIA MUNICIPAL DE ADMINISTRACAO',
    jaragua,
  ),
  buyer('30637780', 'MUNICIPIO DE GUARAMIRIM', 'M', 1244, 'PREFEITURA MUNICIPAL DE GUARAMIRIM', guaramirim),
  buyer('30737811', 'MUNICIPIO DE SCHROEDER', 'M', 1244, 'PREFEITURA MUNICIPAL DE SCHROEDER', schroeder),
  buyer(
    '30837942',
    'MUNICIPIO DE MASSARANDUBA',
    'M',
    1244,
    'PREFEITURA MUNICIPAL DE MASSARANDUBA',
    massaranduba,
  ),
  buyer(
    '30938073',
    'SERVICO AUTONOMO MUNICIPAL DE AGUA E ESGOTO DE JARAGUA DO SUL',
    'M',
    1120,
    'SAMAE JARAGUA DO SUL',
    jaragua,
  ),
];

export interface SeedContract {
  readonly buyer: SeedBuyer;
  /** "CNPJ-1-SEQ/ANO" of the purchase and "CNPJ-2-SEQ/ANO" of the contract. */
  readonly numeroControlePncpCompra: string;
  readonly numeroControlePNCP: string;
  readonly anoCompra: number;
  readonly sequencialCompra: number;
  readonly sequencialContrato: number;
  readonly processo: string;
  readonly objeto: string;
  readonly modalidadeId: number;
  readonly modalidadeNome: string;
  readonly valor: number;
  /** "YYYY-MM-DD". */
  readonly dataAssinatura: string;
  readonly dataPublicacao: string;
  readonly dataVigenciaFim: string;
  readonly categoria: { readonly id: number; readonly nome: string };
  /** PNCP's mark of a revenue contract: the supplier pays the public body. */
  readonly receita?: boolean;
  readonly itens: readonly {
    readonly numeroItem: number;
    readonly quantidade: number;
    readonly valorUnitario: number;
    /** "YYYY-MM-DD". */
    readonly dataResultado: string;
  }[];
}

export interface SeedSupplierRecord {
  readonly habilitadoLicitar: boolean;
}

export interface SeedProcurement {
  /** What the company sold to public bodies. */
  readonly contracts: readonly SeedContract[];
  /**
   * Revenue contracts (PNCP's `receita: true`): the company bought seized goods or surplus assets from a
   * public body, so the money went to the government. Published with the sales, never a sale.
   */
  readonly revenue: readonly SeedContract[];
  /** The company's record in the federal supplier register, or null. */
  readonly sicaf: SeedSupplierRecord | null;
}

const DAY_MS = 86_400_000;
const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);

const SELL_SHARE: Record<string, number> = {
  servicos: 0.32,
  construcao: 0.5,
  industria: 0.22,
  comercio: 0.28,
  transporte: 0.3,
};

/** The sphere a company's kind of business tends to sell to. */
function sphereWeights(company: SeedCompany): readonly (readonly [Esfera, number])[] {
  const code = company.cnae.codigo;
  if (code.startsWith('41') || code.startsWith('43') || code.startsWith('81'))
    return [
      ['M', 6],
      ['E', 2],
      ['F', 2],
    ];
  if (code.startsWith('47') || code.startsWith('46') || code.startsWith('45'))
    return [
      ['M', 4],
      ['E', 3],
      ['F', 3],
    ];
  if (code.startsWith('62') || code.startsWith('71') || code.startsWith('70'))
    return [
      ['F', 4],
      ['E', 3],
      ['M', 3],
    ];
  return [
    ['F', 4],
    ['E', 3],
    ['M', 3],
  ];
}

const OBJECTS_BY_CNAE: Readonly<Record<string, readonly string[]>> = {
  '4771701': [
    'Aquisição de medicamentos para a farmácia básica',
    'Registro de preços para medicamentos de uso contínuo',
  ],
  '4530703': [
    'Aquisição de peças e acessórios para a manutenção da frota de veículos',
    'Registro de preços para pneus e câmaras de ar',
  ],
  '4520001': ['Prestação de serviços de manutenção mecânica preventiva e corretiva da frota'],
  '8121400': [
    'Prestação de serviços continuados de limpeza e conservação predial',
    'Contratação de serviços de limpeza de unidades escolares',
  ],
  '6201501': [
    'Prestação de serviços de desenvolvimento e manutenção de sistemas',
    'Licenciamento e suporte de software de gestão',
  ],
  '6204000': ['Prestação de serviços de suporte técnico e manutenção de rede de dados'],
  '7112000': [
    'Prestação de serviços de engenharia para elaboração de projetos executivos',
    'Fiscalização de obras públicas',
  ],
  '5620104': ['Fornecimento de refeições prontas para eventos e unidades de saúde'],
  '4120400': [
    'Execução de obra de construção de unidade básica de saúde',
    'Execução de obra de ampliação de escola',
  ],
  '4321500': ['Prestação de serviços de manutenção de instalações elétricas prediais'],
  '4399103': ['Execução de obra de reforma e pintura de prédios públicos'],
  '4930202': ['Prestação de serviços de transporte de cargas e mudanças'],
  '4930201': ['Prestação de serviços de transporte de materiais'],
};

const OBJECTS_BY_SECTOR: Readonly<Record<string, readonly string[]>> = {
  industria: [
    'Aquisição de equipamentos e materiais para laboratórios',
    'Aquisição de estruturas e peças metálicas sob encomenda',
    'Aquisição de motores e componentes elétricos',
  ],
  comercio: [
    'Aquisição de materiais de consumo',
    'Registro de preços para materiais de expediente e limpeza',
  ],
  servicos: [
    'Prestação de serviços técnicos especializados',
    'Contratação de serviços de apoio administrativo',
  ],
  construcao: ['Execução de obra de pavimentação', 'Execução de serviços de reforma predial'],
  transporte: ['Prestação de serviços de transporte de cargas'],
};

const MODALIDADES = [
  [6, 'Pregão - Eletrônico', 70],
  [8, 'Dispensa', 15],
  [4, 'Concorrência - Eletrônica', 10],
  [9, 'Inexigibilidade', 5],
] as const;

function sectorOf(company: SeedCompany): string {
  const code = company.cnae.codigo;
  if (/^(1|2|3[0-3])/.test(code)) return 'industria';
  if (/^4[5-7]/.test(code)) return 'comercio';
  if (/^4[1-3]/.test(code)) return 'construcao';
  if (/^49|^52/.test(code)) return 'transporte';
  return 'servicos';
}

/**
 * What a company sold to public bodies in the 24 months before `reference` (spread so that some sold
 * only in the earlier year), and whether it is in the supplier register. Inactive companies and MEIs
 * rarely sell; about a quarter of the others do.
 */
export function procurementOf(company: SeedCompany, reference: number): SeedProcurement {
  const random = new Random(`gov:${company.cnpj}`);
  const active = company.situacao.descricao === 'ATIVA';
  const mei = company.mei.optante === true;
  const share = (SELL_SHARE[sectorOf(company)] ?? 0.2) * (mei ? 0.3 : 1) * (active ? 1 : 0.2);
  const sells = random.chance(share);
  if (!sells) {
    return {
      contracts: [],
      revenue: [],
      sicaf: random.chance(0.08) ? { habilitadoLicitar: random.chance(0.7) } : null,
    };
  }
  const recentToo = random.chance(0.8);
  const count = random.int(1, company.porte === 'DEMAIS' ? 7 : company.porte === 'EPP' ? 5 : 3);
  const [low, high] =
    company.porte === 'DEMAIS'
      ? [60_000, 2_400_000]
      : company.porte === 'EPP'
        ? [15_000, 600_000]
        : [4_000, 120_000];
  const objects = OBJECTS_BY_CNAE[company.cnae.codigo] ??
    OBJECTS_BY_SECTOR[sectorOf(company)] ?? ['Aquisição de bens'];
  const contracts: SeedContract[] = [];
  for (let i = 0; i < count; i++) {
    const daysAgo = recentToo && (i === 0 || random.chance(0.55)) ? random.int(3, 360) : random.int(370, 725);
    const signed = reference - daysAgo * DAY_MS;
    const year = new Date(signed).getUTCFullYear();
    const esfera = random.weighted(sphereWeights(company));
    const buyerOf = random.pick(SEED_BUYERS.filter((b) => b.esferaId === esfera));
    const sequencialCompra = random.int(10, 980);
    const sequencialContrato = random.int(1, 420);
    const [modalidadeId, modalidadeNome] = random.weighted(
      MODALIDADES.map(([id, nome, weight]) => [[id, nome] as const, weight]),
    );
    const valor = Math.round(random.logUniform(low, high) * 100) / 100;
    const itemCount = random.int(1, 8);
    const resultado = signed - random.int(8, 30) * DAY_MS;
    const itens = Array.from({ length: itemCount }, (_, k) => {
      const quantidade = random.int(1, 200);
      return {
        numeroItem: k + 1,
        quantidade,
        valorUnitario: Math.round((valor / itemCount / quantidade) * 100) / 100,
        dataResultado: day(resultado),
      };
    });
    contracts.push({
      buyer: buyerOf,
      ...controlNumbers(buyerOf, sequencialCompra, sequencialContrato, year),
      anoCompra: year,
      sequencialCompra,
      sequencialContrato,
      processo: `${random.int(1000, 99999)}/${year}`,
      objeto: random.pick(objects),
      modalidadeId,
      modalidadeNome,
      valor,
      dataAssinatura: day(signed),
      dataPublicacao: day(signed + random.int(0, 3) * DAY_MS),
      dataVigenciaFim: day(signed + random.int(180, 730) * DAY_MS),
      categoria: objects[0]?.startsWith('Aquisição')
        ? { id: 2, nome: 'Compras' }
        : { id: 8, nome: 'Serviços' },
      itens,
    });
  }
  return {
    contracts,
    revenue: revenueOf(company, reference, contracts),
    sicaf: { habilitadoLicitar: random.chance(0.85) },
  };
}

/** PNCP's control numbers of a purchase ("CNPJ-1-SEQ/ANO") and of its contract ("CNPJ-2-SEQ/ANO"). */
function controlNumbers(buyer: SeedBuyer, compra: number, contrato: number, year: number) {
  return {
    numeroControlePncpCompra: `${buyer.cnpj}-1-${String(compra).padStart(6, '0')}/${year}`,
    numeroControlePNCP: `${buyer.cnpj}-2-${String(contrato).padStart(6, '0')}/${year}`,
  };
}

const REVENUE_OBJECTS = [
  'Alienação de veículos inservíveis por leilão',
  'Alienação de mercadorias apreendidas pela Receita Federal',
  'Alienação de sucata metálica',
] as const;

/**
 * About one seller in five also bought something at one of its buyers' auctions: a revenue contract,
 * published by that buyer (and unit) with its sales. Its own random stream keeps the sales as they were.
 */
function revenueOf(company: SeedCompany, reference: number, sales: readonly SeedContract[]): SeedContract[] {
  const random = new Random(`gov-receita:${company.cnpj}`);
  if (company.situacao.descricao !== 'ATIVA' || sales.length === 0 || !random.chance(0.2)) return [];
  const signed = reference - random.int(10, 600) * DAY_MS;
  const year = new Date(signed).getUTCFullYear();
  const buyer = random.pick(sales.map((sale) => sale.buyer));
  const sequencialCompra = random.int(10, 980);
  const sequencialContrato = random.int(421, 900);
  return [
    {
      buyer,
      ...controlNumbers(buyer, sequencialCompra, sequencialContrato, year),
      anoCompra: year,
      sequencialCompra,
      sequencialContrato,
      processo: `${random.int(1000, 99999)}/${year}`,
      objeto: random.pick(REVENUE_OBJECTS),
      modalidadeId: 1,
      modalidadeNome: 'Leilão - Eletrônico',
      valor: Math.round(random.logUniform(2_000, 400_000) * 100) / 100,
      dataAssinatura: day(signed),
      dataPublicacao: day(signed + random.int(0, 3) * DAY_MS),
      dataVigenciaFim: day(signed + 30 * DAY_MS),
      categoria: { id: 11, nome: 'Alienação de bens móveis/imóveis' },
      receita: true,
      itens: [],
    },
  ];
}

export interface SeedCityFigures {
  readonly codigoIbge: string;
  readonly nome: string;
  readonly uf: string;
  readonly populacao: { readonly ano: string; readonly valor: number };
  /** Thousands of reais, as IBGE publishes it. */
  readonly pibMil: { readonly ano: string; readonly valor: number };
  readonly pibPerCapita: { readonly ano: string; readonly valor: number };
  /** US$ FOB per (product heading, country) of a year's exports and imports. */
  readonly comex: {
    readonly exportacao: readonly SeedTradeLine[];
    readonly importacao: readonly SeedTradeLine[];
  };
}

export interface SeedTradeLine {
  readonly headingCode: string;
  readonly heading: string;
  readonly country: string;
  readonly usd: number;
}

function trade(
  seed: string,
  totalUsd: number,
  products: readonly (readonly [string, string, number])[],
  countries: readonly (readonly [string, number])[],
): SeedTradeLine[] {
  const random = new Random(seed);
  const productTotal = products.reduce((sum, [, , w]) => sum + w, 0);
  const countryTotal = countries.reduce((sum, [, w]) => sum + w, 0);
  const lines: SeedTradeLine[] = [];
  for (const [headingCode, heading, pw] of products) {
    for (const [country, cw] of countries) {
      const jitter = random.float(0.8, 1.2);
      lines.push({
        headingCode,
        heading,
        country,
        usd: Math.round(((totalUsd * pw) / productTotal) * (cw / countryTotal) * jitter),
      });
    }
  }
  return lines;
}

const CITY_FIGURES: readonly SeedCityFigures[] = [
  {
    codigoIbge: '4208906',
    nome: 'Jaraguá do Sul',
    uf: 'SC',
    populacao: { ano: '2025', valor: 197_318 },
    pibMil: { ano: '2023', valor: 14_512_345 },
    pibPerCapita: { ano: '2023', valor: 75_843.12 },
    comex: {
      exportacao: trade(
        'comex:4208906:exp',
        1_184_000_000,
        [
          ['8501', 'Motores e geradores elétricos, exceto os grupos eletrogéneos', 46],
          ['8504', 'Transformadores elétricos, conversores estáticos e bobinas de reactância', 21],
          ['8537', 'Quadros, painéis, consolas e outros suportes para comando elétrico', 9],
          ['6109', 'Camisetas interiores e T-shirts de malha', 4],
          ['8483', 'Veios de transmissão, chumaceiras, engrenagens e rodas de fricção', 6],
        ],
        [
          ['Estados Unidos', 31],
          ['México', 14],
          ['Argentina', 11],
          ['Alemanha', 8],
          ['Chile', 6],
        ],
      ),
      importacao: trade(
        'comex:4208906:imp',
        612_000_000,
        [
          ['7408', 'Fios de cobre', 24],
          ['8544', 'Fios, cabos e outros condutores isolados para usos elétricos', 18],
          ['3901', 'Polímeros de etileno, em formas primárias', 9],
          ['5509', 'Fios de fibras sintéticas descontínuas', 7],
          ['8541', 'Díodos, transístores e dispositivos semelhantes semicondutores', 12],
        ],
        [
          ['China', 44],
          ['Alemanha', 12],
          ['Coreia do Sul', 8],
          ['Estados Unidos', 7],
          ['Itália', 5],
        ],
      ),
    },
  },
  {
    codigoIbge: '4206504',
    nome: 'Guaramirim',
    uf: 'SC',
    populacao: { ano: '2025', valor: 46_271 },
    pibMil: { ano: '2023', valor: 3_291_556 },
    pibPerCapita: { ano: '2023', valor: 72_004.5 },
    comex: {
      exportacao: trade(
        'comex:4206504:exp',
        96_400_000,
        [
          ['3923', 'Artigos de transporte ou de embalagem, de plásticos', 38],
          ['8479', 'Máquinas e aparelhos mecânicos com função própria', 27],
          ['6006', 'Outros tecidos de malha', 12],
        ],
        [
          ['Paraguai', 22],
          ['Argentina', 18],
          ['Uruguai', 10],
          ['Estados Unidos', 9],
        ],
      ),
      importacao: trade(
        'comex:4206504:imp',
        71_800_000,
        [
          ['3902', 'Polímeros de propileno ou de outras olefinas', 41],
          ['8477', 'Máquinas e aparelhos para trabalhar borracha ou plásticos', 22],
        ],
        [
          ['China', 48],
          ['Estados Unidos', 14],
          ['Itália', 9],
        ],
      ),
    },
  },
  {
    codigoIbge: '4217402',
    nome: 'Schroeder',
    uf: 'SC',
    populacao: { ano: '2025', valor: 24_503 },
    pibMil: { ano: '2023', valor: 1_198_432 },
    pibPerCapita: { ano: '2023', valor: 50_911.88 },
    comex: {
      exportacao: trade(
        'comex:4217402:exp',
        18_900_000,
        [
          ['6110', 'Camisolas, pulôveres, cardigãs e coletes, de malha', 45],
          ['6104', 'Fatos de saia-casaco, vestidos e saias, de malha', 30],
        ],
        [
          ['Uruguai', 30],
          ['Paraguai', 25],
          ['Bolívia', 12],
        ],
      ),
      importacao: trade(
        'comex:4217402:imp',
        12_300_000,
        [
          ['5402', 'Fios de filamentos sintéticos', 60],
          ['8447', 'Teares para fabricar malhas', 25],
        ],
        [
          ['China', 55],
          ['Índia', 20],
        ],
      ),
    },
  },
  {
    codigoIbge: '4210605',
    nome: 'Massaranduba',
    uf: 'SC',
    populacao: { ano: '2025', valor: 17_930 },
    pibMil: { ano: '2023', valor: 1_021_877 },
    pibPerCapita: { ano: '2023', valor: 59_812.4 },
    // A rice town that sells inside the country: no foreign trade at all.
    comex: { exportacao: [], importacao: [] },
  },
];

/** The figures of a demo city by its seven-digit IBGE code, or null for a city outside the region. */
export function cityFigures(codigoIbge: string): SeedCityFigures | null {
  return CITY_FIGURES.find((city) => city.codigoIbge === codigoIbge) ?? null;
}

/** Every demo city has figures. */
export const CITY_CODES: readonly string[] = MUNICIPIOS.map((m) => String(m.codigoIbge));

export interface SeedPlace {
  readonly id: string;
  readonly displayName: string;
  readonly formattedAddress: string;
  readonly rating: number | null;
  readonly userRatingCount: number | null;
  readonly nationalPhoneNumber: string | null;
  readonly websiteUri: string | null;
  readonly googleMapsUri: string;
  readonly businessStatus: 'OPERATIONAL' | 'CLOSED_TEMPORARILY' | 'CLOSED_PERMANENTLY';
  readonly primaryType: string;
  /** Minutes from midnight, Monday first; null on a closed day. */
  readonly hours: readonly ({ readonly open: number; readonly close: number } | null)[];
  readonly photos: readonly {
    readonly reference: string;
    readonly author: string;
    readonly authorUri: string;
    /** RGB of the picture the stand-in draws. */
    readonly color: readonly [number, number, number];
  }[];
}

const PLACE_TYPES: Readonly<Record<string, string>> = {
  '4771701': 'Farmácia',
  '4530703': 'Loja de autopeças',
  '4520001': 'Oficina mecânica',
  '5611201': 'Restaurante',
  '5611203': 'Lanchonete',
  '5620104': 'Serviço de bufê',
  '4711302': 'Supermercado',
  '4712100': 'Mercearia',
  '4721102': 'Padaria',
  '4744001': 'Loja de ferragens',
  '4744099': 'Loja de materiais de construção',
  '4781400': 'Loja de roupas',
  '4751201': 'Loja de informática',
  '9602501': 'Salão de beleza',
  '9313100': 'Academia',
  '6920601': 'Contador',
  '8630504': 'Dentista',
  '8630503': 'Clínica médica',
  '8640202': 'Laboratório de análises clínicas',
  '6911701': 'Escritório de advocacia',
};

const SECTOR_TYPES: Readonly<Record<string, string>> = {
  industria: 'Fabricante',
  comercio: 'Loja',
  servicos: 'Prestador de serviços',
  construcao: 'Empreiteira',
  transporte: 'Transportadora',
};

const WEEKDAYS = [
  'segunda-feira',
  'terça-feira',
  'quarta-feira',
  'quinta-feira',
  'sexta-feira',
  'sábado',
  'domingo',
];

const ABBREVIATIONS: Readonly<Record<string, string>> = { Rua: 'R.', Avenida: 'Av.' };

function placeId(random: Random): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';
  let id = 'ChIJ';
  for (let i = 0; i < 23; i++) id += alphabet[random.int(0, alphabet.length - 1)];
  return id;
}

function phone(digits: string): string | null {
  if (digits.length === 10) return `(${digits.slice(0, 2)}) ${digits.slice(2, 6)}-${digits.slice(6)}`;
  if (digits.length === 11) return `(${digits.slice(0, 2)}) ${digits.slice(2, 7)}-${digits.slice(7)}`;
  return null;
}

/**
 * The company's Google place, or null: most shops and services have one, fewer factories, about a
 * third of the MEIs; a company closed in the registry shows as closed on its place.
 */
export function placeOf(company: SeedCompany): SeedPlace | null {
  const random = new Random(`place:${company.cnpj}`);
  const sector = sectorOf(company);
  const share =
    company.mei.optante === true ? 0.35 : sector === 'industria' ? 0.6 : sector === 'comercio' ? 0.9 : 0.75;
  if (!random.chance(share)) return null;
  const id = placeId(random);
  const a = company.endereco;
  const street = `${ABBREVIATIONS[a.tipoLogradouro] ?? a.tipoLogradouro} ${a.logradouro}, ${a.numero}`;
  const cep = `${a.cep.slice(0, 5)}-${a.cep.slice(5)}`;
  const rated = random.chance(0.9);
  const shop = sector === 'comercio' || PLACE_TYPES[company.cnae.codigo] !== undefined;
  const opens = random.pick([7 * 60, 7 * 60 + 30, 8 * 60, 9 * 60]);
  const closes = random.pick([17 * 60, 18 * 60, 18 * 60 + 30, 19 * 60]);
  const hours = WEEKDAYS.map((_, i) =>
    i < 5 ? { open: opens, close: closes } : i === 5 && shop ? { open: opens, close: 12 * 60 } : null,
  );
  const photoCount = random.weighted([
    [0, 15],
    [1, 45],
    [2, 25],
    [3, 15],
  ] as const);
  const photos = Array.from({ length: photoCount }, () => {
    const female = random.chance(0.5);
    const author = `${random.pick(female ? FIRST_NAMES_F : FIRST_NAMES_M)} ${random.pick(SURNAMES)}`;
    return {
      reference: `AcnlK${placeId(random).slice(4)}${placeId(random).slice(4)}`,
      author,
      authorUri: `https://maps.google.com/maps/contrib/${random.digits(21)}`,
      color: [random.int(40, 200), random.int(40, 200), random.int(40, 200)] as const,
    };
  });
  const closed = company.situacao.descricao !== 'ATIVA' || company.googleFechada === true;
  return {
    id,
    // The name the business goes by: its trade name, else its legal name in title case.
    displayName: company.crm.name,
    formattedAddress: `${street} - ${a.bairro}, ${a.municipio} - ${a.uf}, ${cep}, Brasil`,
    rating: rated ? Math.round(random.float(3.4, 5) * 10) / 10 : null,
    userRatingCount: rated ? Math.round(random.logUniform(2, 900)) : null,
    nationalPhoneNumber: phone(company.telefone),
    websiteUri: company.dominio === null ? null : `https://www.${company.dominio}/`,
    googleMapsUri: `https://maps.google.com/?cid=${random.digits(19)}`,
    businessStatus: closed
      ? 'CLOSED_PERMANENTLY'
      : random.chance(0.03)
        ? 'CLOSED_TEMPORARILY'
        : 'OPERATIONAL',
    primaryType: PLACE_TYPES[company.cnae.codigo] ?? SECTOR_TYPES[sector] ?? 'Empresa',
    hours,
    photos,
  };
}

/** "segunda-feira: 08:00 – 18:00" … "domingo: Fechado", as Places writes them in pt-BR. */
export function weekdayDescriptions(place: SeedPlace): string[] {
  const hhmm = (minutes: number) =>
    `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
  return place.hours.map((slot, i) =>
    slot === null ? `${WEEKDAYS[i]}: Fechado` : `${WEEKDAYS[i]}: ${hhmm(slot.open)} – ${hhmm(slot.close)}`,
  );
}

/** Whether the place is open at an instant (the region keeps Brasília time, UTC−3, all year). */
export function openAt(place: SeedPlace, instant: number): boolean {
  if (place.businessStatus !== 'OPERATIONAL') return false;
  const local = new Date(instant - 3 * 3_600_000);
  const weekday = (local.getUTCDay() + 6) % 7;
  const minutes = local.getUTCHours() * 60 + local.getUTCMinutes();
  const slot = place.hours[weekday];
  return slot !== null && slot !== undefined && minutes >= slot.open && minutes < slot.close;
}
