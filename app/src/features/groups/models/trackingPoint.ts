import {
  asObject,
  optionalText,
  requiredNumber,
  requiredText,
  textOrNull,
} from '../../../core/json/jsonReaders';
import { optionalDate, requiredDate } from '../../../core/json/isoDate';

/** The last known position of one team member. */
export class TrackingPoint {
  readonly userId: string;
  readonly nome: string;
  readonly email: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly ultimoVisto: Date | null;
  readonly fotoUrl: string | null;

  constructor(fields: {
    userId: string;
    nome: string;
    email: string;
    latitude: number;
    longitude: number;
    ultimoVisto: Date | null;
    fotoUrl: string | null;
  }) {
    this.userId = fields.userId;
    this.nome = fields.nome;
    this.email = fields.email;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.ultimoVisto = fields.ultimoVisto;
    this.fotoUrl = fields.fotoUrl;
  }

  static fromJson(json: unknown): TrackingPoint {
    const o = asObject(json, 'TrackingPoint');
    return new TrackingPoint({
      userId: requiredText(o, 'user_id'),
      nome: optionalText(o, 'nome', ''),
      email: optionalText(o, 'email', ''),
      latitude: requiredNumber(o, 'latitude'),
      longitude: requiredNumber(o, 'longitude'),
      ultimoVisto: optionalDate(o, 'ultimo_visto', 'TrackingPoint'),
      fotoUrl: textOrNull(o, 'foto_url'),
    });
  }
}

/** One recorded position of a member. */
export class TrackingHistoryPoint {
  readonly latitude: number;
  readonly longitude: number;
  readonly capturedAt: Date;

  constructor(fields: { latitude: number; longitude: number; capturedAt: Date }) {
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.capturedAt = fields.capturedAt;
  }

  static fromJson(json: unknown): TrackingHistoryPoint {
    const o = asObject(json, 'TrackingHistoryPoint');
    return new TrackingHistoryPoint({
      latitude: requiredNumber(o, 'latitude'),
      longitude: requiredNumber(o, 'longitude'),
      capturedAt: requiredDate(o, 'captured_at', 'TrackingHistoryPoint'),
    });
  }
}
