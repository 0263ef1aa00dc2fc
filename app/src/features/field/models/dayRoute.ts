import { requiredDate } from '../../../core/json/isoDate';
import {
  asList,
  asObject,
  optionalNumber,
  requiredBool,
  requiredNumber,
  requiredObject,
  requiredText,
  textOrNull,
} from '../../../core/json/jsonReaders';
import { Company } from '../../map/models/company';
import { LeadTier } from '../../map/models/leadTier';
import type { LatLng } from '../../map/mapViews/mapTypes';

/** One stop of the day. */
export class DayStop {
  readonly companyId: string;
  readonly nome: string;
  readonly endereco: string | null;
  readonly latitude: number;
  readonly longitude: number;
  readonly cliente: boolean;
  readonly nota: number | null;
  readonly tier: LeadTier | null;
  readonly chegada: Date;
  readonly saida: Date;
  readonly kmTrecho: number;
  readonly minTrecho: number;

  constructor(fields: Omit<DayStop, 'company' | 'point' | 'toJson'>) {
    this.companyId = fields.companyId;
    this.nome = fields.nome;
    this.endereco = fields.endereco;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.cliente = fields.cliente;
    this.nota = fields.nota;
    this.tier = fields.tier;
    this.chegada = fields.chegada;
    this.saida = fields.saida;
    this.kmTrecho = fields.kmTrecho;
    this.minTrecho = fields.minTrecho;
  }

  static fromJson(json: unknown): DayStop {
    const o = asObject(json, 'DayStop');
    const tier = textOrNull(o, 'tier');
    return new DayStop({
      companyId: requiredText(o, 'company_id'),
      nome: requiredText(o, 'nome'),
      endereco: textOrNull(o, 'endereco'),
      latitude: requiredNumber(o, 'latitude'),
      longitude: requiredNumber(o, 'longitude'),
      cliente: requiredBool(o, 'cliente'),
      nota: optionalNumber(o, 'nota', null),
      tier: tier === 'hot' || tier === 'warm' || tier === 'cold' ? LeadTier[tier] : null,
      chegada: requiredDate(o, 'chegada', 'DayStop'),
      saida: requiredDate(o, 'saida', 'DayStop'),
      kmTrecho: requiredNumber(o, 'km_trecho'),
      minTrecho: requiredNumber(o, 'min_trecho'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      company_id: this.companyId,
      nome: this.nome,
      endereco: this.endereco,
      latitude: this.latitude,
      longitude: this.longitude,
      cliente: this.cliente,
      nota: this.nota,
      tier: this.tier,
      chegada: this.chegada.toISOString(),
      saida: this.saida.toISOString(),
      km_trecho: this.kmTrecho,
      min_trecho: this.minTrecho,
    };
  }

  get point(): LatLng {
    return { latitude: this.latitude, longitude: this.longitude };
  }

  /** The stop as a company, for its sheet (check-in, route, contacts). */
  get company(): Company {
    return new Company({
      id: this.companyId,
      nomeFantasia: this.nome,
      enderecoCompleto: this.endereco,
      latitude: this.latitude,
      longitude: this.longitude,
      cliente: this.cliente,
      statusCarteira: this.cliente ? 'cliente' : 'lead',
    });
  }
}

/** The day's route as the backend planned it. */
export class DayRoute {
  readonly fonte: 'google' | 'estimativa';
  readonly escolha: 'app' | 'vendedor';
  readonly origem: LatLng;
  readonly inicio: Date;
  readonly fim: Date;
  readonly visitaMin: number;
  readonly orcamentoMin: number;
  readonly totalKm: number;
  readonly direcaoMin: number;
  readonly excedeOrcamento: boolean;
  readonly paradas: readonly DayStop[];
  readonly descartadas: readonly {
    readonly companyId: string;
    readonly nome: string;
    readonly motivo: string;
  }[];
  /** The JSON it was read from, kept to store the day on the device. */
  readonly json: unknown;

  private constructor(json: unknown) {
    const o = asObject(json, 'DayRoute');
    const origem = requiredObject(o, 'origem');
    this.fonte = requiredText(o, 'fonte') === 'google' ? 'google' : 'estimativa';
    this.escolha = requiredText(o, 'escolha') === 'vendedor' ? 'vendedor' : 'app';
    this.origem = {
      latitude: requiredNumber(origem, 'latitude'),
      longitude: requiredNumber(origem, 'longitude'),
    };
    this.inicio = requiredDate(o, 'inicio', 'DayRoute');
    this.fim = requiredDate(o, 'fim', 'DayRoute');
    this.visitaMin = requiredNumber(o, 'visita_min');
    this.orcamentoMin = requiredNumber(o, 'orcamento_min');
    this.totalKm = requiredNumber(o, 'total_km');
    this.direcaoMin = requiredNumber(o, 'direcao_min');
    this.excedeOrcamento = requiredBool(o, 'excede_orcamento');
    this.paradas = asList(o['paradas'], 'DayRoute.paradas').map((stop) => DayStop.fromJson(stop));
    this.descartadas = asList(o['descartadas'] ?? [], 'DayRoute.descartadas').map((row) => {
      const d = asObject(row, 'Descartada');
      return {
        companyId: requiredText(d, 'company_id'),
        nome: requiredText(d, 'nome'),
        motivo: requiredText(d, 'motivo'),
      };
    });
    this.json = json;
  }

  static fromJson(json: unknown): DayRoute {
    return new DayRoute(json);
  }
}

/** Google Maps takes at most this many waypoints between origin and destination in one link. */
export const MAX_WAYPOINTS = 9;

const coord = (p: LatLng) => `${p.latitude},${p.longitude}`;

/**
 * "Abrir no Google Maps": the stops still to visit as driving directions from where the user is; a day
 * of more stops than one link holds is split, each link starting where the previous one ended.
 */
export function googleMapsLinks(from: LatLng, stops: readonly LatLng[]): string[] {
  const links: string[] = [];
  let origin = from;
  for (let i = 0; i < stops.length; i += MAX_WAYPOINTS + 1) {
    const leg = stops.slice(i, i + MAX_WAYPOINTS + 1);
    const destination = leg[leg.length - 1] as LatLng;
    const waypoints = leg.slice(0, -1);
    const params = new URLSearchParams({ api: '1', origin: coord(origin), destination: coord(destination) });
    if (waypoints.length > 0) params.set('waypoints', waypoints.map(coord).join('|'));
    params.set('travelmode', 'driving');
    links.push(`https://www.google.com/maps/dir/?${params.toString()}`);
    origin = destination;
  }
  return links;
}

/** "Waze": navigation to one stop. */
export function wazeLink(stop: LatLng): string {
  return `https://waze.com/ul?ll=${coord(stop)}&navigate=yes`;
}

/** The day on the device: one route per day, with the stops already visited. */
export interface StoredDay {
  readonly dia: string;
  readonly groupId: string;
  readonly rota: unknown;
  readonly feitas: readonly string[];
  /** When the route was planned (ISO); absent in days kept by older versions. */
  readonly planejadaEm?: string;
}

/** The local calendar day, "2026-12-20". */
export function dayKey(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}
