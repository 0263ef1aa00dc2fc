import type { ApiClient } from '../../../core/api/apiClient';
import { DecodingError, asList } from '../../../core/json/jsonReaders';
import { Group, MyGroup } from '../models/group';
import { GroupMember } from '../models/groupMember';
import { GroupPermissionError } from '../models/groupPermissionError';
import { TrackingConsent } from '../models/trackingConsent';
import { TrackingHistoryPoint, TrackingPoint } from '../models/trackingPoint';

export type GroupRole = 'admin' | 'member';

/** Organizations on the backend: memberships, members and roles, invite codes, tracking. */
export class GroupService {
  private readonly _api: ApiClient;

  constructor(api: ApiClient) {
    this._api = api;
  }

  async listMyGroups(userId: string): Promise<readonly MyGroup[]> {
    const rows = await this._api.get('group_members', {
      user_id: `eq.${userId}`,
      select: 'role,joined_at,departamento,groups(id,name,tracking_enabled,created_by,created_at)',
    });
    return asList(rows, 'group_members').map((row) => MyGroup.fromJson(row));
  }

  async createGroup(name: string): Promise<Group> {
    return Group.fromJson(await this._api.rpc('create_group', { p_name: name }));
  }

  async joinByHash(hash: string): Promise<Group> {
    return Group.fromJson(await this._api.rpc('join_group_by_hash', { p_hash: hash }));
  }

  async listMembers(groupId: string): Promise<readonly GroupMember[]> {
    const rows = await this._api.rpc('list_group_members', { p_group_id: groupId });
    return asList(rows, 'list_group_members').map((row) => GroupMember.fromJson(row));
  }

  async setMemberRole(groupId: string, userId: string, role: GroupRole): Promise<void> {
    await this._api.rpc('set_member_role', { p_group_id: groupId, p_user_id: userId, p_role: role });
  }

  /** Confirms or changes a member's department (null: none); administrators only. */
  async setMemberDepartment(groupId: string, userId: string, departamento: string | null): Promise<void> {
    await this._api.rpc('set_member_department', {
      p_group_id: groupId,
      p_user_id: userId,
      p_departamento: departamento,
    });
  }

  /** The invite code; only administrators may see it (the backend answers null to anyone else). */
  async getInvite(groupId: string): Promise<string> {
    const answer = await this._api.rpc('get_group_invite', { p_group_id: groupId });
    if (answer === null) {
      throw new GroupPermissionError('Apenas administradores podem ver o convite deste grupo');
    }
    if (typeof answer !== 'string') throw new DecodingError('get_group_invite', null, 'text', answer);
    return answer;
  }

  async regenerateInvite(groupId: string): Promise<Group> {
    return Group.fromJson(await this._api.rpc('regenerate_group_invite', { p_group_id: groupId }));
  }

  async setTracking(groupId: string, enabled: boolean): Promise<Group> {
    return Group.fromJson(
      await this._api.rpc('set_group_tracking', { p_group_id: groupId, p_enabled: enabled }),
    );
  }

  async setTrackingConsent(groupId: string, aceito: boolean): Promise<void> {
    await this._api.rpc('set_tracking_consent', {
      p_group_id: groupId,
      p_aceito: aceito,
      p_versao: TrackingConsent.currentTermsVersion,
    });
  }

  /** The user's newest consent per organization. */
  async listMyTrackingConsents(userId: string): Promise<ReadonlyMap<string, TrackingConsent>> {
    const rows = await this._api.get('tracking_consentimentos', {
      user_id: `eq.${userId}`,
      select: 'group_id,user_id,aceito,versao_termo,registrado_em',
      order: 'id.desc',
    });
    const consents = new Map<string, TrackingConsent>();
    // Rows come newest first, so the first one seen for an organization is the one that counts.
    for (const row of asList(rows, 'tracking_consentimentos')) {
      const consent = TrackingConsent.fromJson(row);
      if (!consents.has(consent.groupId)) consents.set(consent.groupId, consent);
    }
    return consents;
  }

  async listTracking(groupId: string): Promise<readonly TrackingPoint[]> {
    const rows = await this._api.rpc('list_group_tracking', { p_group_id: groupId });
    return asList(rows, 'list_group_tracking').map((row) => TrackingPoint.fromJson(row));
  }

  /** A member's recorded positions captured between two instants, sent in UTC. */
  async listTrackingHistory(
    groupId: string,
    userId: string,
    from: Date,
    to: Date,
  ): Promise<readonly TrackingHistoryPoint[]> {
    const rows = await this._api.rpc('list_group_tracking_history', {
      p_group_id: groupId,
      p_user_id: userId,
      p_from: from.toISOString(),
      p_to: to.toISOString(),
    });
    return asList(rows, 'list_group_tracking_history').map((row) => TrackingHistoryPoint.fromJson(row));
  }
}
