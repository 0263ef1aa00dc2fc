import type { ApiClient } from '../../../core/api/apiClient';
import { companyStatusesFromJson, type CompanyStatus } from '../models/closure';
import { DayRoute } from '../models/dayRoute';
import { latestVisitsFromJson, Visit, visitsFromJson, type VisitOutcome } from '../models/visit';

export interface CheckIn {
  /** Made once per check-in: sending it again is the same visit. */
  readonly id: string;
  readonly companyId: string;
  readonly resultado: VisitOutcome;
  readonly nota: string | null;
  readonly registradaEm: Date;
  readonly latitude: number | null;
  readonly longitude: number | null;
}

export interface CheckInResult {
  readonly visita: Visit;
  readonly raioM: number;
}

/** The field-day routes of the backend: company status, visits and the day route. */
export class FieldService {
  private readonly _api: ApiClient;

  constructor(api: ApiClient) {
    this._api = api;
  }

  /** Whether each company still exists (registry and Google, cached by the backend). */
  async situacao(groupId: string, companyIds: readonly string[]): Promise<CompanyStatus[]> {
    if (companyIds.length === 0) return [];
    const answer = await this._api.backendRequest('POST', 'campo/situacao', {
      body: { group_id: groupId, company_ids: companyIds },
    });
    return companyStatusesFromJson(answer);
  }

  /** Checks a visit in: stored as a visit and written to the CRM as a note on the company. */
  async registrarVisita(groupId: string, checkIn: CheckIn): Promise<CheckInResult> {
    const answer = await this._api.backendRequest('POST', 'campo/visitas', {
      body: {
        group_id: groupId,
        id: checkIn.id,
        company_id: checkIn.companyId,
        resultado: checkIn.resultado,
        nota: checkIn.nota,
        registrada_em: checkIn.registradaEm.toISOString(),
        latitude: checkIn.latitude,
        longitude: checkIn.longitude,
      },
    });
    const o = answer as { visita?: unknown; raio_m?: unknown };
    return { visita: Visit.fromJson(o.visita), raioM: typeof o.raio_m === 'number' ? o.raio_m : 300 };
  }

  async visitasDaEmpresa(groupId: string, companyId: string): Promise<Visit[]> {
    const answer = await this._api.backendRequest('GET', 'campo/visitas', {
      query: { group_id: groupId, company_id: companyId },
    });
    return visitsFromJson(answer, 'campo/visitas');
  }

  /** Each company's last visit within `dias` days. */
  async ultimasVisitas(groupId: string, dias = 30): Promise<ReadonlyMap<string, Date>> {
    const answer = await this._api.backendRequest('GET', 'campo/visitas/ultimas', {
      query: { group_id: groupId, dias: String(dias) },
    });
    return latestVisitsFromJson(answer);
  }

  /** A member's visits between two instants (the caller's own, or any member's for an admin). */
  async visitasDoMembro(groupId: string, userId: string, de: Date, ate: Date): Promise<Visit[]> {
    const answer = await this._api.backendRequest('GET', 'campo/visitas/membro', {
      query: { group_id: groupId, user_id: userId, de: de.toISOString(), ate: ate.toISOString() },
    });
    return visitsFromJson(answer, 'campo/visitas/membro');
  }

  /** The day's route from `origem`: the app chooses the stops, or orders the `paradas` given. */
  async planejarDia(
    groupId: string,
    options: {
      origem: { latitude: number; longitude: number };
      visitaMin: number;
      orcamentoMin: number;
      paradas: readonly string[] | null;
    },
  ): Promise<DayRoute> {
    const answer = await this._api.backendRequest('POST', 'campo/rota', {
      body: {
        group_id: groupId,
        origem: options.origem,
        inicio: new Date().toISOString(),
        visita_min: options.visitaMin,
        orcamento_min: options.orcamentoMin,
        ...(options.paradas === null ? {} : { paradas: options.paradas }),
      },
    });
    return DayRoute.fromJson(answer);
  }
}
