/*
 * One row schema drives profile reads: its properties give the column names, and a list of its
 * partial form gives the answer, since a `select` may leave columns out.
 */
import { Type } from 'typebox';
import { columnsOf, instant, nullable, rowsOf, text } from './primitives.ts';

/** What a profile read shows: the columns a `select` may name, and all the answer carries. */
export const ProfileRow = Type.Object({
  id: Type.String(),
  email: Type.String(),
  nome: Type.String(),
  departamento: nullable(Type.String()),
  nivel_acesso: Type.String(),
  created_at: instant,
});
export const profileColumns = columnsOf(ProfileRow);
export type ProfileColumn = (typeof profileColumns)[number];

export const maxProfileTextLength = 200;
/**
 * The key may be left out, null, or text of up to 200 characters; an empty string passes too.
 */
const optionalText = Type.Optional(nullable(text(maxProfileTextLength)));

export const profilesQuery = Type.Object(
  { id: Type.Optional(Type.String()), select: Type.Optional(Type.String()) },
  { additionalProperties: false },
);
export const ensureProfileBody = Type.Object(
  { p_nome: optionalText, p_departamento: optionalText },
  { additionalProperties: false },
);

export const ProfileRows = rowsOf(ProfileRow);
