import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database, GroupRow } from '../db/schema.ts';
import type { GroupRole } from '../guard/guard.ts';
import type { EmbeddedGroupColumn } from './membershipSelect.ts';

export interface MembershipWithGroup {
  readonly group_id: string;
  readonly user_id: string;
  readonly role: GroupRole;
  readonly joined_at: Date;
  readonly departamento: string | null;
  readonly group: Pick<GroupRow, EmbeddedGroupColumn>;
}

export interface MemberRow {
  readonly user_id: string;
  readonly nome: string;
  readonly email: string;
  /** Confirmed by an administrator of the organization; null until then. */
  readonly departamento: string | null;
  /** What the member chose at sign-up: a request, granting nothing. */
  readonly departamento_solicitado: string | null;
  readonly role: GroupRole;
  readonly joined_at: Date;
}

/**
 * What changing a role found: the caller was no longer an admin, the member was missing, was the last
 * admin, or now has the role.
 */
export type RoleChange =
  | { readonly outcome: 'actor_not_admin' }
  | { readonly outcome: 'not_a_member' }
  | { readonly outcome: 'last_admin' }
  | { readonly outcome: 'changed'; readonly member: MemberRow };

export class GroupRepository {
  readonly db: Kysely<Database>;

  constructor(db: Kysely<Database>) {
    this.db = db;
  }

  /** The user's memberships with their organizations, oldest membership first. */
  async membershipsOf(userId: string): Promise<MembershipWithGroup[]> {
    const rows = await this.db
      .selectFrom('group_members as gm')
      .innerJoin('groups as g', 'g.id', 'gm.group_id')
      .select([
        'gm.group_id',
        'gm.user_id',
        'gm.role',
        'gm.joined_at',
        'gm.departamento',
        'g.id',
        'g.name',
        'g.tracking_enabled',
        'g.created_by',
        'g.created_at',
      ])
      .where('gm.user_id', '=', userId)
      .orderBy('gm.joined_at')
      .orderBy('gm.group_id')
      .execute();
    return rows.map((row) => ({
      group_id: row.group_id,
      user_id: row.user_id,
      role: row.role,
      joined_at: row.joined_at,
      departamento: row.departamento,
      group: {
        id: row.id,
        name: row.name,
        tracking_enabled: row.tracking_enabled,
        created_by: row.created_by,
        created_at: row.created_at,
      },
    }));
  }

  async profileExists(userId: string): Promise<boolean> {
    const row = await this.db.selectFrom('profiles').select('id').where('id', '=', userId).executeTakeFirst();
    return row !== undefined;
  }

  /** The organization and its creator's admin membership, together or not at all. */
  createWithAdmin(name: string, creator: string, inviteHash: string): Promise<GroupRow> {
    return this.db.transaction().execute(async (trx) => {
      const group = await trx
        .insertInto('groups')
        .values({ name, created_by: creator, invite_hash: inviteHash })
        .returningAll()
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('group_members')
        .values({ group_id: group.id, user_id: creator, role: 'admin' })
        .execute();
      return group;
    });
  }

  findByInvite(inviteHash: string): Promise<GroupRow | undefined> {
    return this.db.selectFrom('groups').selectAll().where('invite_hash', '=', inviteHash).executeTakeFirst();
  }

  findById(groupId: string): Promise<GroupRow | undefined> {
    return this.db.selectFrom('groups').selectAll().where('id', '=', groupId).executeTakeFirst();
  }

  /** Adds the user as a plain member; someone already in keeps their role. Answers the role they have. */
  async join(groupId: string, userId: string): Promise<GroupRole> {
    await this.db
      .insertInto('group_members')
      .values({ group_id: groupId, user_id: userId, role: 'member' })
      .onConflict((conflict) => conflict.columns(['group_id', 'user_id']).doNothing())
      .execute();
    const row = await this.db
      .selectFrom('group_members')
      .select('role')
      .where('group_id', '=', groupId)
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return row.role;
  }

  /** Members with their profile data, oldest membership first. */
  listMembers(groupId: string): Promise<MemberRow[]> {
    return this.memberQuery(this.db, groupId).orderBy('gm.joined_at').orderBy('gm.user_id').execute();
  }

  /**
   * Changes a member's role on behalf of `actorId`. The organization's row is locked while the actor's
   * own role and the number of admins are checked, so two administrators demoting each other at once
   * cannot leave the organization without one.
   */
  setRole(groupId: string, actorId: string, userId: string, role: GroupRole): Promise<RoleChange> {
    return this.db.transaction().execute(async (trx) => {
      await sql`select id from groups where id = ${groupId} for update`.execute(trx);
      const actor = await trx
        .selectFrom('group_members')
        .select('role')
        .where('group_id', '=', groupId)
        .where('user_id', '=', actorId)
        .executeTakeFirst();
      if (actor?.role !== 'admin') return { outcome: 'actor_not_admin' } as const;
      const current = await trx
        .selectFrom('group_members')
        .select('role')
        .where('group_id', '=', groupId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (current === undefined) return { outcome: 'not_a_member' } as const;
      if (current.role === 'admin' && role !== 'admin') {
        const { admins } = await trx
          .selectFrom('group_members')
          .select((eb) => eb.fn.countAll<string>().as('admins'))
          .where('group_id', '=', groupId)
          .where('role', '=', 'admin')
          .executeTakeFirstOrThrow();
        if (Number(admins) <= 1) return { outcome: 'last_admin' } as const;
      }
      await trx
        .updateTable('group_members')
        .set({ role })
        .where('group_id', '=', groupId)
        .where('user_id', '=', userId)
        .execute();
      const member = await this.memberQuery(trx, groupId)
        .where('gm.user_id', '=', userId)
        .executeTakeFirstOrThrow();
      return { outcome: 'changed', member } as const;
    });
  }

  /** Sets the member's confirmed department; undefined when they are not a member. */
  async setDepartment(
    groupId: string,
    userId: string,
    departamento: string | null,
  ): Promise<MemberRow | undefined> {
    const updated = await this.db
      .updateTable('group_members')
      .set({ departamento })
      .where('group_id', '=', groupId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (updated.numUpdatedRows === 0n) return undefined;
    return this.memberQuery(this.db, groupId).where('gm.user_id', '=', userId).executeTakeFirst();
  }

  updateInvite(groupId: string, inviteHash: string): Promise<GroupRow> {
    return this.db
      .updateTable('groups')
      .set({ invite_hash: inviteHash })
      .where('id', '=', groupId)
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  updateTracking(groupId: string, enabled: boolean): Promise<GroupRow> {
    return this.db
      .updateTable('groups')
      .set({ tracking_enabled: enabled })
      .where('id', '=', groupId)
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  private memberQuery(db: Kysely<Database> | Transaction<Database>, groupId: string) {
    return db
      .selectFrom('group_members as gm')
      .innerJoin('profiles as p', 'p.id', 'gm.user_id')
      .select([
        'gm.user_id',
        'p.nome',
        'p.email',
        'gm.departamento',
        'p.departamento as departamento_solicitado',
        'gm.role',
        'gm.joined_at',
      ])
      .where('gm.group_id', '=', groupId);
  }
}
