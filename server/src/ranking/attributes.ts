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
    readonly cnaesSecundarios: unknown;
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

function simplesOf(receita: RankingInput['receita']): AttributeValue | null {
  if (receita === null) return null;
  if (receita.opcaoMei === true) return { key: 'mei', text: 'MEI' };
  if (receita.opcaoSimples === true) return { key: 'simples', text: 'Simples Nacional' };
  return { key: 'fora', text: 'Fora do Simples' };
}

function matrizOf(company: RankingInput): AttributeValue {
  const code = number(company.receita?.matrizFilial ?? null);
  // Without the registry's flag, the CNPJ's order number tells: 0001 is the head office.
  const matriz = code !== null ? code === 1 : company.cnpj.slice(8, 12) === '0001';
  return matriz ? { key: 'matriz', text: 'Matriz' } : { key: 'filial', text: 'Filial' };
}

function secondaryOf(receita: RankingInput['receita']): AttributeValue | null {
  if (receita === null || !Array.isArray(receita.cnaesSecundarios)) return null;
  // The registry lists "no secondary activity" as one entry with code 0.
  const n = receita.cnaesSecundarios.filter(
    (entry: unknown) =>
      typeof entry !== 'object' || entry === null || number((entry as { codigo?: unknown }).codigo) !== 0,
  ).length;
  if (n === 0) return { key: '0', text: 'Nenhuma' };
  if (n === 1) return { key: '1', text: 'Uma' };
  if (n <= 3) return { key: '2-3', text: 'De 2 a 3' };
  return { key: '4+', text: '4 ou mais' };
}

/** The company's value of each plain attribute, by key; absent when the company has no data. */
export function plainValuesOf(company: RankingInput, now: Date): Map<string, AttributeValue> {
  const capital = number(company.receita?.capitalSocial ?? null);
  const municipio = blank(company.municipio);
  const uf = blank(company.uf);
  const values: Record<string, AttributeValue | null> = {
    porte: same(company.porte),
    natureza_juridica: same(company.naturezaJuridica),
    capital_social: capital === null ? null : band(capital, capitalBands, 'Acima de R$ 5 milhões'),
    idade: ageOf(company.dataDeAbertura, now),
    municipio:
      municipio === null
        ? null
        : {
            key: `${municipio}/${uf ?? ''}`.toLowerCase(),
            text: uf === null ? municipio : `${municipio} - ${uf}`,
          },
    uf: same(uf),
    simples_mei: simplesOf(company.receita),
    matriz_filial: matrizOf(company),
    atividades_secundarias: secondaryOf(company.receita),
    situacao: same(company.situacao),
    faturamento: same(company.faixaDeFaturamento),
    funcionarios: same(company.faixaDeFuncionarios),
  };
  const present = new Map<string, AttributeValue>();
  for (const [chave, value] of Object.entries(values)) if (value !== null) present.set(chave, value);
  return present;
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
