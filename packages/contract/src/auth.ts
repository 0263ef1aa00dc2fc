import { Type } from 'typebox';

/** POST /backend/auth/exchange: the backend's bearer token for a verified ID token. */
export const ExchangeAnswer = Type.Object({
  token: Type.String(),
  /** Seconds since the epoch. */
  expires_at: Type.Integer(),
});
