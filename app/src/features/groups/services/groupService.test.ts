import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api/apiClient';
import { consentRow, groupAnswer, memberRow } from '../../../test/answers';
import { offContract } from '../../../test/contractReply';
import { recordingApi } from '../../../test/recordingApi';
import { DecodingError } from '../../../core/json/jsonReaders';
import { GroupPermissionError } from '../models/groupPermissionError';
import { GroupService } from './groupService';

function serviceAnswering(...replies: unknown[]) {
  const { api, sent } = recordingApi(...replies);
  return { service: new GroupService(api), sent };
}

const group = {
  id: 'g1',
  name: 'Vendas Sul',
  tracking_enabled: true,
  created_by: 'u1',
  created_at: '2025-01-10T13:00:00Z',
};
const consent = (groupId: string, aceito: boolean, userId = 'u1') => ({
  group_id: groupId,
  user_id: userId,
  aceito,
  versao_termo: 1,
  registrado_em: '2025-02-01T12:00:00Z',
});

describe('GroupService requests and answers', () => {
  it.each([
    {
      name: 'listMyGroups',
      call: (s: GroupService) => s.listMyGroups('u1'),
      reply: [{ role: 'admin', joined_at: '2025-01-11T10:00:00Z', groups: group }],
      method: 'GET',
      path: '/rest/group_members',
      query: [
        ['user_id', 'eq.u1'],
        ['select', 'role,joined_at,departamento,groups(id,name,tracking_enabled,created_by,created_at)'],
      ],
      body: undefined,
      check: (r: unknown) =>
        expect(r).toMatchObject([{ role: 'admin', group: { id: 'g1', trackingEnabled: true } }]),
    },
    {
      name: 'createGroup',
      call: (s: GroupService) => s.createGroup('Vendas Sul'),
      reply: groupAnswer(),
      method: 'POST',
      path: '/rest/rpc/create_group',
      body: { p_name: 'Vendas Sul' },
      check: (r: unknown) => expect(r).toMatchObject({ id: 'g1', name: 'Vendas Sul' }),
    },
    {
      name: 'joinByHash',
      call: (s: GroupService) => s.joinByHash('h4sh'),
      reply: groupAnswer(),
      method: 'POST',
      path: '/rest/rpc/join_group_by_hash',
      body: { p_hash: 'h4sh' },
      check: (r: unknown) => expect(r).toMatchObject({ id: 'g1' }),
    },
    {
      name: 'listMembers',
      call: (s: GroupService) => s.listMembers('g1'),
      // The second row lacks its name, which the server always sends: the decoder's tolerance.
      reply: offContract([
        { user_id: 'u1', nome: 'Ana', role: 'admin', joined_at: '2025-01-11T10:00:00Z' },
        { user_id: 'u2', role: 'member', joined_at: '2025-01-12T10:00:00Z' },
      ]),
      method: 'POST',
      path: '/rest/rpc/list_group_members',
      body: { p_group_id: 'g1' },
      check: (r: unknown) =>
        expect(r).toMatchObject([
          { userId: 'u1', nome: 'Ana', isAdmin: true },
          { userId: 'u2', nome: '', isAdmin: false },
        ]),
    },
    {
      name: 'setMemberRole',
      call: (s: GroupService) => s.setMemberRole('g1', 'u2', 'admin'),
      reply: memberRow({ user_id: 'u2', role: 'admin' }),
      method: 'POST',
      path: '/rest/rpc/set_member_role',
      body: { p_group_id: 'g1', p_user_id: 'u2', p_role: 'admin' },
      check: (r: unknown) => expect(r).toBeUndefined(),
    },
    {
      name: 'getInvite',
      call: (s: GroupService) => s.getInvite('g1'),
      reply: 'c0nv1te',
      method: 'POST',
      path: '/rest/rpc/get_group_invite',
      body: { p_group_id: 'g1' },
      check: (r: unknown) => expect(r).toBe('c0nv1te'),
    },
    {
      name: 'regenerateInvite',
      call: (s: GroupService) => s.regenerateInvite('g1'),
      reply: groupAnswer({ invite_hash: 'n0v0' }),
      method: 'POST',
      path: '/rest/rpc/regenerate_group_invite',
      body: { p_group_id: 'g1' },
      check: (r: unknown) => expect(r).toMatchObject({ inviteHash: 'n0v0' }),
    },
    {
      name: 'setTracking',
      call: (s: GroupService) => s.setTracking('g1', false),
      reply: groupAnswer({ tracking_enabled: false }),
      method: 'POST',
      path: '/rest/rpc/set_group_tracking',
      body: { p_group_id: 'g1', p_enabled: false },
      check: (r: unknown) => expect(r).toMatchObject({ trackingEnabled: false }),
    },
    {
      name: 'setTrackingConsent',
      call: (s: GroupService) => s.setTrackingConsent('g1', true),
      reply: consentRow(),
      method: 'POST',
      path: '/rest/rpc/set_tracking_consent',
      body: { p_group_id: 'g1', p_aceito: true, p_versao: 1 },
      check: (r: unknown) => expect(r).toBeUndefined(),
    },
    {
      name: 'listMyTrackingConsents (newest row per organization wins)',
      call: (s: GroupService) => s.listMyTrackingConsents('u1'),
      reply: [consent('g1', false), consent('g2', true), consent('g1', true)],
      method: 'GET',
      path: '/rest/tracking_consentimentos',
      query: [
        ['user_id', 'eq.u1'],
        ['select', 'group_id,user_id,aceito,versao_termo,registrado_em'],
        ['order', 'id.desc'],
      ],
      body: undefined,
      check: (r: unknown) => {
        const map = r as ReadonlyMap<string, { aceito: boolean }>;
        expect([...map.keys()]).toEqual(['g1', 'g2']);
        expect(map.get('g1')?.aceito).toBe(false);
        expect(map.get('g2')?.aceito).toBe(true);
      },
    },
    {
      name: 'listTracking',
      call: (s: GroupService) => s.listTracking('g1'),
      // No name, e-mail or instant, which the server always sends: the decoder's tolerance.
      reply: offContract([
        { user_id: 'u2', latitude: -26, longitude: -49.1, ultimo_visto: null, foto_url: 'https://x/p.jpg' },
      ]),
      method: 'POST',
      path: '/rest/rpc/list_group_tracking',
      body: { p_group_id: 'g1' },
      check: (r: unknown) =>
        expect(r).toMatchObject([
          { userId: 'u2', latitude: -26, ultimoVisto: null, fotoUrl: 'https://x/p.jpg' },
        ]),
    },
    {
      name: 'listTrackingHistory (instants in UTC)',
      // Local midnights of 31 January and 1 February in São Paulo (UTC−3).
      call: (s: GroupService) =>
        s.listTrackingHistory('g1', 'u2', new Date(2025, 0, 31), new Date(2025, 1, 1)),
      reply: [
        { latitude: 1, longitude: 2, captured_at: '2025-01-31T12:00:00Z' },
        { latitude: 3, longitude: 4, captured_at: '2025-01-31T11:00:00Z' },
      ],
      method: 'POST',
      path: '/rest/rpc/list_group_tracking_history',
      body: {
        p_group_id: 'g1',
        p_user_id: 'u2',
        p_from: '2025-01-31T03:00:00.000Z',
        p_to: '2025-02-01T03:00:00.000Z',
      },
      check: (r: unknown) =>
        expect((r as { capturedAt: Date }[]).map((p) => p.capturedAt.toISOString())).toEqual([
          '2025-01-31T12:00:00.000Z',
          '2025-01-31T11:00:00.000Z',
        ]),
    },
  ])('$name', async ({ call, reply, method, path, query = [], body, check }) => {
    const { service, sent } = serviceAnswering(reply);
    check(await call(service));
    expect(sent).toEqual([
      { method, path, query, body: body === undefined ? undefined : JSON.stringify(body) },
    ]);
  });
});

describe('GroupService failures', () => {
  it('raises GroupPermissionError when the invite is withheld (null)', async () => {
    const { service } = serviceAnswering(null);
    const error = await service.getInvite('g1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GroupPermissionError);
    expect(String(error)).toBe(
      'GroupPermissionError: Apenas administradores podem ver o convite deste grupo',
    );
  });

  it.each([
    ['an invite that is not a text', (s: GroupService) => s.getInvite('g1'), offContract(42)],
    [
      'a membership whose organization is null',
      (s: GroupService) => s.listMyGroups('u1'),
      offContract([{ role: 'member', joined_at: '2025-01-11T10:00:00Z', groups: null }]),
    ],
    [
      'one bad row among good ones',
      (s: GroupService) => s.listTracking('g1'),
      offContract([
        { user_id: 'u1', latitude: 1, longitude: 2 },
        { user_id: 'u2', latitude: 1 },
      ]),
    ],
    ['a list where one object is expected', (s: GroupService) => s.createGroup('x'), offContract([group])],
    [
      'an object where a list is expected',
      (s: GroupService) => s.listMembers('g1'),
      offContract({ rows: [] }),
    ],
  ])('fails to decode %s', async (_, call, reply) => {
    const { service } = serviceAnswering(reply);
    await expect(call(service)).rejects.toBeInstanceOf(DecodingError);
  });

  it('passes backend errors through as ApiException', async () => {
    const { service } = serviceAnswering(
      Response.json({ message: 'Convite inválido', code: 'P0002' }, { status: 404 }),
    );
    const error = await service.joinByHash('errado').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: 404, message: 'Convite inválido', code: 'P0002' });
  });
});
