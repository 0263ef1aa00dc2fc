import { Type, type Static } from 'typebox';
import { columnsOf, instant, nullable, text, uuid } from './primitives.ts';

export const GroupRole = Type.Union([Type.Literal('admin'), Type.Literal('member')]);

/** What a membership read may show of the organization; the invite code is never among it. */
export const EmbeddedGroupRow = Type.Object({
  id: Type.String(),
  name: Type.String(),
  tracking_enabled: Type.Boolean(),
  created_by: Type.String(),
  created_at: instant,
});
export const embeddedGroupColumns = columnsOf(EmbeddedGroupRow);
export type EmbeddedGroupColumn = (typeof embeddedGroupColumns)[number];

export const MembershipColumnsRow = Type.Object({
  group_id: Type.String(),
  user_id: Type.String(),
  role: GroupRole,
  joined_at: instant,
  /** As an administrator of the organization confirmed it; null until then. */
  departamento: nullable(Type.String()),
});
export const membershipColumns = columnsOf(MembershipColumnsRow);
export type MembershipColumn = (typeof membershipColumns)[number];

/** A membership as a read answers it: the chosen columns and, when asked for, its organization. */
export const MembershipAnswer = Type.Array(
  Type.Partial(Type.Object({ ...MembershipColumnsRow.properties, groups: Type.Partial(EmbeddedGroupRow) })),
);

/** An organization as the procedures answer it; the invite code only to its admins. */
export const GroupAnswer = Type.Object({
  id: Type.String(),
  name: Type.String(),
  tracking_enabled: Type.Boolean(),
  created_by: Type.String(),
  created_at: instant,
  invite_hash: nullable(Type.String()),
});
export type GroupAnswer = Static<typeof GroupAnswer>;

export const MemberRow = Type.Object({
  user_id: Type.String(),
  nome: Type.String(),
  email: Type.String(),
  /** Confirmed by an administrator of the organization; null until then. */
  departamento: nullable(Type.String()),
  /** What the member chose at sign-up: a request, granting nothing. */
  departamento_solicitado: nullable(Type.String()),
  role: GroupRole,
  joined_at: instant,
});
export type MemberRow = Static<typeof MemberRow>;

export const membershipsQuery = Type.Object(
  { user_id: Type.Optional(Type.String()), select: Type.Optional(Type.String()) },
  { additionalProperties: false },
);
export const createGroupBody = Type.Object({ p_name: text(120) }, { additionalProperties: false });
export const joinBody = Type.Object({ p_hash: text(128) }, { additionalProperties: false });
export const groupBody = Type.Object({ p_group_id: uuid }, { additionalProperties: false });
export const userId = text(128, { minLength: 1 });
export const setRoleBody = Type.Object(
  { p_group_id: uuid, p_user_id: userId, p_role: GroupRole },
  { additionalProperties: false },
);
/** The departments a person works in, in the order the sign-up picker lists them. */
export const departments = ['Executivo', 'Gestão', 'Pré-vendas', 'Administração Interna'] as const;
export type Department = (typeof departments)[number];
export const setDepartmentBody = Type.Object(
  {
    p_group_id: uuid,
    p_user_id: userId,
    p_departamento: Type.Union([...departments.map((name) => Type.Literal(name)), Type.Null()]),
  },
  { additionalProperties: false },
);
export const setTrackingBody = Type.Object(
  { p_group_id: uuid, p_enabled: Type.Boolean() },
  { additionalProperties: false },
);
