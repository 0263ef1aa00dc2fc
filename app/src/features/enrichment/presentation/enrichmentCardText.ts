import { formatCompactBr, formatDateBr, yearsBetween } from '../../../core/format/brFormat';
import type { ComprasData, EnrichmentResult, ReceitaData, RegimeAno, Socio } from '../models/enrichment';
import { _title } from '../models/enrichmentText';

// The texts of the enrichment cards, apart from the components that draw them.

/** "Fonte: {origem} · consultado em {data} · {extra}", with the parts that exist. */
export function _footer(result: EnrichmentResult, extra?: string): string {
  return [
    result.origem === null ? null : `Fonte: ${result.origem}`,
    result.atualizadoEm === null ? null : `consultado em ${formatDateBr(result.atualizadoEm)}`,
    extra ?? null,
  ]
    .filter((part): part is string => part !== null)
    .join(' · ');
}

/** A population as "45 mil". */
export function _count(x: number): string {
  return formatCompactBr(x, '').trim();
}

export function _cap(text: string): string {
  return text === '' ? text : text.charAt(0).toUpperCase() + text.slice(1);
}

export function ageText(abertura: Date): string {
  const n = yearsBetween(abertura);
  if (n === 0) return 'Aberta há menos de 1 ano';
  return n === 1 ? '1 ano' : `${n} anos`;
}

export function capitalAndPartners(data: ReceitaData): string | null {
  const n = data.socios.length;
  const parts = [
    data.capitalSocial !== null && data.capitalSocial > 0
      ? `Capital ${formatCompactBr(data.capitalSocial)}`
      : null,
    n === 0 ? null : `${n} ${n === 1 ? 'sócio/administrador' : 'sócios/administradores'}`,
  ].filter((part): part is string => part !== null);
  return parts.length === 0 ? null : parts.join(' · ');
}

export function situacaoText(data: ReceitaData): string | null {
  const parts = [
    data.situacao,
    data.situacaoDesde === null ? null : `desde ${formatDateBr(data.situacaoDesde)}`,
    data.situacaoMotivo !== null && data.situacaoMotivo.toUpperCase() !== 'SEM MOTIVO'
      ? data.situacaoMotivo
      : null,
  ].filter((part): part is string => part !== null && part !== '');
  return parts.length === 0 ? null : parts.join(' · ');
}

export function _simples(data: ReceitaData): string | null {
  if (data.meiOptante === true) return 'Optante pelo MEI';
  if (data.simplesOptante === true) {
    return data.simplesDesde === null ? 'Optante' : `Optante desde ${formatDateBr(data.simplesDesde)}`;
  }
  if (data.simplesOptante === false) return 'Não optante';
  return null;
}

/** Runs of consecutive years under one form, latest first: "Lucro Presumido (2021–2023) · Simples Nacional (2019)". */
export function _regimeHistory(regimes: readonly RegimeAno[]): string | null {
  if (regimes.length === 0) return null;
  const sorted = [...regimes].sort((a, b) => a.ano - b.ano);
  const runs: { forma: string; first: number; last: number }[] = [];
  for (const { ano, forma } of sorted) {
    const run = runs[runs.length - 1];
    if (run !== undefined && run.forma === forma && run.last === ano - 1) run.last = ano;
    else runs.push({ forma, first: ano, last: ano });
  }
  return runs
    .reverse()
    .map((run) => `${_title(run.forma)} (${run.first === run.last ? run.first : `${run.first}–${run.last}`})`)
    .join(' · ');
}

export function socioLine(socio: Socio): string {
  return [
    socio.qualificacao,
    socio.desde === null ? null : `desde ${socio.desde.getFullYear()}`,
    socio.faixaEtaria,
  ]
    .filter((part): part is string => part !== null && part !== '')
    .join(' · ');
}

/** Growth of the last 12 months over the 12 before, or none without a previous total. */
export function comprasGrowth(data: ComprasData): number | null {
  const prev = data.anteriores12Meses;
  return prev !== null && prev.valor > 0 ? data.ultimos12Meses.valor / prev.valor - 1 : null;
}

/** "+12% vs. ano anterior"; a negative growth carries its own minus. */
export function growthText(growth: number): string {
  const p = Math.sign(growth) * Math.round(Math.abs(growth * 100));
  return `${growth >= 0 ? '+' : ''}${p === 0 ? 0 : p}% vs. ano anterior`;
}

/** The summary paragraph of a company without contracts in the last 12 months. */
export function noRecentSalesText(data: ComprasData): string {
  const prev = data.anteriores12Meses;
  if (prev === null || prev.contratacoes < 1) return 'Nenhuma venda a órgãos públicos nos últimos 24 meses.';
  return `Sem vendas nos últimos 12 meses (vendeu ${formatCompactBr(prev.valor)} nos 12 anteriores).`;
}

export function sicafPill(data: ComprasData): { text: string; positive: boolean } | null {
  if (data.sicafHabilitado === true) return { text: 'Habilitada no SICAF', positive: true };
  if (data.sicafCadastrado === true) return { text: 'Cadastrada no SICAF', positive: false };
  if (data.sicafCadastrado === false) return { text: 'Sem cadastro no SICAF', positive: false };
  return null;
}

export function plural(n: number, one: string, many: string): string {
  return n === 1 ? one : many;
}

/** "China 42%, Argentina 10%". */
export function countriesText(paises: readonly { nome: string; participacao: number }[]): string {
  return paises.map((p) => `${p.nome} ${Math.round(p.participacao * 100)}%`).join(', ');
}

export function shareText(participacao: number, usd: number): string {
  return `${Math.round(participacao * 100)}% · ${formatCompactBr(usd, 'US$')}`;
}

/** The filled part of a share bar: never thinner than 2 % so a small share still shows. */
export function barFraction(share: number): number {
  return Math.min(1, Math.max(0.02, share));
}
