import { cnaeDigits } from './cnae.ts';
import type { DiagnosisInputs, PublicContract, RawRecord } from './inputs.ts';

// The facts the rules read, derived once from the raw records.

export interface Activity {
  readonly codigo: string;
  readonly descricao: string | null;
  readonly principal: boolean;
}

export interface Signals {
  readonly hoje: Date;
  readonly situacao: string | null;
  readonly ativa: boolean;
  /** Four digits, e.g. "2062". */
  readonly natureza: string | null;
  readonly naturezaDescricao: string | null;
  readonly meiVigente: boolean;
  /** Null when the registry left the Simples fields empty. */
  readonly simplesConhecido: boolean;
  readonly simplesDesde: string | null;
  readonly simplesAte: string | null;
  /** Months in the Simples within the last 60, up to the last month with PIS/Cofins in the DAS (12/2026). */
  readonly mesesSimplesNaJanela: number;
  readonly regimeConhecido: boolean;
  /** Years of the last five with each form of taxation, ascending. */
  readonly anosLucroReal: readonly number[];
  readonly anosLucroPresumido: readonly number[];
  readonly ultimaFormaTributacao: string | null;
  readonly atividades: readonly Activity[];
  readonly uf: string | null;
  readonly filial: boolean;
  readonly dataAbertura: string | null;
  /** Contracts of the last 24 months; null when the procurement sources did not answer. */
  readonly contratos: readonly PublicContract[] | null;
}

const lastSimplesMonthWithPisCofins = '2026-12';

function text(value: unknown): string | null {
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

function isoDate(value: unknown): string | null {
  const t = text(value);
  return t !== null && /^\d{4}-\d{2}-\d{2}/.test(t) ? t.slice(0, 10) : null;
}

function monthIndex(yyyyMm: string): number {
  return Number(yyyyMm.slice(0, 4)) * 12 + Number(yyyyMm.slice(5, 7)) - 1;
}

export function monthOf(date: Date): string {
  return `${date.getUTCFullYear()}-${String(date.getUTCMonth() + 1).padStart(2, '0')}`;
}

function simplesMonths(desde: string | null, ate: string | null, hoje: Date): number {
  if (desde === null) return 0;
  const windowStart = monthIndex(monthOf(hoje)) - 59;
  const first = Math.max(monthIndex(desde.slice(0, 7)), windowStart);
  const lastCandidates = [monthIndex(monthOf(hoje)), monthIndex(lastSimplesMonthWithPisCofins)];
  // A company excluded in a month left the Simples that month.
  if (ate !== null) lastCandidates.push(monthIndex(ate.slice(0, 7)) - 1);
  const last = Math.min(...lastCandidates);
  return Math.max(0, last - first + 1);
}

function activities(record: RawRecord): Activity[] {
  const list: Activity[] = [];
  const principal = cnaeDigits(record.cnae_fiscal);
  if (principal !== null) {
    list.push({ codigo: principal, descricao: text(record.cnae_fiscal_descricao), principal: true });
  }
  const secundarios = Array.isArray(record.cnaes_secundarios) ? (record.cnaes_secundarios as unknown[]) : [];
  for (const item of secundarios) {
    if (typeof item !== 'object' || item === null) continue;
    const entry = item as RawRecord;
    const codigo = cnaeDigits(entry.codigo);
    // The registry writes 0 for "no secondary activity".
    if (codigo === null || /^0+$/.test(codigo) || codigo === principal) continue;
    list.push({ codigo, descricao: text(entry.descricao), principal: false });
  }
  return list;
}

interface RegimeYear {
  readonly ano: number;
  readonly forma: string;
}

function regimes(record: RawRecord): RegimeYear[] | null {
  if (!Array.isArray(record.regime_tributario)) return null;
  const years: RegimeYear[] = [];
  for (const item of record.regime_tributario as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const entry = item as RawRecord;
    const ano = Number(entry.ano);
    const forma = text(entry.forma_de_tributacao);
    if (Number.isInteger(ano) && forma !== null) years.push({ ano, forma: forma.toUpperCase() });
  }
  return years.sort((a, b) => a.ano - b.ano);
}

export function deriveSignals(inputs: DiagnosisInputs): Signals {
  const r = inputs.receita;
  const hoje = inputs.hoje;
  const situacao = text(r.descricao_situacao_cadastral)?.toUpperCase() ?? null;
  const simplesDesde = isoDate(r.data_opcao_pelo_simples);
  const simplesAte = isoDate(r.data_exclusao_do_simples);
  const optante = r.opcao_pelo_simples;
  const simplesConhecido = typeof optante === 'boolean' || simplesDesde !== null;
  const regime = regimes(r);
  const recentYears = (forma: string) =>
    (regime ?? [])
      .filter((year) => year.forma === forma && year.ano >= hoje.getUTCFullYear() - 5)
      .map((year) => year.ano);
  const natureza = text(r.codigo_natureza_juridica);
  const months = optante === false && simplesAte === null ? 0 : simplesMonths(simplesDesde, simplesAte, hoje);
  return {
    hoje,
    situacao,
    ativa: situacao === 'ATIVA',
    natureza: natureza === null ? null : natureza.padStart(4, '0'),
    naturezaDescricao: text(r.natureza_juridica),
    meiVigente: r.opcao_pelo_mei === true && isoDate(r.data_exclusao_do_mei) === null,
    simplesConhecido,
    simplesDesde,
    simplesAte,
    mesesSimplesNaJanela: months,
    regimeConhecido: regime !== null,
    anosLucroReal: recentYears('LUCRO REAL'),
    anosLucroPresumido: recentYears('LUCRO PRESUMIDO'),
    ultimaFormaTributacao: regime === null || regime.length === 0 ? null : regime[regime.length - 1]!.forma,
    atividades: activities(r),
    uf: text(r.uf)?.toUpperCase() ?? null,
    filial: text(r.identificador_matriz_filial) === '2',
    dataAbertura: isoDate(r.data_inicio_atividade),
    contratos: inputs.contratos,
  };
}

/** Whether the company was in the Simples on a day ("YYYY-MM-DD"), as far as the registry tells. */
export function inSimplesOn(signals: Signals, day: string): boolean {
  if (signals.simplesDesde === null || day < signals.simplesDesde) return false;
  return signals.simplesAte === null || day < signals.simplesAte;
}

export function principalActivity(signals: Signals): Activity | null {
  return signals.atividades.find((a) => a.principal) ?? null;
}
