import type { Confianca, Evidence, TaxFinding } from '@orla/contract';
import { formatCnae } from './cnae.ts';
import type { PublicContract } from './inputs.ts';
import type { Activity, Signals } from './signals.ts';

export type { Confianca, Evidence, TaxFinding };

export const fonteReceita = 'Receita Federal (CNPJ)';
export const fontePncp = 'PNCP';

export interface RuleOutcome {
  readonly finding: TaxFinding;
  /** Size of what is in scope (reais of contracts, or months), to choose among equally confident findings. */
  readonly base: number;
}

/** One thesis: its conditions over the signals, its evidence and its texts. */
export interface TaxRule {
  readonly id: string;
  /** Rules on public contracts cannot be evaluated without the procurement sources. */
  readonly needsContracts: boolean;
  evaluate(signals: Signals): RuleOutcome | null;
}

export const confidenceRank: Record<Confianca, number> = { alta: 3, media: 2, baixa: 1 };

/** "2019-01-01" → "01/01/2019". */
export function dateBr(iso: string): string {
  return `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;
}

const money = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });

/** "R$ 1.234.567,89" with a plain space. */
export function moneyBr(value: number): string {
  return money.format(value).replace(/\s/g, ' ');
}

export function activityEvidence(activity: Activity, label?: string): Evidence {
  label ??= activity.principal ? 'Atividade principal' : 'Atividade secundária';
  const description = activity.descricao === null ? '' : ` – ${activity.descricao}`;
  return { texto: `${label}: ${formatCnae(activity.codigo)}${description}`, fonte: fonteReceita };
}

export function simplesSinceEvidence(
  signals: Signals,
  prefix = 'Optante pelo Simples Nacional',
): Evidence | null {
  if (signals.simplesDesde === null) return null;
  return { texto: `${prefix} desde ${dateBr(signals.simplesDesde)}`, fonte: fonteReceita };
}

export function regimeEvidence(label: 'Real' | 'Presumido', years: readonly number[]): Evidence {
  return { texto: `Tributação: Lucro ${label} em ${years.join(', ')}`, fonte: fonteReceita };
}

/** Rule period, narrowed to the opening date for a company younger than a year. */
export function periodFor(signals: Signals, rulePeriod: string): string {
  if (signals.dataAbertura === null) return rulePeriod;
  const yearAgo = new Date(signals.hoje);
  yearAgo.setUTCFullYear(yearAgo.getUTCFullYear() - 1);
  return signals.dataAbertura > yearAgo.toISOString().slice(0, 10)
    ? `desde ${dateBr(signals.dataAbertura)} (abertura da empresa)`
    : rulePeriod;
}

export function totalValue(contracts: readonly PublicContract[]): number {
  return contracts.reduce((sum, contract) => sum + contract.valor, 0);
}

export function compact<T>(items: readonly (T | null)[]): T[] {
  return items.filter((item): item is T => item !== null);
}

/** Whether the contract's object reads as a service. */
export function isServiceObject(objeto: string): boolean {
  const text = objeto.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
  return /servico|prestacao de servicos/.test(text);
}
