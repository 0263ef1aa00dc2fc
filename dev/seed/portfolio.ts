// The demo portfolio: one deterministic generator that feeds every stand-in (CRM, registry,
// geocoder). About 10 % clients, 80 % leads and 10 % lost companies; the clients are deliberately
// unlike the average lead (a few activities, larger, older, more capital, worked more in the CRM) so
// that a ranking has a profile to learn.
import { CLIENT_CNAES, CNAES, formatCnae, type CnaeEntry } from './cnaes.ts';
import { buildCnpj, formatCnpj } from '@orla/contract/rules';
import {
  FIRST_NAMES_F,
  FIRST_NAMES_M,
  JOB_TITLES,
  LOCAL_WORDS,
  CLIENT_NOTES,
  PROSPECT_NOTES,
  SURNAMES,
  registryText,
  slug,
} from './names.ts';
import { Random } from './random.ts';
import { clearAroundFallback } from './fallbackSquare.ts';
import { MUNICIPIOS, STREETS, positionOnStreet, type Street } from './region.ts';

export const DEFAULT_SEED = 'orla-demo';
/** Every date of the portfolio is placed relative to this instant, so the output never depends on the clock. */
export const SEED_REFERENCE_DATE = '2026-12-01T12:00:00.000Z';

export type CompanyClass = 'cliente' | 'lead' | 'perdido';
export type Porte = 'ME' | 'EPP' | 'DEMAIS';

/** The registry's size codes and texts. */
export const PORTE_REGISTRO = {
  ME: { codigo: 1, descricao: 'MICRO EMPRESA' },
  EPP: { codigo: 3, descricao: 'EMPRESA DE PEQUENO PORTE' },
  DEMAIS: { codigo: 5, descricao: 'DEMAIS' },
} as const;

export interface SeedCnae {
  /** Seven digits: "4711302". */
  readonly codigo: string;
  /** "4711-3/02". */
  readonly subclasse: string;
  readonly descricao: string;
}

export interface SeedAddress {
  readonly tipoLogradouro: string;
  readonly logradouro: string;
  /** Digits, or "S/N" when the building has no number. */
  readonly numero: string;
  readonly complemento: string | null;
  readonly bairro: string;
  readonly municipio: string;
  readonly uf: string;
  /** Eight digits. */
  readonly cep: string;
  readonly codigoMunicipioIbge: number;
  readonly codigoMunicipioReceita: number;
}

export interface SeedPartner {
  readonly nome: string;
  readonly tipo: 'PF' | 'PJ';
  /** A CPF masked as the registry publishes it (***123456**) or a partner company's CNPJ. */
  readonly documento: string;
  readonly codigoQualificacao: number;
  readonly qualificacao: string;
  readonly dataEntrada: string;
  readonly codigoFaixaEtaria: number;
  readonly faixaEtaria: string;
}

export interface SeedTaxOption {
  /** null when the company never appeared in the Simples register. */
  readonly optante: boolean | null;
  readonly dataOpcao: string | null;
  readonly dataExclusao: string | null;
}

export interface SeedTaxYear {
  readonly ano: number;
  readonly forma: string;
}

export interface SeedContact {
  readonly id: string;
  readonly firstname: string;
  readonly lastname: string;
  readonly email: string;
  readonly phone: string;
  readonly jobtitle: string;
  readonly createdAt: string;
}

export interface SeedNote {
  readonly id: string;
  readonly body: string;
  readonly timestamp: string;
  readonly ownerId: string | null;
}

export interface SeedCrm {
  /** The CRM record id (numeric text, increasing with the company's index). */
  readonly id: string;
  readonly name: string;
  /** The CNPJ as typed into the CRM: formatted, bare digits, broken, or absent. */
  readonly cnpj: string | null;
  readonly lifecyclestage: string;
  readonly createdAt: string;
  readonly lastModifiedAt: string;
  readonly interactions: number;
  readonly lastInteractionAt: string | null;
  readonly ownerId: string | null;
  readonly childCompanies: number;
  readonly contacts: readonly SeedContact[];
  readonly notes: readonly SeedNote[];
}

export interface SeedCompany {
  readonly index: number;
  readonly classe: CompanyClass;
  /** The registry's CNPJ (14 characters, valid check digits), whatever the CRM holds. */
  readonly cnpj: string;
  readonly matriz: boolean;
  readonly razaoSocial: string;
  readonly nomeFantasia: string | null;
  readonly naturezaJuridica: { readonly codigo: number; readonly descricao: string };
  readonly qualificacaoResponsavel: number;
  readonly cnae: SeedCnae;
  readonly cnaesSecundarios: readonly SeedCnae[];
  readonly porte: Porte;
  readonly capitalSocial: number;
  readonly dataInicioAtividade: string;
  readonly situacao: {
    readonly codigo: number;
    readonly descricao: string;
    readonly data: string;
    readonly motivoCodigo: number;
    readonly motivoDescricao: string;
  };
  readonly endereco: SeedAddress;
  readonly latitude: number;
  readonly longitude: number;
  /** DDD and number, digits only. */
  readonly telefone: string;
  readonly telefoneSecundario: string | null;
  readonly email: string | null;
  readonly dominio: string | null;
  readonly simples: SeedTaxOption;
  readonly mei: SeedTaxOption;
  /** Years taxed outside the Simples (presumed or real profit), oldest first. */
  readonly regimeTributario: readonly SeedTaxYear[];
  readonly socios: readonly SeedPartner[];
  readonly crm: SeedCrm;
  /** Google's profile says it closed for good, whatever the registry says. */
  readonly googleFechada?: boolean;
}

export interface SeedOwner {
  readonly id: string;
  readonly email: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly userId: number;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly archived: boolean;
  readonly teams: readonly { readonly id: string; readonly name: string; readonly primary: boolean }[];
}

const owner = (
  id: string,
  firstName: string,
  lastName: string,
  team: string,
  archived = false,
): SeedOwner => ({
  id,
  email: `${slug(firstName)}.${slug(lastName)}@orla-demo.com.br`,
  firstName,
  lastName,
  userId: Number(id) - 10_000_000,
  createdAt: '2021-03-08T13:02:11.000Z',
  updatedAt: archived ? '2025-02-14T18:40:00.000Z' : '2026-06-02T11:20:45.000Z',
  archived,
  teams: [{ id: team === 'Vendas Jaraguá' ? '4101' : '4102', name: team, primary: true }],
});

/** The sales team of the demo CRM; the last one has left and is only listed as archived. */
export const SEED_OWNERS: readonly SeedOwner[] = [
  owner('71234501', 'Marina', 'Kraus', 'Vendas Jaraguá'),
  owner('71234502', 'Rafael', 'Schmitt', 'Vendas Jaraguá'),
  owner('71234503', 'Juliana', 'Bortolini', 'Vendas Jaraguá'),
  owner('71234504', 'Tiago', 'Lemke', 'Vendas Guaramirim'),
  owner('71234505', 'Egon', 'Weber', 'Vendas Guaramirim', true),
];

export interface PortfolioOptions {
  /** Number of companies; 400 by default. */
  count?: number;
  seed?: number | string;
  /** The instant the portfolio is "generated at"; every date falls before it. */
  referenceDate?: string;
}

const DAY_MS = 86_400_000;
const YEAR_MS = 365.25 * DAY_MS;
const COMPANY_ID_BASE = 20_800_000_000;
const CONTACT_ID_BASE = 31_500_000_000;
const NOTE_ID_BASE = 52_900_000_000;

const NATUREZAS = {
  ltda: { codigo: 2062, descricao: 'Sociedade Empresária Limitada' },
  individual: { codigo: 2135, descricao: 'Empresário (Individual)' },
  eireli: {
    codigo: 2305,
    descricao: 'Empresa Individual de Responsabilidade Limitada (de Natureza Empresária)',
  },
  sa: { codigo: 2054, descricao: 'Sociedade Anônima Fechada' },
  simples: { codigo: 2240, descricao: 'Sociedade Simples Limitada' },
} as const;

const QUALIFICACOES = {
  administrador: [5, 'Administrador'],
  diretor: [10, 'Diretor'],
  presidente: [16, 'Presidente'],
  socio: [22, 'Sócio'],
  socioAdministrador: [49, 'Sócio-Administrador'],
  empresario: [50, 'Empresário'],
  titular: [65, 'Titular Pessoa Física Residente ou Domiciliado no Brasil'],
} as const;

const FAIXAS_ETARIAS = [
  'Não se aplica',
  'Entre 0 a 12 anos',
  'Entre 13 a 20 anos',
  'Entre 21 a 30 anos',
  'Entre 31 a 40 anos',
  'Entre 41 a 50 anos',
  'Entre 51 a 60 anos',
  'Entre 61 a 70 anos',
  'Entre 71 a 80 anos',
  'Maiores de 80 anos',
] as const;

const PROFESSIONAL_CNAES = new Set(['6920601', '7112000', '8630503', '8630504']);
const SIMPLES_START = '2007-07-01';
const MEI_START = '2009-07-01';
const LAST_TAX_YEAR_OFFSET = 2; // the registry's regime files lag about two years

const LIFECYCLE_STAGES: Record<CompanyClass, readonly (readonly [string, number])[]> = {
  cliente: [
    ['customer', 85],
    ['evangelist', 15],
  ],
  lead: [
    ['lead', 45],
    ['subscriber', 10],
    ['marketingqualifiedlead', 15],
    ['salesqualifiedlead', 15],
    ['opportunity', 15],
  ],
  perdido: [['other', 1]],
};

const CLIENT_ACTIVITY_SHARE: Record<CompanyClass, number> = { cliente: 0.8, perdido: 0.35, lead: 0.15 };
const CLIENT_POOL = CNAES.filter((entry) => CLIENT_CNAES.has(entry.codigo));
const OTHER_POOL = CNAES.filter((entry) => !CLIENT_CNAES.has(entry.codigo));
const RELATED = new Map(
  CNAES.map((cnae) => [cnae.codigo, CNAES.filter((e) => e.setor === cnae.setor && e.codigo !== cnae.codigo)]),
);
const PORTE_WEIGHTS: Record<CompanyClass, readonly (readonly [Porte, number])[]> = {
  cliente: [
    ['ME', 15],
    ['EPP', 40],
    ['DEMAIS', 45],
  ],
  perdido: [
    ['ME', 50],
    ['EPP', 32],
    ['DEMAIS', 18],
  ],
  lead: [
    ['ME', 65],
    ['EPP', 25],
    ['DEMAIS', 10],
  ],
};
const SECONDARY_COUNTS = [
  [0, 35],
  [1, 30],
  [2, 25],
  [3, 10],
] as const;
const ACTIVE_OWNERS = SEED_OWNERS.filter((o) => !o.archived);

const isoDate = (ms: number) => new Date(ms).toISOString().slice(0, 10);
const isoInstant = (ms: number) => new Date(ms).toISOString();
const dateMs = (date: string) => Date.parse(`${date}T12:00:00.000Z`);

function seedCnae(entry: CnaeEntry): SeedCnae {
  return { codigo: entry.codigo, subclasse: formatCnae(entry.codigo), descricao: entry.descricao };
}

/** Registry capitals to "Title Case" for names the CRM shows. */
function titleCase(text: string): string {
  const small = new Set(['de', 'da', 'do', 'das', 'dos', 'e']);
  return text
    .toLowerCase()
    .split(' ')
    .map((word, i) => {
      if (i > 0 && small.has(word)) return word;
      if (/^(ltda|me|epp|eireli|s\/a|s\.a\.|s\/s)$/.test(word)) return word.toUpperCase();
      return word.charAt(0).toUpperCase() + word.slice(1);
    })
    .join(' ');
}

/** True when the two texts have a word of five letters or more in common. */
function sharesWord(a: string, b: string): boolean {
  const words = new Set(a.split(' ').filter((w) => w.length >= 5));
  return b.split(' ').some((w) => words.has(w));
}

function exponential(random: Random, mean: number): number {
  return -mean * Math.log(1 - random.next());
}

function faixaEtariaCode(age: number): number {
  if (age <= 12) return 1;
  if (age <= 20) return 2;
  if (age > 80) return 9;
  return Math.min(8, Math.floor((age - 1) / 10) + 1);
}

/** Lifecycle classes in a seeded order with exact shares: 10 % clients, 10 % lost, the rest leads. */
function assignClasses(count: number, random: Random): CompanyClass[] {
  const clients = Math.round(count * 0.1);
  const lost = Math.round(count * 0.1);
  const classes: CompanyClass[] = [];
  for (let i = 0; i < count; i++)
    classes.push(i < clients ? 'cliente' : i < clients + lost ? 'perdido' : 'lead');
  return random.shuffle(classes);
}

interface Context {
  readonly reference: number;
  readonly usedRoots: Set<string>;
  readonly usedDomains: Set<string>;
  readonly streetsByTown: readonly (readonly [readonly Street[], number])[];
}

function uniqueRoot(random: Random, used: Set<string>, mei: boolean): string {
  for (;;) {
    const root = mei ? String(random.int(30_000_000, 59_999_999)) : random.digits(8);
    if (/^(\d)\1{7}$/.test(root) || used.has(root)) continue;
    used.add(root);
    return root;
  }
}

function personName(random: Random): { first: string; last: string; female: boolean } {
  const female = random.chance(0.45);
  const first = random.pick(female ? FIRST_NAMES_F : FIRST_NAMES_M);
  const middle = random.chance(0.5) ? ` ${random.pick(SURNAMES)}` : '';
  return { first, last: `${middle.trim() ? middle.trim() + ' ' : ''}${random.pick(SURNAMES)}`, female };
}

function phoneNumber(random: Random, mobile: boolean): string {
  if (mobile) return `479${random.pick(['91', '92', '96', '97', '98', '99'])}${random.digits(6)}`;
  return `47${random.pick(['3370', '3371', '3372', '3275', '3276', '3055', '3054', '3373', '3376', '3318'])}${random.digits(4)}`;
}

// A company is drawn in named steps, each from the same random stream in the same order: the demo
// portfolio stays the same company by company.

/** Activity, size, age and legal nature: what the other steps depend on. */
function drawActivity(random: Random, classe: CompanyClass, reference: number) {
  // Activity: clients concentrate in a few industrial and wholesale activities.
  const cnae = random.pick(random.chance(CLIENT_ACTIVITY_SHARE[classe]) ? CLIENT_POOL : OTHER_POOL);
  const porte = random.weighted(PORTE_WEIGHTS[classe]);

  const isMei = porte === 'ME' && cnae.mei && classe !== 'cliente' && random.chance(0.35);
  // Age in years: clients are established businesses, leads skew young.
  let age =
    classe === 'cliente'
      ? random.float(7, 38)
      : classe === 'perdido'
        ? Math.min(40, 1 + exponential(random, 8))
        : Math.min(40, 0.4 + exponential(random, 6.5));
  if (isMei) age = Math.min(age, (reference - dateMs(MEI_START)) / YEAR_MS - 0.1);
  const openedMs = reference - age * YEAR_MS;
  const dataInicioAtividade = isoDate(openedMs);
  const openedYear = Number(dataInicioAtividade.slice(0, 4));

  const natureza = isMei
    ? NATUREZAS.individual
    : porte === 'ME' && random.chance(0.12)
      ? NATUREZAS.individual
      : porte === 'DEMAIS' && random.chance(0.3)
        ? NATUREZAS.sa
        : PROFESSIONAL_CNAES.has(cnae.codigo) && random.chance(0.4)
          ? NATUREZAS.simples
          : openedYear >= 2012 && openedYear <= 2021 && random.chance(0.15)
            ? NATUREZAS.eireli
            : NATUREZAS.ltda;

  return { cnae, porte, isMei, age, openedMs, dataInicioAtividade, openedYear, natureza };
}
type Activity = ReturnType<typeof drawActivity>;

/** The CNPJ: a root not used yet, head office or a branch. */
function drawCnpj(random: Random, ctx: Context, { isMei }: Activity) {
  const root = uniqueRoot(random, ctx.usedRoots, isMei);
  const matriz = !random.chance(0.04);
  const cnpj = buildCnpj(root, matriz ? '0001' : random.pick(['0002', '0003']));

  return { root, matriz, cnpj };
}

/** The owner, the trade name and the legal name as the registry writes them. */
function drawNames(random: Random, { cnae, porte, isMei, openedYear, natureza }: Activity, root: string) {
  // Names.
  const family = random.pick(SURNAMES);
  const ownerPerson = personName(random);
  const ownerFullName = `${ownerPerson.first} ${ownerPerson.last.split(' ').slice(0, -1).join(' ')} ${family}`
    .replace(/\s+/g, ' ')
    .trim();
  const pattern = random.pick(cnae.fantasia);
  const fantasia = pattern.replace('{S}', family).replace('{L}', random.pick(LOCAL_WORDS));
  const hasFantasia = cnae.setor === 'comercio' || !random.chance(0.12);
  let razaoSocial: string;
  if (isMei) {
    razaoSocial = `${root.slice(0, 2)}.${root.slice(2, 5)}.${root.slice(5)} ${registryText(ownerFullName)}`;
  } else if (natureza === NATUREZAS.individual) {
    razaoSocial = registryText(ownerFullName) + (random.chance(0.4) ? ' - ME' : '');
  } else {
    let partner = random.pick(SURNAMES);
    while (partner === family) partner = random.pick(SURNAMES);
    const core = random.weighted<string>([
      [`${cnae.razao} ${registryText(family)}`, 3],
      [`${registryText(family)} ${cnae.razao}`, 2],
      [`${registryText(family)} & ${registryText(partner)} ${cnae.razao}`, 1],
      [
        sharesWord(registryText(fantasia), cnae.razao)
          ? registryText(fantasia)
          : `${registryText(fantasia)} ${cnae.razao}`,
        2,
      ],
    ]);
    const legacySize =
      openedYear < 2020 && random.chance(0.25)
        ? porte === 'ME'
          ? ' - ME'
          : porte === 'EPP'
            ? ' - EPP'
            : ''
        : '';
    razaoSocial =
      natureza === NATUREZAS.sa
        ? `${core} ${random.pick(['S.A.', 'S/A'])}`
        : natureza === NATUREZAS.eireli
          ? `${core} EIRELI`
          : natureza === NATUREZAS.simples
            ? `${core} S/S LTDA`
            : `${core} LTDA${legacySize}`;
  }
  const nomeFantasia = hasFantasia ? fantasia : null;

  return { family, ownerPerson, ownerFullName, fantasia, razaoSocial, nomeFantasia };
}
type Names = ReturnType<typeof drawNames>;

/** A street of the region, a number on it and the position the number lands on. */
function drawAddress(random: Random, ctx: Context, { cnae }: Activity) {
  // Address and position.
  const streets = random.weighted(ctx.streetsByTown);
  const street = random.pick(streets);
  const semNumero = random.chance(0.03);
  const numero = semNumero ? null : random.int(10, street.numeroMaximo);
  const complemento = random.chance(0.18)
    ? cnae.setor === 'industria' || cnae.setor === 'transporte'
      ? `Galpão ${random.int(1, 6)}`
      : random.pick([
          `Sala ${random.int(1, 12)}`,
          `Loja ${random.int(1, 8)}`,
          'Térreo',
          `Bloco ${random.pick(['A', 'B', 'C'])}`,
        ])
    : null;
  const position = positionOnStreet(street, numero);
  const endereco: SeedAddress = {
    tipoLogradouro: street.tipo,
    logradouro: street.nome,
    numero: numero === null ? 'S/N' : String(numero),
    complemento,
    bairro: street.bairro,
    municipio: street.municipio.nome,
    uf: street.municipio.uf,
    cep: street.cep,
    codigoMunicipioIbge: street.municipio.codigoIbge,
    codigoMunicipioReceita: street.municipio.codigoReceita,
  };

  return { street, endereco, position };
}

/** The company's own phones, web domain and e-mail. */
function drawContacts(
  random: Random,
  ctx: Context,
  classe: CompanyClass,
  { isMei }: Activity,
  { fantasia, ownerPerson, family }: Names,
  street: Street,
) {
  // Contacts of the company itself.
  const telefone = phoneNumber(random, isMei || random.chance(0.15));
  const telefoneSecundario = random.chance(0.15) ? phoneNumber(random, true) : null;
  let dominio: string | null = null;
  if (!isMei && random.chance(classe === 'cliente' ? 0.85 : 0.55)) {
    let base = slug(fantasia);
    if (ctx.usedDomains.has(base)) base = `${base}${slug(street.municipio.nome).slice(0, 6)}`;
    while (ctx.usedDomains.has(base)) base = `${base}${random.int(1, 9)}`;
    ctx.usedDomains.add(base);
    dominio = `${base}.com.br`;
  }
  const email = dominio
    ? `${random.pick(['contato', 'comercial', 'financeiro', 'adm', 'vendas'])}@${dominio}`
    : random.chance(0.6)
      ? `${slug(ownerPerson.first)}${slug(family)}${random.int(1, 99)}@${random.pick(['gmail.com', 'hotmail.com', 'yahoo.com.br'])}`
      : null;

  return { telefone, telefoneSecundario, dominio, email };
}

/** Capital: by size, and larger among clients. */
function drawCapital(random: Random, classe: CompanyClass, { porte, isMei }: Activity): number {
  const capitalRange: Record<Porte, [number, number]> = {
    ME: isMei ? [1_000, 20_000] : [5_000, 150_000],
    EPP: [60_000, 800_000],
    DEMAIS: [400_000, 40_000_000],
  };
  const [capMin, capMax] = capitalRange[porte];
  const rawCapital = random.logUniform(capMin, capMax) * (classe === 'cliente' ? 1.8 : 1);
  const capitalStep = rawCapital >= 100_000 ? 10_000 : 1_000;
  const capitalSocial = Math.max(capitalStep, Math.round(rawCapital / capitalStep) * capitalStep);

  return capitalSocial;
}

/** The registry status, and the dating rule the partners' entries share. */
function drawStatus(random: Random, classe: CompanyClass, reference: number, activity: Activity) {
  const { openedMs, dataInicioAtividade } = activity;
  const statusRoll = random.next();
  const situacaoDate = (minYearsAgo: number, maxYearsAgo: number) =>
    isoDate(Math.max(openedMs + 30 * DAY_MS, reference - random.float(minYearsAgo, maxYearsAgo) * YEAR_MS));
  const activeSince = dataInicioAtividade > '2005-11-03' ? dataInicioAtividade : '2005-11-03';
  const situacao =
    classe === 'perdido' && statusRoll < 0.2
      ? {
          codigo: 8,
          descricao: 'BAIXADA',
          data: situacaoDate(0.2, 2.5),
          motivoCodigo: 1,
          motivoDescricao: 'EXTINCAO POR ENCERRAMENTO LIQUIDACAO VOLUNTARIA',
        }
      : (classe === 'perdido' && statusRoll < 0.3) || (classe === 'lead' && statusRoll < 0.02)
        ? {
            codigo: 4,
            descricao: 'INAPTA',
            data: situacaoDate(0.3, 3),
            motivoCodigo: 63,
            motivoDescricao: 'OMISSAO DE DECLARACOES',
          }
        : {
            codigo: 2,
            descricao: 'ATIVA',
            data: activeSince,
            motivoCodigo: 0,
            motivoDescricao: 'SEM MOTIVO',
          };

  return { situacao, situacaoDate };
}

/** Simples Nacional and MEI history, and the years taxed on presumed or real profit. */
function drawTaxHistory(random: Random, referenceYear: number, activity: Activity, capitalSocial: number) {
  const { porte, isMei, openedMs, dataInicioAtividade, openedYear, natureza } = activity;
  const none: SeedTaxOption = { optante: null, dataOpcao: null, dataExclusao: null };
  const simplesFrom = dataInicioAtividade > SIMPLES_START ? dataInicioAtividade : SIMPLES_START;
  const yearEnd = (fromMs: number, minYears: number) => {
    const year = Math.min(referenceYear - 1, new Date(fromMs).getUTCFullYear() + minYears + random.int(0, 4));
    return `${year}-12-31`;
  };
  let simples: SeedTaxOption = none;
  let mei: SeedTaxOption = none;
  if (isMei) {
    simples = { optante: true, dataOpcao: dataInicioAtividade, dataExclusao: null };
    mei = { optante: true, dataOpcao: dataInicioAtividade, dataExclusao: null };
  } else if (natureza === NATUREZAS.individual) {
    const formerMei =
      dataInicioAtividade >= MEI_START && openedYear <= referenceYear - 3 && random.chance(0.5);
    simples = { optante: true, dataOpcao: simplesFrom, dataExclusao: null };
    mei = formerMei
      ? { optante: false, dataOpcao: dataInicioAtividade, dataExclusao: yearEnd(openedMs, 1) }
      : { optante: false, dataOpcao: null, dataExclusao: null };
  } else if (porte !== 'DEMAIS' && natureza !== NATUREZAS.sa && random.chance(0.85)) {
    const excluded = porte === 'EPP' && openedYear < referenceYear - 3 && random.chance(0.15);
    simples = {
      optante: !excluded,
      dataOpcao: simplesFrom,
      dataExclusao: excluded ? yearEnd(dateMs(simplesFrom), 2) : null,
    };
    mei = { optante: false, dataOpcao: null, dataExclusao: null };
  } else if (porte === 'DEMAIS' && openedYear < referenceYear - 6 && random.chance(0.35)) {
    simples = { optante: false, dataOpcao: simplesFrom, dataExclusao: yearEnd(dateMs(simplesFrom), 2) };
    mei = { optante: false, dataOpcao: null, dataExclusao: null };
  }
  if (simples.dataExclusao !== null && simples.dataExclusao <= (simples.dataOpcao ?? '')) {
    simples = { ...simples, dataExclusao: `${Number((simples.dataOpcao ?? '').slice(0, 4)) + 1}-12-31` };
  }

  // Years taxed on presumed or real profit: every filed year the company spent outside the Simples.
  const regimeTributario: SeedTaxYear[] = [];
  const lastTaxYear = referenceYear - LAST_TAX_YEAR_OFFSET;
  const realProfit = porte === 'DEMAIS' && (capitalSocial > 8_000_000 || random.chance(0.35));
  const switchYear =
    porte === 'DEMAIS' && !realProfit && random.chance(0.2) ? random.int(2019, lastTaxYear) : null;
  for (let year = Math.max(openedYear, 2017); year <= lastTaxYear; year++) {
    const inSimples =
      simples.dataOpcao !== null &&
      simples.dataOpcao <= `${year}-01-01` &&
      (simples.dataExclusao === null || simples.dataExclusao >= `${year}-12-31`);
    if (inSimples || mei.optante === true) continue;
    if (
      simples.optante === true &&
      simples.dataOpcao !== null &&
      simples.dataOpcao.slice(0, 4) <= String(year)
    )
      continue;
    const real = realProfit || (switchYear !== null && year >= switchYear);
    regimeTributario.push({ ano: year, forma: real ? 'LUCRO REAL' : 'LUCRO PRESUMIDO' });
  }

  return { simples, mei, regimeTributario };
}

/** Partners and the qualification of the person responsible. */
function drawPartners(
  random: Random,
  ctx: Context,
  activity: Activity,
  { ownerFullName, family }: Names,
  situacaoDate: (minYearsAgo: number, maxYearsAgo: number) => string,
) {
  const { porte, age, dataInicioAtividade, natureza } = activity;
  const socios: SeedPartner[] = [];
  const partnerEntry = (isFirst: boolean) =>
    isFirst || random.chance(0.7) ? dataInicioAtividade : situacaoDate(0.5, Math.max(0.6, age - 0.1));
  const addPerson = (nome: string, qualificacao: readonly [number, string], isFirst: boolean) => {
    const personAge = Math.round(
      Math.min(85, Math.max(22, age + random.float(22, 40) - random.float(0, age / 2))),
    );
    const code = faixaEtariaCode(personAge);
    socios.push({
      nome: registryText(nome),
      tipo: 'PF',
      documento: `***${random.digits(6)}**`,
      codigoQualificacao: qualificacao[0],
      qualificacao: qualificacao[1],
      dataEntrada: partnerEntry(isFirst),
      codigoFaixaEtaria: code,
      faixaEtaria: FAIXAS_ETARIAS[code] as string,
    });
  };
  const otherPerson = () => {
    const p = personName(random);
    return `${p.first} ${p.last}`;
  };
  let qualificacaoResponsavel: number = QUALIFICACOES.socioAdministrador[0];
  if (natureza === NATUREZAS.individual) {
    qualificacaoResponsavel = QUALIFICACOES.empresario[0];
  } else if (natureza === NATUREZAS.eireli) {
    qualificacaoResponsavel = QUALIFICACOES.titular[0];
    addPerson(ownerFullName, QUALIFICACOES.titular, true);
  } else if (natureza === NATUREZAS.sa) {
    qualificacaoResponsavel = QUALIFICACOES.presidente[0];
    addPerson(ownerFullName, QUALIFICACOES.presidente, true);
    addPerson(otherPerson(), QUALIFICACOES.diretor, false);
    addPerson(otherPerson(), QUALIFICACOES.diretor, false);
  } else {
    const partners =
      porte === 'ME' ? random.int(1, 2) : porte === 'EPP' ? random.int(1, 3) : random.int(2, 4);
    addPerson(ownerFullName, QUALIFICACOES.socioAdministrador, true);
    for (let i = 1; i < partners; i++) {
      if (porte === 'DEMAIS' && i === partners - 1 && random.chance(0.3)) {
        const holdingRoot = uniqueRoot(random, ctx.usedRoots, false);
        socios.push({
          nome: `${registryText(family)} PARTICIPACOES LTDA`,
          tipo: 'PJ',
          documento: buildCnpj(holdingRoot),
          codigoQualificacao: QUALIFICACOES.socio[0],
          qualificacao: QUALIFICACOES.socio[1],
          dataEntrada: partnerEntry(false),
          codigoFaixaEtaria: 0,
          faixaEtaria: FAIXAS_ETARIAS[0],
        });
      } else {
        const name = random.chance(0.5)
          ? `${random.pick(random.chance(0.5) ? FIRST_NAMES_F : FIRST_NAMES_M)} ${family}`
          : otherPerson();
        addPerson(name, random.chance(0.3) ? QUALIFICACOES.socioAdministrador : QUALIFICACOES.socio, false);
      }
    }
  }

  return { socios, qualificacaoResponsavel };
}

/** Secondary activities from the same sector. */
function drawSecondaryActivities(random: Random, { cnae }: Activity): SeedCnae[] {
  const related = RELATED.get(cnae.codigo) ?? [];
  const cnaesSecundarios: SeedCnae[] = [];
  const secondaryCount = random.weighted(SECONDARY_COUNTS);
  for (let i = 0; i < secondaryCount && related.length > 0; i++) {
    const entry = random.pick(related);
    if (!cnaesSecundarios.some((s) => s.codigo === entry.codigo)) cnaesSecundarios.push(seedCnae(entry));
  }

  return cnaesSecundarios;
}

/** The CRM's record: clients were worked long and often, leads barely, lost companies long ago. */
function drawCrmHistory(
  random: Random,
  index: number,
  classe: CompanyClass,
  reference: number,
  { openedMs }: Activity,
  dominio: string | null,
) {
  const crmCreatedRaw =
    reference -
    (classe === 'cliente'
      ? random.float(1.5, 8)
      : classe === 'perdido'
        ? random.float(1, 7)
        : random.float(0.05, 6)) *
      YEAR_MS;
  const crmCreated = Math.min(
    reference - 5 * DAY_MS,
    Math.max(crmCreatedRaw, openedMs + random.float(15, 200) * DAY_MS),
  );
  const interactions =
    classe === 'cliente'
      ? Math.round(random.logUniform(8, 60))
      : classe === 'perdido'
        ? Math.round(random.logUniform(3, 25))
        : random.chance(0.55)
          ? 0
          : Math.round(random.logUniform(1, 14));
  let lastInteraction: number | null = null;
  if (interactions > 0) {
    const daysAgo =
      classe === 'cliente'
        ? random.float(1, 75)
        : classe === 'perdido'
          ? random.float(150, 1000)
          : random.float(5, 540);
    lastInteraction = Math.min(
      reference - DAY_MS / 2,
      Math.max(crmCreated + 3_600_000, reference - daysAgo * DAY_MS),
    );
  }
  const lastModified = Math.min(
    reference - 60_000,
    Math.max(crmCreated, lastInteraction ?? crmCreated) + random.float(0, 20) * DAY_MS,
  );
  const ownerId =
    classe === 'lead' && random.chance(0.1)
      ? null
      : random.chance(0.05)
        ? (SEED_OWNERS[SEED_OWNERS.length - 1] as SeedOwner).id
        : random.pick(ACTIVE_OWNERS).id;

  const contactCount = classe === 'cliente' ? random.int(1, 4) : random.int(0, 2);
  const contacts: SeedContact[] = [];
  for (let k = 0; k < contactCount; k++) {
    const p = personName(random);
    const lastname = p.last.split(' ').pop() as string;
    contacts.push({
      id: String(CONTACT_ID_BASE + index * 10 + k),
      firstname: p.first,
      lastname,
      email: dominio
        ? `${slug(p.first)}.${slug(lastname)}@${dominio}`
        : `${slug(p.first)}${slug(lastname)}@gmail.com`,
      phone: `+55 ${phoneNumber(random, random.chance(0.6)).replace(/^47/, '47 ')}`,
      jobtitle: random.pick(JOB_TITLES),
      createdAt: isoInstant(crmCreated + random.float(0, 1) * (lastModified - crmCreated)),
    });
  }

  const noteCount = Math.min(
    interactions,
    classe === 'cliente' ? random.int(1, 3) : classe === 'perdido' ? random.int(1, 2) : random.int(0, 2),
  );
  const notes: SeedNote[] = [];
  for (let k = 0; k < noteCount; k++) {
    const last = lastInteraction ?? lastModified;
    const at =
      k === noteCount - 1
        ? last
        : crmCreated + random.float(0.1, 0.9) * (last - crmCreated) * ((k + 1) / noteCount);
    const template = random.pick(classe === 'cliente' ? CLIENT_NOTES : PROSPECT_NOTES);
    const contactName = contacts.length > 0 ? random.pick(contacts).firstname : 'o responsável';
    notes.push({
      id: String(NOTE_ID_BASE + index * 10 + k),
      body: `<div><p>${template.replace('{contato}', contactName)}</p></div>`,
      timestamp: isoInstant(at),
      ownerId,
    });
  }

  return { crmCreated, interactions, lastInteraction, lastModified, ownerId, contacts, notes };
}

function makeCompany(index: number, classe: CompanyClass, seed: string, ctx: Context): SeedCompany {
  const random = new Random(`${seed}:${index}`);
  const { reference } = ctx;
  const referenceYear = new Date(reference).getUTCFullYear();
  const activity = drawActivity(random, classe, reference);
  const { cnae, porte, dataInicioAtividade, natureza } = activity;
  const { matriz, cnpj, root } = drawCnpj(random, ctx, activity);
  const names = drawNames(random, activity, root);
  const { razaoSocial, nomeFantasia } = names;
  const { street, endereco, position } = drawAddress(random, ctx, activity);
  const { telefone, telefoneSecundario, dominio, email } = drawContacts(
    random,
    ctx,
    classe,
    activity,
    names,
    street,
  );
  const capitalSocial = drawCapital(random, classe, activity);
  const { situacao, situacaoDate } = drawStatus(random, classe, reference, activity);
  const { simples, mei, regimeTributario } = drawTaxHistory(random, referenceYear, activity, capitalSocial);
  const { socios, qualificacaoResponsavel } = drawPartners(random, ctx, activity, names, situacaoDate);
  const cnaesSecundarios = drawSecondaryActivities(random, activity);
  const crm = drawCrmHistory(random, index, classe, reference, activity, dominio);
  const { crmCreated, interactions, lastInteraction, lastModified, ownerId, contacts, notes } = crm;

  const crmName = nomeFantasia ?? titleCase(razaoSocial);
  return {
    index,
    classe,
    cnpj,
    matriz,
    razaoSocial,
    nomeFantasia,
    naturezaJuridica: natureza,
    qualificacaoResponsavel,
    cnae: seedCnae(cnae),
    cnaesSecundarios,
    porte,
    capitalSocial,
    dataInicioAtividade,
    situacao,
    endereco,
    latitude: Math.round(position.latitude * 1e7) / 1e7,
    longitude: Math.round(position.longitude * 1e7) / 1e7,
    telefone,
    telefoneSecundario,
    email,
    dominio,
    simples,
    mei,
    regimeTributario,
    socios,
    crm: {
      id: String(COMPANY_ID_BASE + index * 13 + random.int(0, 12)),
      name: crmName,
      cnpj: random.chance(0.6) ? formatCnpj(cnpj) : cnpj,
      lifecyclestage: random.weighted(LIFECYCLE_STAGES[classe]),
      createdAt: isoInstant(crmCreated),
      lastModifiedAt: isoInstant(lastModified),
      interactions,
      lastInteractionAt: lastInteraction === null ? null : isoInstant(lastInteraction),
      ownerId,
      childCompanies: classe === 'cliente' && random.chance(0.2) ? random.int(1, 3) : 0,
      contacts,
      notes,
    },
  };
}

/** How a CNPJ goes wrong in a CRM: a typo in a check digit, a digit lost, a placeholder, or nothing. */
function brokenCnpj(cnpj: string, variant: number): string | null {
  switch (variant % 6) {
    case 0: {
      const last = Number(cnpj.slice(13));
      return formatCnpj(cnpj.slice(0, 13) + String((last + 1) % 10));
    }
    case 1:
      return cnpj.slice(0, 7) + cnpj.slice(8);
    case 2:
      return null;
    case 3:
      return formatCnpj(cnpj).slice(0, 15);
    case 4:
      return '';
    default:
      return 'ISENTO';
  }
}

/** The demo portfolio. The same options always give the same companies, field for field. */
export function generatePortfolio(options: PortfolioOptions = {}): SeedCompany[] {
  const count = options.count ?? 400;
  if (!Number.isInteger(count) || count < 0)
    throw new Error(`count must be a whole number ≥ 0, got ${count}`);
  const seed = String(options.seed ?? DEFAULT_SEED);
  const reference = Date.parse(options.referenceDate ?? SEED_REFERENCE_DATE);
  if (Number.isNaN(reference)) throw new Error(`referenceDate is not a date: ${options.referenceDate}`);

  const random = new Random(`${seed}:portfolio`);
  const classes = assignClasses(count, random);
  const streetsByTown = MUNICIPIOS.map(
    (municipio) => [STREETS.filter((street) => street.municipio === municipio), municipio.peso] as const,
  );
  const ctx: Context = { reference, usedRoots: new Set(), usedDomains: new Set(), streetsByTown };
  const companies = clearAroundFallback(
    classes.map((classe, index) => makeCompany(index, classe, seed, ctx)),
  );

  // About 3 % of the CRM records carry a broken or missing CNPJ.
  const broken = random.shuffle(companies.map((_, i) => i)).slice(0, Math.round(count * 0.03));
  broken.forEach((companyIndex, variant) => {
    const company = companies[companyIndex] as SeedCompany;
    companies[companyIndex] = {
      ...company,
      crm: { ...company.crm, cnpj: brokenCnpj(company.cnpj, variant) },
    };
  });
  return companies;
}

/** A big portfolio for benchmarks (20,000 by default), same generator and region. */
export function generateLargePortfolio(count = 20_000, seed: number | string = 'orla-bench'): SeedCompany[] {
  return generatePortfolio({ count, seed });
}

/** "89251-600". */
export function formatCep(cep: string): string {
  return cep.length === 8 ? `${cep.slice(0, 5)}-${cep.slice(5)}` : cep;
}

/** "Rua Reinoldo Rau, 120". */
export function streetLine(address: SeedAddress): string {
  return `${address.tipoLogradouro} ${address.logradouro}, ${address.numero}`;
}

/** "Rua Reinoldo Rau, 120, Sala 2 - Centro, Jaraguá do Sul - SC, 89251-600". */
export function fullAddress(address: SeedAddress): string {
  const street = address.complemento ? `${streetLine(address)}, ${address.complemento}` : streetLine(address);
  return `${street} - ${address.bairro}, ${address.municipio} - ${address.uf}, ${formatCep(address.cep)}`;
}
