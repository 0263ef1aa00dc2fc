import {
  cnaeAttribute,
  cnaeLevelsOf,
  plainAttributes,
  plainValuesOf,
  type AttributeValue,
  type RankingInput,
  type ValueCache,
} from './attributes.ts';

// How an organization's leads are ranked, as pure functions over its portfolio.
//
// With fewer than `minimoClientesPerfil` clients there is no profile to learn: leads are ordered by
// how much they were worked in the CRM. From there on, an additive model: each attribute value
// contributes ln(shrunk client rate among the companies with that value ÷ client rate of the
// attribute), where the shrinkage adds `pseudoClients` clients' worth of the attribute's own rate to
// every value, so a value held by one or two clients stays close to zero. The contributions add up to
// the lead's score; the grade is a logistic of the score centred on the median lead.

export const minimoClientesPerfil = 10;
/** From this many clients the profile is taken as precise. */
export const confiavelFromClients = 30;
const pseudoClients = 5;
/** A CNAE subclass (then group) is weighed by itself only when this many companies share it. */
const cnaeMinSupport = 8;
/** Contributions from this size on (either sign) are shown as favouring or disfavouring. */
export const effectThreshold = 0.2;
/** ln(67/33): the score distance from the centre at which a grade reaches the hot tier. */
const hotLogit = Math.log(67 / 33);
/** The smallest scale: a weak profile keeps grades near the middle rather than stretching noise. */
const minScale = 0.75;

export type Strategy = 'interacao' | 'perfil';

export interface ValueStats {
  /** Stable key of the value (what was counted). */
  readonly chave: string;
  readonly valor: string;
  readonly contribuicao: number;
  readonly pct_clientes: number;
  readonly pct_base: number;
  readonly clientes_com_valor: number;
  readonly vezes: number | null;
}

export interface AttributeModel {
  readonly chave: string;
  readonly campo: string;
  readonly valores: readonly ValueStats[];
}

export interface RankingModel {
  readonly atributos: readonly AttributeModel[];
  /** Grade = 100 / (1 + e^(−(score − centro) / escala)). */
  readonly centro: number;
  readonly escala: number;
}

export interface RankedLead {
  readonly companyId: string;
  readonly posicao: number;
  readonly nota: number | null;
  readonly pontuacao: number | null;
  /** Per attribute of the model, the index of the lead's value, or null without data (perfil only). */
  readonly valores: readonly (number | null)[] | null;
  /** The interaction order's reason; a profile's reasons come from its factors. */
  readonly motivo: string | null;
}

export interface RankingOutcome {
  readonly estrategia: Strategy;
  readonly nClientes: number;
  readonly confiavel: boolean;
  readonly modelo: RankingModel | null;
  readonly itens: readonly RankedLead[];
}

/** One factor as the explanation route answers it. */
export interface FactorJson {
  readonly chave: string;
  readonly campo: string;
  readonly valor: string;
  readonly efeito: 'favorece' | 'neutro' | 'desfavorece';
  readonly contribuicao: number;
  readonly pct_clientes: number;
  readonly pct_base: number;
  readonly clientes_com_valor: number;
  readonly vezes: number | null;
}

const round = (x: number, digits: number) => {
  const f = 10 ** digits;
  return Math.round(x * f) / f;
};

/** "3", "2,5", "12": the multiplier as the app writes it. */
export function formatMultiplier(x: number): string {
  const text = x >= 10 ? String(Math.round(x)) : (Math.round(x * 10) / 10).toFixed(1);
  return text.replace('.', ',').replace(/,0$/, '');
}

const dateBr = new Intl.DateTimeFormat('pt-BR', {
  timeZone: 'America/Sao_Paulo',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
});

/** The one reason of a lead ordered by its CRM history. */
export function interactionReason(company: RankingInput): string {
  const n = company.crmInteracoes ?? 0;
  if (n > 0) {
    const count = n === 1 ? '1 interação no CRM' : `${n} interações no CRM`;
    return company.ultimaInteracaoEm === null
      ? count
      : `${count}, a última em ${dateBr.format(company.ultimaInteracaoEm)}`;
  }
  return company.crmCriadoEm === null
    ? 'Sem interações registradas no CRM'
    : `Sem interações no CRM; cadastrada em ${dateBr.format(company.crmCriadoEm)}`;
}

/** Most interactions first, then the oldest CRM record, then the identifier (a stable order). */
function byInteraction(a: RankingInput, b: RankingInput): number {
  const interactions = (b.crmInteracoes ?? 0) - (a.crmInteracoes ?? 0);
  if (interactions !== 0) return interactions;
  const at = a.crmCriadoEm?.getTime() ?? Infinity;
  const bt = b.crmCriadoEm?.getTime() ?? Infinity;
  if (at !== bt) return at < bt ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

interface Tally {
  text: string;
  n: number;
  c: number;
}

function tally(counts: Map<string, Tally>, value: AttributeValue, client: boolean): void {
  const entry = counts.get(value.key) ?? { text: value.text, n: 0, c: 0 };
  entry.n += 1;
  if (client) entry.c += 1;
  counts.set(value.key, entry);
}

/**
 * The statistics of every value of one attribute, or null when the portfolio cannot teach anything
 * about it (fewer than two clients with a value, or a single value for everybody).
 */
function attributeModel(
  chave: string,
  campo: string,
  counts: ReadonlyMap<string, Tally>,
): AttributeModel | null {
  let total = 0;
  let clients = 0;
  for (const { n, c } of counts.values()) {
    total += n;
    clients += c;
  }
  if (clients < 2 || counts.size < 2) return null;
  const rate = clients / total;
  const valores: ValueStats[] = [];
  for (const [key, { text, n, c }] of counts) {
    const shrunk = (c + pseudoClients) / (n + pseudoClients / rate);
    valores.push({
      chave: key,
      valor: text,
      contribuicao: round(Math.log(shrunk / rate), 4),
      pct_clientes: round(c / clients, 4),
      pct_base: round(n / total, 4),
      clientes_com_valor: c,
      vezes: c === 0 ? null : round(c / clients / (n / total), 2),
    });
  }
  return { chave, campo, valores };
}

function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return 0;
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return (sorted[low] as number) + ((sorted[high] as number) - (sorted[low] as number)) * (at - low);
}

export function gradeOf(score: number, model: Pick<RankingModel, 'centro' | 'escala'>): number {
  const grade = Math.round(100 / (1 + Math.exp(-(score - model.centro) / model.escala)));
  return Math.min(100, Math.max(0, grade));
}

/** Every factor of a lead, highest contribution first, and the attributes it has no data for. */
export function explainValues(
  model: RankingModel,
  valores: readonly (number | null)[],
): { fatores: FactorJson[]; semDado: string[] } {
  const fatores: FactorJson[] = [];
  const semDado: string[] = [];
  for (const [i, attribute] of model.atributos.entries()) {
    const index = valores[i];
    const stats = index === null || index === undefined ? undefined : attribute.valores[index];
    if (stats === undefined) {
      semDado.push(attribute.campo);
      continue;
    }
    fatores.push({
      chave: attribute.chave,
      campo: attribute.campo,
      valor: stats.valor,
      efeito:
        stats.contribuicao >= effectThreshold
          ? 'favorece'
          : stats.contribuicao <= -effectThreshold
            ? 'desfavorece'
            : 'neutro',
      contribuicao: stats.contribuicao,
      pct_clientes: stats.pct_clientes,
      pct_base: stats.pct_base,
      clientes_com_valor: stats.clientes_com_valor,
      vezes: stats.vezes,
    });
  }
  fatores.sort((a, b) => b.contribuicao - a.contribuicao);
  return { fatores, semDado };
}

/** Short reasons from the favouring factors, the strongest first. */
export function profileReasons(fatores: readonly FactorJson[]): string[] {
  const favouring = fatores.filter((factor) => factor.efeito === 'favorece').slice(0, 3);
  if (favouring.length === 0) return ['Nenhuma característica se destaca entre os clientes'];
  return favouring.map(
    (factor) =>
      `${factor.campo}: ${factor.valor}` +
      (factor.vezes === null ? '' : ` (${formatMultiplier(factor.vezes)}× mais comum entre os clientes)`),
  );
}

/** The lead's value key per attribute, for reading a stored ranking. */
export function valueKeysOf(
  model: RankingModel,
  valores: readonly (number | null)[],
): Record<string, string> {
  const keys: Record<string, string> = {};
  model.atributos.forEach((attribute, i) => {
    const index = valores[i];
    const value = index === null || index === undefined ? undefined : attribute.valores[index];
    if (value !== undefined) keys[attribute.chave] = value.chave;
  });
  return keys;
}

/** "3,,12": the stored form of the value indexes. */
export function encodeValues(valores: readonly (number | null)[]): string {
  return valores.map((index) => (index === null ? '' : String(index))).join(',');
}

export function decodeValues(text: string): (number | null)[] {
  return text.split(',').map((part) => (part === '' ? null : Number(part)));
}

/** The sum the grade comes from: the factors' contributions. */
export function scoreOf(fatores: readonly Pick<FactorJson, 'contribuicao'>[]): number {
  return round(
    fatores.reduce((sum, factor) => sum + factor.contribuicao, 0),
    4,
  );
}

/** The ranking of the portfolio's leads (clients and lost companies are not ranked). */
export function rankPortfolio(companies: readonly RankingInput[], now: Date): RankingOutcome {
  const leads = companies.filter((company) => company.status === 'lead');
  const nClientes = companies.filter((company) => company.status === 'cliente').length;
  if (nClientes < minimoClientesPerfil) {
    const ordered = [...leads].sort(byInteraction);
    return {
      estrategia: 'interacao',
      nClientes,
      confiavel: false,
      modelo: null,
      itens: ordered.map((company, i) => ({
        companyId: company.id,
        posicao: i + 1,
        nota: null,
        pontuacao: null,
        valores: null,
        motivo: interactionReason(company),
      })),
    };
  }

  // Count every value of every attribute over the whole portfolio.
  const cache: ValueCache = new Map();
  const plain = companies.map((company) => plainValuesOf(company, now, cache));
  const cnae = companies.map((company) => cnaeLevelsOf(company));
  const plainCounts = plainAttributes.map(() => new Map<string, Tally>());
  const levelCounts = [new Map<string, number>(), new Map<string, number>(), new Map<string, number>()];
  companies.forEach((company, i) => {
    const client = company.status === 'cliente';
    (plain[i] as (AttributeValue | null)[]).forEach((value, a) => {
      if (value !== null) tally(plainCounts[a] as Map<string, Tally>, value, client);
    });
    cnae[i]?.forEach((value, level) =>
      levelCounts[level]?.set(value.key, (levelCounts[level]?.get(value.key) ?? 0) + 1),
    );
  });
  // A CNAE is weighed at its most specific level that enough companies share.
  const cnaeChosen = cnae.map((levels) =>
    levels === null
      ? null
      : (levels.find((value, level) => (levelCounts[level]?.get(value.key) ?? 0) >= cnaeMinSupport) ??
        levels[2]),
  );
  const cnaeCounts = new Map<string, Tally>();
  companies.forEach((company, i) => {
    const value = cnaeChosen[i];
    if (value !== null && value !== undefined) tally(cnaeCounts, value, company.status === 'cliente');
  });

  const atributos = [
    attributeModel(cnaeAttribute.chave, cnaeAttribute.campo, cnaeCounts),
    ...plainAttributes.map((a, i) => attributeModel(a.chave, a.campo, plainCounts[i] ?? new Map())),
  ].filter((model): model is AttributeModel => model !== null);

  const plainIndex = new Map(plainAttributes.map((a, i) => [a.chave, i]));
  const indexes = atributos.map(
    (attribute) => new Map(attribute.valores.map((value, i) => [value.chave, i])),
  );
  const scored = companies.flatMap((company, i) => {
    if (company.status !== 'lead') return [];
    let score = 0;
    const valores = atributos.map((attribute, a) => {
      const value =
        attribute.chave === cnaeAttribute.chave
          ? cnaeChosen[i]
          : (plain[i] as (AttributeValue | null)[])[plainIndex.get(attribute.chave) ?? -1];
      const index = value === null || value === undefined ? undefined : indexes[a]?.get(value.key);
      if (index === undefined) return null;
      score += attribute.valores[index]?.contribuicao ?? 0;
      return index;
    });
    return [{ company, valores, score: round(score, 4) }];
  });

  const sortedScores = scored.map((lead) => lead.score).sort((a, b) => a - b);
  const centro = round(quantile(sortedScores, 0.5), 4);
  const spread = quantile(sortedScores, 0.75) - quantile(sortedScores, 0.25);
  const model: RankingModel = {
    atributos,
    centro,
    escala: round(Math.max(minScale, spread / (2 * hotLogit)), 4),
  };

  scored.sort((a, b) => b.score - a.score || byInteraction(a.company, b.company));
  return {
    estrategia: 'perfil',
    nClientes,
    confiavel: nClientes >= confiavelFromClients,
    modelo: model,
    itens: scored.map((lead, i) => ({
      companyId: lead.company.id,
      posicao: i + 1,
      nota: gradeOf(lead.score, model),
      pontuacao: lead.score,
      valores: lead.valores,
      motivo: null,
    })),
  };
}
