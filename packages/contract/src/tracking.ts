import { Type, type Static } from 'typebox';
import { userId } from './groups.ts';
import { columnsOf, instant, nullable, text, uuid } from './primitives.ts';

/** What a consent read shows: the columns a `select` may name, and all the answer carries. */
export const ConsentAnswerRow = Type.Object({
  /** bigserial, answered as a number (exact at this size). */
  id: Type.Integer(),
  group_id: Type.String(),
  user_id: Type.String(),
  aceito: Type.Boolean(),
  versao_termo: Type.Integer(),
  registrado_em: instant,
});
export const consentColumns = columnsOf(ConsentAnswerRow);
export type ConsentColumn = (typeof consentColumns)[number];

/** The answer set_tracking_consent records. */
export const ConsentRow = Type.Omit(ConsentAnswerRow, ['id']);
export type ConsentRow = Static<typeof ConsentRow>;

/** A member's latest position as the team map reads it. */
export const TeamPoint = Type.Object({
  user_id: Type.String(),
  nome: Type.String(),
  email: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  ultimo_visto: instant,
  foto_url: nullable(Type.String()),
});
export type TeamPoint = Static<typeof TeamPoint>;

export const HistoryPoint = Type.Object({
  latitude: Type.Number(),
  longitude: Type.Number(),
  captured_at: instant,
});
export type HistoryPoint = Static<typeof HistoryPoint>;

/** The written latest-position row (return=representation). */
export const LatestPositionRow = Type.Object({
  user_id: Type.String(),
  email: Type.String(),
  nome: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  ultimo_visto: instant,
  foto_url: nullable(Type.String()),
});
export type LatestPositionRow = Static<typeof LatestPositionRow>;

/** The written history row (return=representation). */
export const HistoryRow = Type.Object({
  id: Type.Integer(),
  user_id: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  captured_at: instant,
});
export type HistoryRow = Static<typeof HistoryRow>;

const latitude = Type.Number({ minimum: -90, maximum: 90 });
const longitude = Type.Number({ minimum: -180, maximum: 180 });
const instantText = Type.String({ maxLength: 64 });

export const consentsQuery = Type.Object(
  {
    user_id: Type.Optional(Type.String()),
    select: Type.Optional(Type.String()),
    order: Type.Optional(Type.String()),
  },
  { additionalProperties: false },
);
export const setConsentBody = Type.Object(
  { p_group_id: uuid, p_aceito: Type.Boolean(), p_versao: Type.Integer({ minimum: 0, maximum: 1000 }) },
  { additionalProperties: false },
);
export const historyBody = Type.Object(
  { p_group_id: uuid, p_user_id: userId, p_from: instantText, p_to: instantText },
  { additionalProperties: false },
);
export const latestQuery = Type.Object(
  { on_conflict: Type.Optional(Type.Literal('user_id')) },
  { additionalProperties: false },
);
export const latestBody = Type.Object(
  {
    user_id: userId,
    email: Type.Optional(text(320)),
    nome: Type.Optional(text(200)),
    latitude,
    longitude,
    ultimo_visto: Type.Optional(instantText),
    // Admins' phones download it: the service keeps https addresses on public hosts only.
    foto_url: Type.Optional(nullable(Type.String({ maxLength: 2048, pattern: '^[^\\u0000\\s]+$' }))),
  },
  { additionalProperties: false },
);
export const noQuery = Type.Object({}, { additionalProperties: false });
export const historyRowBody = Type.Object(
  { user_id: userId, latitude, longitude, captured_at: Type.Optional(instantText) },
  { additionalProperties: false },
);
