// The attributes of a portfolio company that the profile ranking weighs, each as a stable value key
// (what is counted) and the text shown for it. Read from the company's columns and from the registry
// record stored with it.

/** What the ranking reads of one company. */
export interface RankingInput {
  readonly id: string;
  readonly status: 'cliente' | 'lead' | 'perdido';
  readonly cnpj: string;
  readonly cnaeCodigo: string | null;
  readonly cnaePrincipal: string | null;
  readonly porte: string | null;
  readonly naturezaJuridica: string | null;
  /** "YYYY-MM-DD". */
  readonly dataDeAbertura: string | null;
  readonly municipio: string | null;
  readonly uf: string | null;
  readonly situacao: string | null;
  readonly faixaDeFaturamento: string | null;
  readonly faixaDeFuncionarios: string | null;
  /** The registry record's fields, as stored (any JSON); all null when there is no record. */
  readonly receita: {
    readonly capitalSocial: unknown;
    readonly opcaoSimples: unknown;
    readonly opcaoMei: unknown;
    readonly matrizFilial: unknown;
    /** Secondary activities listed (the registry's "none" entry, code 0, left out). */
    readonly secundarias: number | null;
  } | null;
  readonly crmInteracoes: number | null;
  readonly crmCriadoEm: Date | null;
  readonly ultimaInteracaoEm: Date | null;
}

export interface AttributeValue {
  readonly key: string;
  readonly text: string;
}

/** CNAE values from the most to the least specific: subclass, group, division. */
export type CnaeLevels = readonly [AttributeValue, AttributeValue, AttributeValue];

export interface AttributeDefinition {
  readonly chave: string;
  readonly campo: string;
}

export const cnaeAttribute: AttributeDefinition = { chave: 'cnae', campo: 'Atividade (CNAE)' };

/** The attributes besides the CNAE, in the order the explanation lists them when contributions tie. */
export const plainAttributes: readonly AttributeDefinition[] = [
  { chave: 'porte', campo: 'Porte' },
  { chave: 'natureza_juridica', campo: 'Natureza jurídica' },
  { chave: 'capital_social', campo: 'Capital social' },
  { chave: 'idade', campo: 'Idade da empresa' },
  { chave: 'municipio', campo: 'Município' },
  { chave: 'uf', campo: 'Estado' },
  { chave: 'simples_mei', campo: 'Simples/MEI' },
  { chave: 'matriz_filial', campo: 'Matriz ou filial' },
  { chave: 'atividades_secundarias', campo: 'Atividades secundárias' },
  { chave: 'situacao', campo: 'Situação cadastral' },
  { chave: 'faturamento', campo: 'Faixa de faturamento' },
  { chave: 'funcionarios', campo: 'Faixa de funcionários' },
];

const blank = (value: string | null): string | null => {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
};

const same = (text: string | null): AttributeValue | null => {
  const value = blank(text);
  return value === null ? null : { key: value.toLowerCase(), text: value };
};

// The registry's sizes, as codes ("01"), descriptions ("MICRO EMPRESA") or abbreviations ("ME"),
// explained in words a salesperson reads.
const micro: AttributeValue = { key: 'me', text: 'ME' };
const small: AttributeValue = { key: 'epp', text: 'EPP' };
const larger: AttributeValue = { key: 'demais', text: 'Demais (médio ou grande porte)' };
const registrySizes: Readonly<Record<string, AttributeValue>> = {
  '1': micro,
  ME: micro,
  'MICRO EMPRESA': micro,
  MICROEMPRESA: micro,
  '3': small,
  EPP: small,
  'EMPRESA DE PEQUENO PORTE': small,
  '5': larger,
  DEMAIS: larger,
};

function porteOf(text: string | null): AttributeValue | null {
  const value = blank(text);
  if (value === null) return null;
  const normalized = value.toUpperCase().replace(/\s+/g, ' ');
  const code = /^0*(\d+)$/.exec(normalized)?.[1];
  const size = registrySizes[code ?? normalized];
  if (size !== undefined) return size;
  // "0 / NÃO INFORMADO" says nothing about the company.
  if (code === '0' || (normalized.startsWith('N') && normalized.endsWith('INFORMADO'))) return null;
  return same(value);
}

function number(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

const capitalBands: readonly (readonly [number, string])[] = [
  [10_000, 'Até R$ 10 mil'],
  [50_000, 'De R$ 10 mil a R$ 50 mil'],
  [200_000, 'De R$ 50 mil a R$ 200 mil'],
  [1_000_000, 'De R$ 200 mil a R$ 1 milhão'],
  [5_000_000, 'De R$ 1 milhão a R$ 5 milhões'],
];

function band(value: number, bands: readonly (readonly [number, string])[], last: string): AttributeValue {
  const index = bands.findIndex(([limit]) => value < limit);
  return index === -1
    ? { key: String(bands.length), text: last }
    : { key: String(index), text: bands[index]![1] };
}

const ageBands: readonly (readonly [number, string])[] = [
  [1, 'Menos de 1 ano'],
  [3, 'De 1 a 3 anos'],
  [5, 'De 3 a 5 anos'],
  [10, 'De 5 a 10 anos'],
  [20, 'De 10 a 20 anos'],
];

function ageOf(opened: string | null, now: Date): AttributeValue | null {
  if (opened === null || !/^\d{4}-\d{2}-\d{2}$/.test(opened)) return null;
  const years = (now.getTime() - Date.parse(`${opened}T12:00:00Z`)) / (365.25 * 86_400_000);
  return Number.isFinite(years) ? band(Math.max(0, years), ageBands, 'Mais de 20 anos') : null;
}

const mei: AttributeValue = { key: 'mei', text: 'MEI' };
const simples: AttributeValue = { key: 'simples', text: 'Simples Nacional' };
const outsideSimples: AttributeValue = { key: 'fora', text: 'Fora do Simples' };
const headOffice: AttributeValue = { key: 'matriz', text: 'Matriz' };
const branch: AttributeValue = { key: 'filial', text: 'Filial' };

function simplesOf(receita: RankingInput['receita']): AttributeValue | null {
  if (receita === null) return null;
  if (receita.opcaoMei === true) return mei;
  if (receita.opcaoSimples === true) return simples;
  return outsideSimples;
}

function matrizOf(company: RankingInput): AttributeValue {
  const code = number(company.receita?.matrizFilial ?? null);
  // Without the registry's flag, the CNPJ's order number tells: 0001 is the head office.
  const matriz = code !== null ? code === 1 : company.cnpj.slice(8, 12) === '0001';
  return matriz ? headOffice : branch;
}

function secondaryOf(receita: RankingInput['receita']): AttributeValue | null {
  const n = receita?.secundarias ?? null;
  if (n === null) return null;
  if (n === 0) return { key: '0', text: 'Nenhuma' };
  if (n === 1) return { key: '1', text: 'Uma' };
  if (n <= 3) return { key: '2-3', text: 'De 2 a 3' };
  return { key: '4+', text: '4 ou mais' };
}

/** Values already built, by their source text: a portfolio repeats the same few texts. */
export type ValueCache = Map<string, Map<string, AttributeValue | null>>;

function cached(
  cache: ValueCache,
  kind: string,
  source: string,
  build: () => AttributeValue | null,
): AttributeValue | null {
  let values = cache.get(kind);
  if (values === undefined) {
    values = new Map();
    cache.set(kind, values);
  }
  let value = values.get(source);
  if (value === undefined) {
    value = build();
    values.set(source, value);
  }
  return value;
}

/**
 * The company's value of each plain attribute, in the order of `plainAttributes`; null where the
 * company has no data.
 */
export function plainValuesOf(
  company: RankingInput,
  now: Date,
  cache: ValueCache = new Map(),
): (AttributeValue | null)[] {
  const text = (kind: string, value: string | null) =>
    value === null ? null : cached(cache, kind, value, () => same(value));
  const capital = number(company.receita?.capitalSocial ?? null);
  const { municipio, uf } = company;
  return [
    company.porte === null ? null : cached(cache, 'porte', company.porte, () => porteOf(company.porte)),
    text('natureza', company.naturezaJuridica),
    capital === null ? null : band(capital, capitalBands, 'Acima de R$ 5 milhões'),
    company.dataDeAbertura === null
      ? null
      : cached(cache, 'idade', company.dataDeAbertura, () => ageOf(company.dataDeAbertura, now)),
    municipio === null
      ? null
      : cached(cache, 'municipio', `${municipio}/${uf ?? ''}`, () => {
          const name = blank(municipio);
          const state = blank(uf);
          return name === null
            ? null
            : {
                key: `${name}/${state ?? ''}`.toLowerCase(),
                text: state === null ? name : `${name} - ${state}`,
              };
        }),
    text('uf', uf),
    simplesOf(company.receita),
    matrizOf(company),
    secondaryOf(company.receita),
    text('situacao', company.situacao),
    text('faturamento', company.faixaDeFaturamento),
    text('funcionarios', company.faixaDeFuncionarios),
  ];
}

/** Subclass, group and division of a seven-digit CNAE, or null without one. */
export function cnaeLevelsOf(company: RankingInput): CnaeLevels | null {
  const code = company.cnaeCodigo;
  if (code === null || !/^\d{7}$/.test(code)) return null;
  const subclass = blank(company.cnaePrincipal) ?? `${code.slice(0, 4)}-${code.slice(4, 5)}/${code.slice(5)}`;
  return [
    { key: `subclasse:${code}`, text: subclass },
    { key: `grupo:${code.slice(0, 3)}`, text: `Grupo ${code.slice(0, 2)}.${code.slice(2, 3)}` },
    { key: `divisao:${code.slice(0, 2)}`, text: `Divisão ${code.slice(0, 2)}` },
  ];
}
