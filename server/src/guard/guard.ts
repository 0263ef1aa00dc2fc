import { isUuid } from '@orla/contract';
import type { FastifyRequest } from 'fastify';
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { requireCaller } from '../auth/bearerAuth.ts';
import type { Identity } from '../auth/idTokenVerifier.ts';
import type { Database } from '../db/schema.ts';
import { ApiError } from '../http/errors.ts';

// Every decision about who may read or change an organization's rows is taken here. A caller who is not
// a member gets the same 403 whether the organization exists or not, so the answer never reveals which
// organization identifiers exist.

export type GroupRole = 'admin' | 'member';

/** Version of the tracking terms from which an acceptance counts; older answers ask again. */
export const minimumTermsVersion = 1;

export const notAMember = () => new ApiError(403, 'not_a_member', 'Você não participa desta organização.');
export const adminRequired = () =>
  new ApiError(403, 'admin_required', 'Apenas administradores da organização podem fazer isso.');
export const anotherUser = () =>
  new ApiError(403, 'forbidden_user', 'Você só pode gravar dados da sua própria conta.');
export const trackingNotAuthorized = () =>
  new ApiError(
    403,
    'tracking_not_authorized',
    'Sua localização só é registrada depois que você autoriza o rastreamento em uma organização.',
  );

export class Guard {
  readonly db: Kysely<Database>;

  constructor(db: Kysely<Database>) {
    this.db = db;
  }

  /** The checks for the caller of `request` (401 when it has none). */
  of(request: FastifyRequest): CallerAccess {
    return new CallerAccess(this.db, requireCaller(request));
  }
}

export class CallerAccess {
  readonly db: Kysely<Database>;
  readonly caller: Identity;

  constructor(db: Kysely<Database>, caller: Identity) {
    this.db = db;
    this.caller = caller;
  }

  /** The caller's role in the organization, or null when they are not in it. */
  async roleIn(groupId: string): Promise<GroupRole | null> {
    if (!isUuid(groupId)) return null;
    const row = await this.db
      .selectFrom('group_members')
      .select('role')
      .where('group_id', '=', groupId)
      .where('user_id', '=', this.caller.uid)
      .executeTakeFirst();
    return row?.role ?? null;
  }

  /**
   * True only when the caller is a member of the organization: a statement that reads its rows under
   * this condition checks the membership in the same round trip. Rows coming back prove it; an empty
   * answer must still be told from a stranger's with `requireMember`.
   */
  memberCondition(groupId: string): RawBuilder<boolean> {
    if (!isUuid(groupId)) return sql<boolean>`false`;
    return sql<boolean>`exists (
      select 1 from group_members where group_id = ${groupId} and user_id = ${this.caller.uid}
    )`;
  }

  async requireMember(groupId: string): Promise<GroupRole> {
    const role = await this.roleIn(groupId);
    if (role === null) throw notAMember();
    return role;
  }

  async requireAdmin(groupId: string): Promise<void> {
    const role = await this.requireMember(groupId);
    if (role !== 'admin') throw adminRequired();
  }

  /** Rows that name a user may only be written by that user. */
  requireSelf(userId: string): void {
    if (userId !== this.caller.uid) throw anotherUser();
  }

  /**
   * Positions are stored only while the caller shares them with at least one organization: a member
   * whose newest answer there is an acceptance under the current terms, with the organization's
   * tracking switched on.
   */
  async requireSharingPosition(): Promise<void> {
    const result = await sql<{ sharing: boolean }>`
      select exists (
        select 1
        from group_members gm
        join groups g on g.id = gm.group_id and g.tracking_enabled
        join lateral (
          select c.aceito, c.versao_termo
          from tracking_consentimentos c
          where c.group_id = gm.group_id and c.user_id = gm.user_id
          order by c.id desc
          limit 1
        ) newest on true
        where gm.user_id = ${this.caller.uid}
          and newest.aceito
          and newest.versao_termo >= ${minimumTermsVersion}
      ) as sharing
    `.execute(this.db);
    if (result.rows[0]?.sharing !== true) throw trackingNotAuthorized();
  }
}
