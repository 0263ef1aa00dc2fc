/*
 * Reads check-in visits from the server's JSON and answers how recent a company's last visit is.
 * Each row becomes an immutable Visit, whose summary line is built on demand from its fields and
 * the outcome's label. The last-visit map is a lighter reading with dates only, and its values are
 * what the recency functions compare with a given now.
 */
import { formatDateBr, formatTimeBr } from '../../../core/format/brFormat';
import { requiredDate } from '../../../core/json/isoDate';
import {
  asList,
  asObject,
  optionalNumber,
  requiredBool,
  requiredText,
  textOrNull,
} from '../../../core/json/jsonReaders';

/** What came of a visit. */
export const VisitOutcome = {
  visitado: 'visitado',
  ausente: 'ausente',
  reagendar: 'reagendar',
  semInteresse: 'sem_interesse',
} as const;
/**
 * Derived from the object above, so the type and its values can't drift apart.
 */
export type VisitOutcome = (typeof VisitOutcome)[keyof typeof VisitOutcome];

/**
 * Labels, reading and the check-in buttons all go through this list. An outcome added only to
 * VisitOutcome would be read back as visitado and would have no button.
 */
export const visitOutcomes: readonly { readonly value: VisitOutcome; readonly label: string }[] = [
  { value: VisitOutcome.visitado, label: 'Visitado' },
  { value: VisitOutcome.ausente, label: 'Ausente' },
  { value: VisitOutcome.reagendar, label: 'Reagendar' },
  { value: VisitOutcome.semInteresse, label: 'Sem interesse' },
];

export function outcomeLabel(outcome: VisitOutcome): string {
  // An outcome missing from the list shows its raw value.
  return visitOutcomes.find((o) => o.value === outcome)?.label ?? outcome;
}

const readOutcome = (text: string): VisitOutcome =>
  visitOutcomes.find((o) => o.value === text)?.value ?? VisitOutcome.visitado;

/** One checked-in visit. */
export class Visit {
  readonly id: string;
  readonly companyId: string;
  /**
   * When null, nameTimeline skips this visit as a source for the place's name.
   */
  readonly companyNome: string | null;
  readonly userId: string;
  readonly userNome: string | null;
  readonly resultado: VisitOutcome;
  readonly nota: string | null;
  readonly registradaEm: Date;
  /**
   * Without coordinates a visit is matched to a place by its time alone.
   */
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly distanciaM: number | null;
  readonly foraDoLocal: boolean;
  readonly crmGravado: boolean;
  readonly crmErro: string | null;

  /**
   * Takes every instance field by name; resumo is left out because it is computed.
   */
  constructor(fields: Omit<Visit, 'resumo'>) {
    this.id = fields.id;
    this.companyId = fields.companyId;
    this.companyNome = fields.companyNome;
    this.userId = fields.userId;
    this.userNome = fields.userNome;
    this.resultado = fields.resultado;
    this.nota = fields.nota;
    this.registradaEm = fields.registradaEm;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.distanciaM = fields.distanciaM;
    this.foraDoLocal = fields.foraDoLocal;
    this.crmGravado = fields.crmGravado;
    this.crmErro = fields.crmErro;
  }

  /**
   * Required fields are read with the required readers, while names, note, position, distance and
   * CRM error may be null.
   */
  static fromJson(json: unknown): Visit {
    const o = asObject(json, 'Visit');
    return new Visit({
      id: requiredText(o, 'id'),
      companyId: requiredText(o, 'company_id'),
      companyNome: textOrNull(o, 'company_nome'),
      userId: requiredText(o, 'user_id'),
      userNome: textOrNull(o, 'user_nome'),
      resultado: readOutcome(requiredText(o, 'resultado')),
      nota: textOrNull(o, 'nota'),
      registradaEm: requiredDate(o, 'registrada_em', 'Visit'),
      latitude: optionalNumber(o, 'latitude', null),
      longitude: optionalNumber(o, 'longitude', null),
      distanciaM: optionalNumber(o, 'distancia_m', null),
      foraDoLocal: requiredBool(o, 'fora_do_local'),
      crmGravado: requiredBool(o, 'crm_gravado'),
      crmErro: textOrNull(o, 'crm_erro'),
    });
  }

  /** "Ana Souza · 20/12/2026 às 14:32 · Visitado". */
  get resumo(): string {
    const who = this.userNome ?? 'Alguém da equipe';
    return `${who} · ${formatDateBr(this.registradaEm)} às ${formatTimeBr(this.registradaEm)} · ${outcomeLabel(this.resultado)}`;
  }
}

/**
 * Rows keep the order of the answer.
 */
export function visitsFromJson(json: unknown, what: string): Visit[] {
  return asList(asObject(json, what)['visitas'], `${what}.visitas`).map((row) => Visit.fromJson(row));
}

/** Each company's last visit, from "campo/visitas/ultimas". */
export function latestVisitsFromJson(json: unknown): ReadonlyMap<string, Date> {
  const rows = asList(asObject(json, 'campo/visitas/ultimas')['visitas'], 'visitas');
  const map = new Map<string, Date>();
  for (const row of rows) {
    const o = asObject(row, 'LatestVisit');
    // If a company came twice, the later row would win.
    map.set(requiredText(o, 'company_id'), requiredDate(o, 'registrada_em', 'LatestVisit'));
  }
  return map;
}

const DAY_MS = 86_400_000;

/** The pin's visit mark: visited in the last 7 days, in the last 30, or not. */
export type VisitMark = 'semana' | 'mes' | null;

export function visitMark(last: Date | undefined, now: Date): VisitMark {
  if (last === undefined) return null;
  // A visit dated after now has a negative age and counts as this week. The narrower limit must be
  // tested first, or a 3-day-old visit would be marked as the month.
  const age = now.getTime() - last.getTime();
  if (age <= 7 * DAY_MS) return 'semana';
  if (age <= 30 * DAY_MS) return 'mes';
  return null;
}

/** Whether the company was visited within the last `days` days. */
export function visitedWithin(last: Date | undefined, days: number, now: Date): boolean {
  // The limit is inclusive, and a company never visited is never within it.
  return last !== undefined && now.getTime() - last.getTime() <= days * DAY_MS;
}
