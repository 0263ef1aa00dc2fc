import type { EnrichmentSourceName } from '../db/schema.ts';

export type { EnrichmentSourceName };

/** The route's sources, in the order the sheet asks for them. */
export const enrichmentSources: readonly EnrichmentSourceName[] = [
  'receita',
  'compras',
  'municipio',
  'comex',
  'google',
];

export function isEnrichmentSource(text: string): text is EnrichmentSourceName {
  return (enrichmentSources as readonly string[]).includes(text);
}

const DAY_MS = 86_400_000;

/**
 * How long an answer counts as fresh. The registry is a monthly dump; procurement moves weekly; IBGE
 * and Comex Stat publish yearly or monthly. Google's profile is set by the caller (its terms allow
 * keeping only the place id).
 */
export const freshnessMs: Readonly<Record<Exclude<EnrichmentSourceName, 'google'>, number>> = {
  receita: 30 * DAY_MS,
  compras: 7 * DAY_MS,
  municipio: 30 * DAY_MS,
  comex: 30 * DAY_MS,
};

/** The upstream's name, for the cards' footers. */
export const origemOf: Readonly<Record<EnrichmentSourceName, string>> = {
  receita: 'Receita Federal (CNPJ)',
  compras: 'PNCP e Compras.gov.br',
  municipio: 'IBGE',
  comex: 'Comex Stat (MDIC)',
  google: 'Google',
};

/** What the app shows when a source has nothing cached and cannot be reached now. */
export const unavailableMessage: Readonly<Record<EnrichmentSourceName, string>> = {
  receita: 'A Receita Federal não respondeu agora. Tente de novo em instantes.',
  compras: 'As bases de compras públicas (PNCP e Compras.gov.br) não responderam agora.',
  municipio: 'O IBGE não respondeu agora.',
  comex: 'O Comex Stat não respondeu agora.',
  google: 'O Google não respondeu agora.',
};
