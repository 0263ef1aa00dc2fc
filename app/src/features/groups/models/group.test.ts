/*
 * Fixes the decoding contract of the organization, membership and member models: which keys may be
 * absent, what they default to, and which rows must be refused. Each block starts from one valid
 * row and varies a single key per failing case, so a failure points at that key. Refusals are
 * checked against `DecodingError` itself, so an incidental `TypeError` from reading a bad row
 * would not pass.
 */
import { describe, expect, it } from 'vitest';
import { DecodingError } from '../../../core/json/jsonReaders';
import { Group, MyGroup } from './group';
import { GroupMember } from './groupMember';

const groupRow = {
  id: 'g1',
  name: 'Vendas Sul',
  tracking_enabled: true,
  created_by: 'u1',
  created_at: '2025-01-10T13:00:00.000Z',
  invite_hash: 'abc',
};
/**
 * Builds a new object instead of deleting the key, so the rows shared between tests stay intact
 * and calls can be nested to drop several keys.
 */
const without = (row: Record<string, unknown>, key: string) =>
  Object.fromEntries(Object.entries(row).filter(([k]) => k !== key));

describe('Group', () => {
  it('decodes every field', () => {
    expect(Group.fromJson(groupRow)).toEqual(
      new Group({
        id: 'g1',
        name: 'Vendas Sul',
        trackingEnabled: true,
        createdBy: 'u1',
        createdAt: new Date('2025-01-10T13:00:00.000Z'),
        inviteHash: 'abc',
      }),
    );
  });

  // Absent and null take separate assertions because a default applied only to undefined would let
  // null through.
  it('reads a missing or null tracking switch as off and a missing invite as none', () => {
    const g = Group.fromJson(without(without(groupRow, 'tracking_enabled'), 'invite_hash'));
    expect(g.trackingEnabled).toBe(false);
    expect(g.inviteHash).toBeNull();
    expect(Group.fromJson({ ...groupRow, tracking_enabled: null }).trackingEnabled).toBe(false);
  });

  // The first element only fills `%s` in the test name. Optional does not mean lenient: the
  // tracking switch may be absent, yet the text 'true' is refused, not coerced. '10/01/2025'
  // matters because JavaScript engines commonly accept it as 1 October, so a bare `new Date` would
  // not reject it.
  it.each([
    ['a missing id', without(groupRow, 'id')],
    ['a missing creator', without(groupRow, 'created_by')],
    ['a missing creation date', without(groupRow, 'created_at')],
    ['a creation date that does not parse', { ...groupRow, created_at: '10/01/2025' }],
    ['a numeric name', { ...groupRow, name: 7 }],
    ['a textual tracking switch', { ...groupRow, tracking_enabled: 'true' }],
  ])('fails on %s', (_, row) => {
    expect(() => Group.fromJson(row)).toThrow(DecodingError);
  });
});

describe('MyGroup', () => {
  // The embedded organization has no invite, so these cases also show that a membership decodes
  // without one.
  const membership = {
    role: 'admin',
    joined_at: '2025-01-11T10:00:00Z',
    groups: without(groupRow, 'invite_hash'),
  };

  it('decodes the embedded organization', () => {
    const m = MyGroup.fromJson(membership);
    expect(m.role).toBe('admin');
    expect(m.joinedAt.toISOString()).toBe('2025-01-11T10:00:00.000Z');
    expect(m.group.id).toBe('g1');
    expect(m.group.name).toBe('Vendas Sul');
  });

  // A fault inside the nested organization must fail the whole membership, with the same error
  // type as a fault in its own keys.
  it.each([
    ['a null organization', { ...membership, groups: null }],
    ['no organization', without(membership, 'groups')],
    ['an organization without name', { ...membership, groups: without(groupRow, 'name') }],
    ['no role', without(membership, 'role')],
    ['no joining date', without(membership, 'joined_at')],
  ])('fails on %s', (_, row) => {
    expect(() => MyGroup.fromJson(row)).toThrow(DecodingError);
  });
});

describe('GroupMember', () => {
  const member = { user_id: 'u2', role: 'member', joined_at: '2025-01-11T10:00:00Z' };

  // `nome` is null while `email` and `departamento` are absent, so both forms of "missing" are
  // covered.
  it('defaults missing name and e-mail to empty texts and the department to none', () => {
    const m = GroupMember.fromJson({ ...member, nome: null });
    expect(m).toMatchObject({ userId: 'u2', nome: '', email: '', departamento: null, role: 'member' });
    expect(m.isAdmin).toBe(false);
  });

  // The comparison is case-sensitive: 'Admin' gives no admin rights.
  it('is admin exactly for the role "admin"', () => {
    expect(GroupMember.fromJson({ ...member, role: 'admin' }).isAdmin).toBe(true);
    expect(GroupMember.fromJson({ ...member, role: 'Admin' }).isAdmin).toBe(false);
  });

  // An absent e-mail becomes an empty text, but one of the wrong type still fails.
  it.each([
    ['no user', without(member, 'user_id')],
    ['no role', without(member, 'role')],
    ['no joining date', without(member, 'joined_at')],
    ['a numeric e-mail', { ...member, email: 1 }],
  ])('fails on %s', (_, row) => {
    expect(() => GroupMember.fromJson(row)).toThrow(DecodingError);
  });
});
