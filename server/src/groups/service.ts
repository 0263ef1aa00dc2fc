import { randomBytes } from 'node:crypto';
import type { GroupRow } from '../db/schema.ts';
import { adminRequired, type CallerAccess, type GroupRole } from '../guard/guard.ts';
import { ApiError } from '../http/errors.ts';
import type { Department } from './departments.ts';
import type { MembershipField } from './membershipSelect.ts';
import type { GroupRepository, MemberRow } from './repository.ts';

/** The organization as the app decodes it; the invite code only for its administrators. */
export interface GroupJson {
  readonly id: string;
  readonly name: string;
  readonly tracking_enabled: boolean;
  readonly created_by: string;
  readonly created_at: Date;
  readonly invite_hash: string | null;
}

export function groupJson(group: GroupRow, role: GroupRole): GroupJson {
  return {
    id: group.id,
    name: group.name,
    tracking_enabled: group.tracking_enabled,
    created_by: group.created_by,
    created_at: group.created_at,
    invite_hash: role === 'admin' ? group.invite_hash : null,
  };
}

/** 192 random bits, URL-safe: guessing a code is out of reach. */
export function newInviteCode(): string {
  return randomBytes(24).toString('base64url');
}

export const inviteNotFound = () =>
  new ApiError(404, 'invite_not_found', 'Código de convite inválido ou expirado.');

const memberNotFound = () =>
  new ApiError(404, 'member_not_found', 'Este usuário não é membro da organização.');

const profileRequired = () =>
  new ApiError(
    409,
    'profile_required',
    'Seu perfil ainda não foi criado. Saia e entre novamente para concluir o cadastro.',
  );

export class GroupService {
  readonly repository: GroupRepository;

  constructor(repository: GroupRepository) {
    this.repository = repository;
  }

  /** The caller's memberships, each shaped by the select list; a filter naming anyone else matches nothing. */
  async listOwnMemberships(
    access: CallerAccess,
    userFilter: string | undefined,
    fields: readonly MembershipField[],
  ): Promise<Record<string, unknown>[]> {
    if (userFilter !== undefined && userFilter !== access.caller.uid) return [];
    const memberships = await this.repository.membershipsOf(access.caller.uid);
    return memberships.map((membership) => {
      const row: Record<string, unknown> = {};
      for (const field of fields) {
        if (field.kind === 'column') {
          row[field.column] = membership[field.column];
        } else {
          row.groups = Object.fromEntries(field.columns.map((column) => [column, membership.group[column]]));
        }
      }
      return row;
    });
  }

  async createGroup(access: CallerAccess, name: string): Promise<GroupJson> {
    const trimmed = name.trim();
    if (trimmed === '') {
      throw new ApiError(400, 'invalid_request', 'Informe o nome da organização.');
    }
    if (!(await this.repository.profileExists(access.caller.uid))) throw profileRequired();
    const group = await this.repository.createWithAdmin(trimmed, access.caller.uid, newInviteCode());
    return groupJson(group, 'admin');
  }

  /** Joining an organization one is already in changes nothing and answers the same organization. */
  async joinByInvite(access: CallerAccess, hash: string): Promise<GroupJson> {
    const code = hash.trim();
    if (code === '') throw new ApiError(400, 'invalid_request', 'Informe o código de convite.');
    const group = await this.repository.findByInvite(code);
    if (group === undefined) throw inviteNotFound();
    if (!(await this.repository.profileExists(access.caller.uid))) throw profileRequired();
    const role = await this.repository.join(group.id, access.caller.uid);
    return groupJson(group, role);
  }

  async listMembers(access: CallerAccess, groupId: string): Promise<MemberRow[]> {
    await access.requireMember(groupId);
    return this.repository.listMembers(groupId);
  }

  /** Refuses to demote the last administrator: an organization nobody manages loses its invite and CRM. */
  async setMemberRole(
    access: CallerAccess,
    groupId: string,
    userId: string,
    role: GroupRole,
  ): Promise<MemberRow> {
    await access.requireAdmin(groupId);
    const change = await this.repository.setRole(groupId, access.caller.uid, userId, role);
    // Demoted by someone else after the check above.
    if (change.outcome === 'actor_not_admin') throw adminRequired();
    if (change.outcome === 'not_a_member') {
      throw memberNotFound();
    }
    if (change.outcome === 'last_admin') {
      throw new ApiError(
        409,
        'last_admin',
        'A organização precisa de pelo menos um administrador. Promova outro membro antes de rebaixar este.',
      );
    }
    return change.member;
  }

  /** An administrator confirms or changes a member's department (null: none); their own included. */
  async setMemberDepartment(
    access: CallerAccess,
    groupId: string,
    userId: string,
    departamento: Department | null,
  ): Promise<MemberRow> {
    await access.requireAdmin(groupId);
    const member = await this.repository.setDepartment(groupId, userId, departamento);
    if (member === undefined) throw memberNotFound();
    return member;
  }

  /** The code for administrators; null for any other member. */
  async getInvite(access: CallerAccess, groupId: string): Promise<string | null> {
    const role = await access.requireMember(groupId);
    if (role !== 'admin') return null;
    return (await this.requireGroup(groupId)).invite_hash;
  }

  /** A new code replaces the old one at once; the old one joins nobody from then on. */
  async regenerateInvite(access: CallerAccess, groupId: string): Promise<GroupJson> {
    await access.requireAdmin(groupId);
    return groupJson(await this.repository.updateInvite(groupId, newInviteCode()), 'admin');
  }

  async setTracking(access: CallerAccess, groupId: string, enabled: boolean): Promise<GroupJson> {
    await access.requireAdmin(groupId);
    return groupJson(await this.repository.updateTracking(groupId, enabled), 'admin');
  }

  private async requireGroup(groupId: string): Promise<GroupRow> {
    const group = await this.repository.findById(groupId);
    // A member's organization exists (membership rows go with it); this guards a concurrent delete.
    if (group === undefined) throw new ApiError(404, 'not_found', 'Organização não encontrada.');
    return group;
  }
}
