import { sql, type Kysely } from 'kysely';
import { distanceKm } from '@orla/contract/rules';
import type { Database } from '../db/schema.ts';
import type { CallerAccess } from '../guard/guard.ts';
import { ApiError } from '../http/errors.ts';
import type { LatLon, RoutesClient } from '../integrations/google/routesClient.ts';
import { SourceUnavailableError } from '../integrations/outbound.ts';
import type { CompanyStatusChecker } from './companyStatus.ts';
import { orderStops, planDay, type Plan } from './planner.ts';

// The day route: candidates from the organization's ranking and its clients due a visit, each worth
// its score weighed by its tier, chosen and ordered by the planner; distances from Google's route
// matrix when a key is set, else the straight line times a road factor (an estimate, and said so).
// The stops the route is about to use are checked against the public records, and a closed company
// is put aside and the day planned again without it.

export interface DayRouteRequest {
  readonly groupId: string;
  readonly origin: LatLon;
  readonly start: Date;
  readonly visitMin: number;
  readonly budgetMin: number;
  /** The stops the salesperson chose; none: the app chooses. */
  readonly picked: readonly string[] | null;
}

interface Candidate {
  readonly id: string;
  readonly nome: string;
  readonly endereco: string | null;
  readonly latitude: number;
  readonly longitude: number;
  readonly cliente: boolean;
  readonly nota: number | null;
  readonly posicao: number | null;
  readonly tier: 'hot' | 'warm' | 'cold' | null;
  readonly valor: number;
}

/** Straight line × this is the road distance of the estimate. */
export const roadFactor = 1.35;
/** Average driving speed of the estimate, in km/h (towns and their roads). */
export const estimateKmPerHour = 35;
/** Candidates are looked for this far from the start. */
export const candidateRadiusKm = 60;
/** Ranked leads read as candidates, best first. */
export const maxCandidateLeads = 300;
/** A client not visited for this many days is due a visit and counts as a candidate. */
export const clientDueDays = 30;
/** What a client due a visit is worth: as a warm lead of score 50. */
export const clientDueValue = 50;
const tierWeight = { hot: 1.5, warm: 1, cold: 0.5 } as const;

export function greatCircleKm(a: LatLon, b: LatLon): number {
  return distanceKm(a.latitude, a.longitude, b.latitude, b.longitude);
}

/** A lead's tier as the app draws it: by score, else by the third of the ranking it falls in. */
export function tierOf(nota: number | null, posicao: number, totalLeads: number): 'hot' | 'warm' | 'cold' {
  if (nota !== null) return nota >= 67 ? 'hot' : nota >= 34 ? 'warm' : 'cold';
  const third = Math.min(2, Math.floor(((posicao - 1) * 3) / Math.max(1, totalLeads)));
  return (['hot', 'warm', 'cold'] as const)[third] ?? 'cold';
}

/** A lead's value for the day: its score (or place in the order on 0…100) weighed by its tier. */
export function leadValue(nota: number | null, posicao: number, totalLeads: number): number {
  const score = nota ?? Math.max(0, 100 * (1 - (posicao - 1) / Math.max(1, totalLeads)));
  return score * tierWeight[tierOf(nota, posicao, totalLeads)];
}

interface Matrix {
  readonly fonte: 'google' | 'estimativa';
  /** km and minutes between points (0 is the start). */
  readonly km: (a: number, b: number) => number;
  readonly min: (a: number, b: number) => number;
}

function estimate(points: readonly LatLon[]): Matrix {
  const km = (a: number, b: number) => greatCircleKm(points[a] as LatLon, points[b] as LatLon) * roadFactor;
  return { fonte: 'estimativa', km, min: (a, b) => (km(a, b) / estimateKmPerHour) * 60 };
}

export interface DayRouteStop {
  readonly company_id: string;
  readonly nome: string;
  readonly endereco: string | null;
  readonly latitude: number;
  readonly longitude: number;
  readonly cliente: boolean;
  readonly nota: number | null;
  readonly tier: 'hot' | 'warm' | 'cold' | null;
  readonly valor: number;
  readonly chegada: string;
  readonly saida: string;
  readonly km_trecho: number;
  readonly min_trecho: number;
}

export interface DayRouteAnswer {
  readonly fonte: 'google' | 'estimativa';
  readonly escolha: 'app' | 'vendedor';
  readonly origem: LatLon;
  readonly inicio: string;
  readonly fim: string;
  readonly visita_min: number;
  readonly orcamento_min: number;
  readonly total_km: number;
  readonly direcao_min: number;
  readonly valor_total: number;
  readonly excede_orcamento: boolean;
  readonly paradas: DayRouteStop[];
  readonly descartadas: { company_id: string; nome: string; motivo: string }[];
}

const round1 = (x: number) => Math.round(x * 10) / 10;

export class DayRouteService {
  readonly db: Kysely<Database>;
  readonly routes: RoutesClient;
  readonly checker: CompanyStatusChecker;

  constructor(db: Kysely<Database>, routes: RoutesClient, checker: CompanyStatusChecker) {
    this.db = db;
    this.routes = routes;
    this.checker = checker;
  }

  async plan(access: CallerAccess, request: DayRouteRequest): Promise<DayRouteAnswer> {
    await access.requireMember(request.groupId);
    let candidates = await this.candidates(request);
    if (request.picked !== null) {
      const known = new Set(candidates.map((c) => c.id));
      const missing = request.picked.filter((id) => !known.has(id));
      if (missing.length > 0) {
        throw new ApiError(
          422,
          'parada_invalida',
          'Uma das paradas escolhidas não está na carteira, não tem localização ou está longe demais do ponto de partida.',
        );
      }
    }
    const descartadas: DayRouteAnswer['descartadas'] = [];
    let current = request;
    // A closed company found among the chosen stops is set aside and the day planned again.
    for (let round = 0; round < 4; round++) {
      const chosen = this.choose(current, candidates, estimate([request.origin, ...candidates]));
      const stops = chosen.order.map((i) => candidates[i - 1] as Candidate);
      const statuses = await this.checker.check(
        request.groupId,
        stops.map((s) => s.id),
      );
      const closed = new Map(statuses.filter((s) => s.encerrada).map((s) => [s.company_id, s]));
      if (closed.size === 0 || round === 3) {
        return this.answer(
          request,
          stops.filter((s) => !closed.has(s.id)),
          descartadas,
        );
      }
      for (const stop of stops) {
        const status = closed.get(stop.id);
        if (status?.fechamento === null || status === undefined) continue;
        descartadas.push({
          company_id: stop.id,
          nome: stop.nome,
          motivo:
            status.fechamento.fonte === 'google'
              ? 'O Google diz que a empresa fechou permanentemente'
              : `Situação ${status.fechamento.situacao} na Receita Federal`,
        });
      }
      candidates = candidates.filter((c) => !closed.has(c.id));
      if (current.picked !== null)
        current = { ...current, picked: current.picked.filter((id) => !closed.has(id)) };
    }
    return this.answer(request, [], descartadas);
  }

  private choose(request: DayRouteRequest, candidates: readonly Candidate[], matrix: Matrix): Plan {
    const input = {
      count: candidates.length,
      travel: matrix.min,
      value: [0, ...candidates.map((c) => c.valor)],
      serviceMin: [0, ...candidates.map(() => request.visitMin)],
      budgetMin: request.budgetMin,
    };
    if (request.picked === null) return planDay(input);
    const index = new Map(candidates.map((c, i) => [c.id, i + 1]));
    return orderStops(
      input,
      request.picked.map((id) => index.get(id) as number),
    );
  }

  /** Times and distances of the chosen stops, from Google's matrix when there is a key. */
  private async answer(
    request: DayRouteRequest,
    stops: readonly Candidate[],
    descartadas: DayRouteAnswer['descartadas'],
  ): Promise<DayRouteAnswer> {
    const points = [request.origin, ...stops];
    let matrix = estimate(points);
    let ordered = [...stops];
    if (this.routes.enabled && stops.length > 0 && points.length <= 25) {
      try {
        const cells = await this.routes.matrix(points);
        const fallback = matrix;
        const google: Matrix = {
          fonte: 'google',
          km: (a, b) => {
            const cell = cells[a]?.[b];
            return cell ? cell.meters / 1000 : fallback.km(a, b);
          },
          min: (a, b) => {
            const cell = cells[a]?.[b];
            return cell ? cell.seconds / 60 : fallback.min(a, b);
          },
        };
        // The real times may favour another order of the same stops.
        const plan = orderStops(
          {
            count: stops.length,
            travel: google.min,
            value: [0, ...stops.map((s) => s.valor)],
            serviceMin: [0, ...stops.map(() => request.visitMin)],
            budgetMin: request.budgetMin,
          },
          stops.map((_, i) => i + 1),
        );
        ordered = plan.order.map((i) => stops[i - 1] as Candidate);
        const reorder = [0, ...plan.order];
        matrix = {
          fonte: 'google',
          km: (a, b) => google.km(reorder[a]!, reorder[b]!),
          min: (a, b) => google.min(reorder[a]!, reorder[b]!),
        };
        // The app chose within the budget by the estimate: the real day must fit too.
        if (request.picked === null) {
          while (ordered.length > 0 && this.totalMin(ordered, matrix, request.visitMin) > request.budgetMin) {
            ordered.pop();
          }
        }
      } catch (error) {
        // Google unavailable: the day is still planned, on the estimate.
        if (!(error instanceof SourceUnavailableError)) throw error;
      }
    }
    const paradas: DayRouteStop[] = [];
    let clock = request.start.getTime();
    let totalKm = 0;
    let driveMin = 0;
    ordered.forEach((stop, i) => {
      const legKm = matrix.km(i, i + 1);
      const legMin = matrix.min(i, i + 1);
      totalKm += legKm;
      driveMin += legMin;
      clock += legMin * 60_000;
      const chegada = new Date(clock);
      clock += request.visitMin * 60_000;
      paradas.push({
        company_id: stop.id,
        nome: stop.nome,
        endereco: stop.endereco,
        latitude: stop.latitude,
        longitude: stop.longitude,
        cliente: stop.cliente,
        nota: stop.nota,
        tier: stop.tier,
        valor: round1(stop.valor),
        chegada: chegada.toISOString(),
        saida: new Date(clock).toISOString(),
        km_trecho: round1(legKm),
        min_trecho: Math.round(legMin),
      });
    });
    const totalMin = (clock - request.start.getTime()) / 60_000;
    return {
      fonte: matrix.fonte,
      escolha: request.picked === null ? 'app' : 'vendedor',
      origem: request.origin,
      inicio: request.start.toISOString(),
      fim: new Date(clock).toISOString(),
      visita_min: request.visitMin,
      orcamento_min: request.budgetMin,
      total_km: round1(totalKm),
      direcao_min: Math.round(driveMin),
      valor_total: round1(ordered.reduce((sum, s) => sum + s.valor, 0)),
      excede_orcamento: totalMin > request.budgetMin + 0.5,
      paradas,
      descartadas,
    };
  }

  private totalMin(stops: readonly Candidate[], matrix: Matrix, visitMin: number): number {
    let total = 0;
    for (let i = 0; i < stops.length; i++) total += matrix.min(i, i + 1) + visitMin;
    return total;
  }

  /**
   * Ranked leads with a position near the start, the best first, and clients due a visit; leads whose
   * stored registry status is not ATIVA are left out at once. Picked stops are read whatever their rank.
   */
  private async candidates(request: DayRouteRequest): Promise<Candidate[]> {
    const { groupId, origin } = request;
    const picked = request.picked ?? [];
    const near = sql`earth_box(ll_to_earth(${origin.latitude}, ${origin.longitude}), ${candidateRadiusKm * 1000})
      @> ll_to_earth(c.latitude, c.longitude)`;
    const result = await sql<{
      id: string;
      nome: string | null;
      endereco_completo: string | null;
      latitude: number;
      longitude: number;
      cliente: boolean;
      nota: number | null;
      posicao: number | null;
      total: number;
      situacao: string | null;
      visitada_em: Date | null;
    }>`
      with ranked as (
        select x.company_id, x.nota, x.posicao::integer as posicao, r.n_leads as total
        from rankings r
        cross join lateral unnest(r.company_ids, r.notas) with ordinality as x(company_id, nota, posicao)
        where r.group_id = ${groupId}
      )
      select c.id, coalesce(nullif(btrim(c.nome_fantasia), ''), nullif(btrim(c.nome_da_empresa), '')) as nome,
        c.endereco_completo, c.latitude, c.longitude, c.cliente, k.nota, k.posicao, coalesce(k.total, 0) as total,
        c.situacao,
        (select max(v.registrada_em) from visitas v where v.group_id = c.group_id and v.company_id = c.id) as visitada_em
      from companies c
      left join ranked k on k.company_id = c.id
      where c.group_id = ${groupId} and c.latitude is not null and c.longitude is not null and ${near}
        and (
          c.id = any(${picked}::uuid[])
          or (k.posicao is not null and k.posicao <= ${maxCandidateLeads} and c.status_carteira = 'lead')
          or c.status_carteira = 'cliente'
        )
    `.execute(this.db);
    const dueBefore = request.start.getTime() - clientDueDays * 86_400_000;
    const pickedSet = new Set(picked);
    const out: Candidate[] = [];
    for (const row of result.rows) {
      const isPicked = pickedSet.has(row.id);
      const registryClosed = row.situacao !== null && row.situacao.trim().toUpperCase() !== 'ATIVA';
      if (registryClosed && !isPicked) continue;
      const due = row.visitada_em === null || row.visitada_em.getTime() < dueBefore;
      let valor: number;
      let tier: Candidate['tier'] = null;
      if (row.cliente) {
        if (!due && !isPicked) continue;
        valor = due ? clientDueValue : 0;
      } else if (row.posicao !== null) {
        tier = tierOf(row.nota, row.posicao, row.total);
        valor = leadValue(row.nota, row.posicao, row.total);
      } else {
        valor = 0;
      }
      out.push({
        id: row.id,
        nome: row.nome ?? 'Empresa',
        endereco: row.endereco_completo,
        latitude: row.latitude,
        longitude: row.longitude,
        cliente: row.cliente,
        nota: row.nota,
        posicao: row.posicao,
        tier,
        valor,
      });
    }
    return out;
  }
}
