import { booleanOf, finiteOf, isObject, isoDateOf, objects, textField } from '../integrations/outbound.ts';
import type { ComexCity } from '../integrations/comex/comexClient.ts';
import { parseControlNumber } from '../integrations/procurement/pncpClient.ts';
import { receitaData } from '../integrations/registry/receitaData.ts';

// Upstream records to the payloads the app decodes. Pure functions: every rule here is tested with
// recorded answers of the real services.

type Json = Readonly<Record<string, unknown>>;

const object = (value: unknown): Json => (isObject(value) ? value : {});

/** The seven-digit IBGE code of the company's city, or null. */
export function cityCodeOf(raw: Json): string | null {
  const code = textField(raw, 'codigo_municipio_ibge');
  return code !== null && /^\d{7}$/.test(code) ? code : null;
}

/** What a text search for the company's place says: its name and street address. */
export function placeQueryOf(raw: Json): string | null {
  const name = textField(raw, 'nome_fantasia') ?? textField(raw, 'razao_social');
  if (name === null) return null;
  const data = receitaData(raw);
  const address = object(data.endereco);
  const parts = [address.logradouro, address.numero, address.bairro, address.municipio, address.uf].filter(
    (part): part is string => typeof part === 'string' && part !== '',
  );
  return [name, ...parts].join(', ');
}

/** The upstream records behind the procurement payload; the tax rules read them as they are. */
export interface ComprasRaw {
  /** PNCP contracts whose supplier is the company, signed in the last 24 months. */
  readonly contratos: readonly Json[];
  /** Items the company won (Compras.gov.br), with results in the last 24 months. */
  readonly itens: readonly Json[];
  /** The company's active record in the federal supplier register, or null. */
  readonly sicaf: Json | null;
  /** PNCP purchases of the largest contracts, by purchase control number (they carry the procedure). */
  readonly compras: Readonly<Record<string, Json>>;
  /** The window asked for, "YYYY-MM-DD". */
  readonly janela: { readonly de: string; readonly ate: string };
}

/** How many contracts the payload lists. */
export const largestContracts = 5;

/**
 * A revenue contract (PNCP's `receita: true`, e.g. "Alienação de bens móveis/imóveis"): the company
 * paid the public body, so it is no sale to government.
 */
export function isRevenueContract(contract: Json): boolean {
  return contract.receita === true;
}

/** The contracts that are sales to government. */
export function salesContracts(contracts: readonly Json[]): Json[] {
  return contracts.filter((contract) => !isRevenueContract(contract));
}

/** A contract's value: the global value, else the initial one. */
export function contractValue(contract: Json): number {
  return finiteOf(contract.valorGlobal) ?? finiteOf(contract.valorInicial) ?? 0;
}

/** The purchase control number a contract belongs to (the manual spells it two ways). */
export function purchaseOf(contract: Json): string | null {
  return textField(contract, 'numeroControlePncpCompra') ?? textField(contract, 'numeroControlePNCPCompra');
}

/** The buying body's legal name (PNCP's casing drifts). */
function buyerName(contract: Json): string | null {
  const orgao = object(contract.orgaoEntidade);
  return textField(orgao, 'razaoSocial') ?? textField(orgao, 'razaosocial');
}

/** The 24 months before `now`, in two windows of 365 days (PNCP refuses longer ones). */
export function procurementWindows(now: Date): { recent: [Date, Date]; previous: [Date, Date] } {
  const day = 86_400_000;
  const end = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()));
  const recentStart = new Date(end.getTime() - 364 * day);
  const previousEnd = new Date(recentStart.getTime() - day);
  return { recent: [recentStart, end], previous: [new Date(previousEnd.getTime() - 364 * day), previousEnd] };
}

/** The procurement payload: two 12-month periods, the largest contracts and the SICAF status. */
export function comprasData(raw: ComprasRaw, now: Date): Record<string, unknown> {
  const windows = procurementWindows(now);
  const day = (date: Date) => date.toISOString().slice(0, 10);
  const inWindow = (date: string | null, [from, to]: [Date, Date]) =>
    date !== null && date >= day(from) && date <= day(to);
  const sales = salesContracts(raw.contratos);
  const period = (window: [Date, Date]) => {
    const contracts = sales.filter((c) => inWindow(isoDateOf(c.dataAssinatura), window));
    const buyers = new Set(contracts.map((c) => textField(object(c.orgaoEntidade), 'cnpj')).filter(Boolean));
    const ufs = new Set(
      contracts
        .map((c) => textField(object(c.unidadeOrgao), 'ufSigla')?.toUpperCase())
        .filter((uf): uf is string => uf !== undefined),
    );
    return {
      itens: raw.itens.filter((item) => inWindow(isoDateOf(item.dataResultadoPncp), window)).length,
      contratacoes: contracts.length,
      orgaos: buyers.size,
      valor: Math.round(contracts.reduce((sum, c) => sum + contractValue(c), 0) * 100) / 100,
      ufs: [...ufs].sort(),
    };
  };
  const itemsByPurchase = new Map<string, number>();
  for (const item of raw.itens) {
    const id = textField(item, 'idContratacaoPNCP');
    if (id !== null) itemsByPurchase.set(id, (itemsByPurchase.get(id) ?? 0) + 1);
  }
  const contratacoes = [...sales]
    .sort((a, b) => contractValue(b) - contractValue(a))
    .slice(0, largestContracts)
    .map((contract) => {
      const unidade = object(contract.unidadeOrgao);
      const purchase = purchaseOf(contract);
      return {
        orgao: buyerName(contract) ?? textField(unidade, 'nomeUnidade'),
        uf: textField(unidade, 'ufSigla'),
        municipio: textField(unidade, 'municipioNome'),
        objeto: textField(contract, 'objetoContrato'),
        modalidade: purchase === null ? null : textField(object(raw.compras[purchase]), 'modalidadeNome'),
        valor: contractValue(contract),
        itens: purchase === null ? 0 : (itemsByPurchase.get(purchase) ?? 0),
        data: isoDateOf(contract.dataAssinatura),
        url: publicPage(contract),
      };
    });
  return {
    sicaf: {
      cadastrado: raw.sicaf !== null,
      habilitado: raw.sicaf === null ? false : booleanOf(raw.sicaf.habilitadoLicitar),
    },
    ultimos_12_meses: period(windows.recent),
    '12_meses_anteriores': period(windows.previous),
    contratacoes,
  };
}

/** Nothing sold and not in the register: the source has nothing on the company. */
export function comprasIsEmpty(raw: ComprasRaw): boolean {
  return raw.contratos.length === 0 && raw.itens.length === 0 && raw.sicaf === null;
}

/** The purchase's notice on PNCP, else the contract's page. */
function publicPage(contract: Json): string | null {
  const purchase = parseControlNumber(purchaseOf(contract));
  if (purchase !== null) {
    return `https://pncp.gov.br/app/editais/${purchase.cnpj}/${purchase.ano}/${purchase.sequencial}`;
  }
  const own = parseControlNumber(textField(contract, 'numeroControlePNCP'));
  return own === null ? null : `https://pncp.gov.br/app/contratos/${own.cnpj}/${own.ano}/${own.sequencial}`;
}

/** IBGE writes numbers as text, with "-", "..." or "X" when there is none. */
function ibgeNumber(value: unknown): number | null {
  if (typeof value !== 'string' || !/^-?\d+(\.\d+)?$/.test(value.trim())) return null;
  return Number(value);
}

/** The latest year with a number in a {"2021": "…"} series. */
function latestOf(series: unknown): { valor: number; ano: string } | null {
  const entries = Object.entries(object(series))
    .map(([ano, value]) => ({ ano, valor: ibgeNumber(value) }))
    .filter(
      (entry): entry is { ano: string; valor: number } => entry.valor !== null && /^\d{4}$/.test(entry.ano),
    )
    .sort((a, b) => b.ano.localeCompare(a.ano));
  return entries[0] ?? null;
}

/** A city's name without the state IBGE and Comex Stat append: "Nome (UF)" or "Nome - UF". */
export function cityNameOf(named: string): string {
  return named.replace(/\s*\([A-Z]{2}\)$|\s+-\s+[A-Z]{2}$/, '').trim();
}

function aggregateSeries(answer: readonly Json[]): { nome: string | null; serie: unknown } {
  const series = objects(objects(answer[0]?.resultados)[0]?.series)[0];
  const nome = textField(object(series?.localidade), 'nome');
  return { nome: nome === null ? null : cityNameOf(nome), serie: series?.serie };
}

export interface MunicipioRaw {
  readonly populacao: readonly Json[];
  readonly pib: readonly Json[];
  readonly pibPerCapita: readonly Json[];
}

/** The city payload, or null when IBGE has no figure for the city. */
export function municipioData(raw: MunicipioRaw): Record<string, unknown> | null {
  const population = aggregateSeries(raw.populacao);
  const gdp = aggregateSeries(raw.pib);
  const populacao = latestOf(population.serie);
  const pibMil = latestOf(gdp.serie);
  const perCapita = latestOf(objects(raw.pibPerCapita[0]?.res)[0]?.res);
  if (populacao === null && pibMil === null && perCapita === null) return null;
  const pib = pibMil === null ? null : { valor: pibMil.valor * 1000, ano: pibMil.ano };
  return {
    municipio: population.nome ?? gdp.nome,
    populacao,
    pib,
    pib_per_capita: perCapita,
  };
}

const comparable = (name: string) =>
  cityNameOf(name)
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();

/** Where to look a city up in Comex Stat: the codes to try, best first, and the name its rows carry. */
export interface ComexPlace {
  readonly codes: readonly { readonly code: string; readonly trusted: boolean }[];
  readonly nome: string | null;
}

/**
 * Comex Stat's codes differ from IBGE's in some states, and whether its filters take its own codes or
 * IBGE's is not documented. Its table's code for the city comes first (found by IBGE code, else by
 * name and state); the IBGE code follows, untrusted: its rows count only when they name the city.
 */
export function comexPlaceOf(
  ibge: string,
  registry: { readonly municipio: string | null; readonly uf: string | null },
  table: readonly ComexCity[],
): ComexPlace {
  const byCode = table.find((city) => city.ibge === ibge);
  const byName =
    registry.municipio === null
      ? undefined
      : table.find(
          (city) =>
            city.nome !== null &&
            comparable(city.nome) === comparable(registry.municipio as string) &&
            (registry.uf === null || city.uf === null || city.uf === registry.uf.toUpperCase()),
        );
  const entry = byCode ?? byName;
  const codes = entry === undefined ? [] : [{ code: entry.comex, trusted: true }];
  if (entry?.comex !== ibge) codes.push({ code: ibge, trusted: false });
  return { codes, nome: entry?.nome ?? registry.municipio };
}

/** The rows that are the city's: those naming it, and unnamed ones only from a trusted code. */
export function rowsOfCity(rows: readonly Json[], nome: string | null, trusted: boolean): Json[] {
  return rows.filter((row) => {
    const named = textField(row, 'noMunMinsgUf');
    if (named === null || nome === null) return trusted;
    return comparable(named) === comparable(nome);
  });
}

/** Products and countries listed per flow. */
export const comexTop = 5;

function flow(rows: readonly Json[]): { total_usd: number; produtos: unknown[]; paises: unknown[] } {
  const byProduct = new Map<string, number>();
  const byCountry = new Map<string, number>();
  let total = 0;
  for (const row of rows) {
    const usd = ibgeNumber(typeof row.metricFOB === 'number' ? String(row.metricFOB) : row.metricFOB) ?? 0;
    if (usd <= 0) continue;
    total += usd;
    const product = textField(row, 'heading');
    const country = textField(row, 'country');
    if (product !== null) byProduct.set(product, (byProduct.get(product) ?? 0) + usd);
    if (country !== null) byCountry.set(country, (byCountry.get(country) ?? 0) + usd);
  }
  const top = (totals: Map<string, number>) =>
    [...totals]
      .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
      .slice(0, comexTop)
      .map(([nome, usd]) => ({ nome, usd, participacao: total > 0 ? usd / total : 0 }));
  return { total_usd: total, produtos: top(byProduct), paises: top(byCountry) };
}

/** The city's foreign trade in a year, or null when it neither exported nor imported. */
export function comexData(
  ano: number,
  exports: readonly Json[],
  imports: readonly Json[],
): Record<string, unknown> | null {
  const exportacao = flow(exports);
  const importacao = flow(imports);
  if (exportacao.total_usd === 0 && importacao.total_usd === 0) return null;
  const named = [...exports, ...imports].map((row) => textField(row, 'noMunMinsgUf')).find(Boolean);
  return {
    ano,
    municipio: named === undefined || named === null ? null : cityNameOf(named),
    exportacao,
    importacao,
  };
}

/** The last year Comex Stat has complete: the update's year when December is in, else the one before. */
export function lastCompleteYear(update: { year: number; month: number }): number {
  return update.month >= 12 ? update.year : update.year - 1;
}

const businessStatus: Readonly<Record<string, string>> = {
  OPERATIONAL: 'Em funcionamento',
  CLOSED_TEMPORARILY: 'Fechado temporariamente',
  CLOSED_PERMANENTLY: 'Fechado permanentemente',
};

/**
 * A Places (New) profile as the app's payload. The photo is kept by its resource name; the route turns
 * it into a backend address, so neither the key nor Google's photo address reaches the app.
 */
export function googlePlaceData(place: Json): Record<string, unknown> {
  const photo = objects(place.photos)[0];
  const author = objects(photo?.authorAttributions)[0];
  const hours = objects([place.regularOpeningHours])[0];
  const status = textField(place, 'businessStatus');
  const rating = finiteOf(place.rating);
  const reviews = place.userRatingCount;
  return {
    nome: textField(object(place.displayName), 'text'),
    tipo: textField(object(place.primaryTypeDisplayName), 'text'),
    endereco: textField(place, 'formattedAddress'),
    nota: rating,
    avaliacoes: Number.isInteger(reviews) ? reviews : null,
    telefone: textField(place, 'nationalPhoneNumber'),
    site: textField(place, 'websiteUri'),
    maps_url: textField(place, 'googleMapsUri'),
    situacao: status === null ? null : (businessStatus[status] ?? status),
    aberto_agora: booleanOf(object(place.currentOpeningHours).openNow),
    horarios: Array.isArray(hours?.weekdayDescriptions)
      ? hours.weekdayDescriptions.filter((line): line is string => typeof line === 'string')
      : [],
    foto:
      photo === undefined || textField(photo, 'name') === null
        ? null
        : {
            nome: textField(photo, 'name'),
            autor: author === undefined ? null : textField(author, 'displayName'),
            autor_url: author === undefined ? null : textField(author, 'uri'),
          },
  };
}
