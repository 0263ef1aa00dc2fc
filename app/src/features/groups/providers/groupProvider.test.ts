import { waitFor } from '@testing-library/react';
import type { Atom } from 'jotai';
import { describe, expect, it } from 'vitest';
import { apiClientProvider } from '../../../core/api/apiClientProvider';
import { createContainer } from '../../../core/state/container';
import { fakeBackend, identityUser, type Route } from '../../../test/fakeBackend';
import { fakeIdentity } from '../../../test/renderWithStore';
import { identityServiceProvider } from '../../auth/providers/sessionProvider';
import {
  activeGroupHasCrmProvider,
  activeGroupIdProvider,
  activeGroupProvider,
  canRegisterCompanyProvider,
  dayBounds,
  afterMembershipChange,
  myGroupsProvider,
  pendingTrackingConsentsProvider,
} from './groupProvider';

const NOW = '2026-12-01T10:00:00Z';
const group = (id: string, trackingEnabled = false) => ({
  id,
  name: `Org ${id}`,
  tracking_enabled: trackingEnabled,
  created_by: 'x',
  created_at: NOW,
});
const membership = (
  id: string,
  role: string,
  trackingEnabled = false,
  departamento: string | null = null,
) => ({
  role,
  joined_at: NOW,
  departamento,
  groups: group(id, trackingEnabled),
});

function start(options: {
  departamento?: string;
  memberships: () => unknown[];
  connections?: Record<string, unknown[]>;
  consents?: unknown[];
}) {
  const user = identityUser('u1');
  const routes: Record<string, Route> = {
    'GET /rest/profiles': () => [
      { id: 'u1', nome: 'Ana', departamento: options.departamento ?? 'Executivo' },
    ],
    'GET /rest/group_members': () => options.memberships(),
    'GET /rest/crm_conexoes': (url) =>
      options.connections?.[url.searchParams.get('group_id')!.slice(3)] ?? [],
    'GET /rest/tracking_consentimentos': () => options.consents ?? [],
  };
  const { api, requests } = fakeBackend(user, routes);
  const { identity, emit } = fakeIdentity();
  const { store, queryClient } = createContainer();
  store.set(identityServiceProvider, identity);
  store.set(apiClientProvider, api);
  const watch = <T>(a: Atom<T>) => store.sub(a, () => undefined);
  watch(myGroupsProvider);
  watch(activeGroupProvider);
  watch(activeGroupHasCrmProvider);
  watch(canRegisterCompanyProvider);
  watch(pendingTrackingConsentsProvider);
  emit(user);
  return { store, queryClient, requests };
}

const connection = { id: 'c1', provedor: 'hubspot', situacao: 'ativa' };

describe('organization cells', () => {
  it('a user without organization has none active, no CRM at once and cannot register', async () => {
    const { store } = start({ memberships: () => [] });
    await waitFor(() => expect(store.get(myGroupsProvider).status).toBe('data'));
    expect(store.get(activeGroupProvider)).toBeNull();
    expect(store.get(activeGroupHasCrmProvider)).toMatchObject({ status: 'data', data: false });
    expect(store.get(canRegisterCompanyProvider)).toBe(false);
  });

  it('falls back to the first membership when the chosen one disappears', async () => {
    let rows = [membership('g1', 'member'), membership('g2', 'member')];
    const { store, queryClient } = start({ memberships: () => rows });
    await waitFor(() => expect(store.get(activeGroupProvider)?.group.id).toBe('g1'));
    store.set(activeGroupIdProvider, 'g2');
    expect(store.get(activeGroupProvider)?.group.id).toBe('g2');
    rows = [membership('g1', 'member')];
    await afterMembershipChange(queryClient);
    await waitFor(() => expect(store.get(activeGroupProvider)?.group.id).toBe('g1'));
  });

  // The profile's department is the one chosen at sign-up; the membership's, the one an admin confirmed.
  it.each<[string, string, string, string | null, boolean, boolean]>([
    ['admin without CRM', 'admin', 'Executivo', null, false, false],
    ['member who chose Gestão at sign-up, unconfirmed', 'member', 'Gestão', null, true, false],
    ['member confirmed as Executivo', 'member', 'Gestão', 'Executivo', true, false],
    ['member confirmed in Gestão', 'member', 'Executivo', 'Gestão', true, true],
    ['admin with CRM', 'admin', 'Executivo', null, true, true],
  ])('%s may register companies: %s', async (_name, role, departamento, confirmed, crm, expected) => {
    const { store, requests } = start({
      departamento,
      memberships: () => [membership('g1', role, false, confirmed)],
      connections: crm ? { g1: [connection] } : {},
    });
    // Before the memberships load there is no organization, hence "no CRM": wait for the real answer.
    await waitFor(() => {
      expect(store.get(activeGroupProvider)?.group.id).toBe('g1');
      expect(store.get(activeGroupHasCrmProvider)).toMatchObject({ status: 'data', data: crm });
    });
    expect(requests).toContainEqual(expect.stringMatching(/^GET \/rest\/crm_conexoes\?group_id=eq\.g1/));
    await waitFor(() => expect(store.get(canRegisterCompanyProvider)).toBe(expected));
  });

  it('asks consent only for organizations with tracking on whose newest answer is missing or outdated', async () => {
    const consent = (groupId: string, versao: number, aceito = true) => ({
      group_id: groupId,
      user_id: 'u1',
      aceito,
      versao_termo: versao,
      registrado_em: NOW,
    });
    const { store } = start({
      memberships: () => [
        membership('off', 'member', false),
        membership('v0', 'member', true),
        membership('ok', 'member', true),
        membership('none', 'member', true),
      ],
      consents: [consent('v0', 0), consent('ok', 1), consent('off', 0)],
    });
    await waitFor(() =>
      expect(store.get(pendingTrackingConsentsProvider).map((g) => g.group.id)).toEqual(['v0', 'none']),
    );
  });
});

describe('dayBounds', () => {
  it('runs from local midnight to the next, across a month end', () => {
    const { from, to } = dayBounds(new Date(2026, 0, 31, 15, 30));
    expect(from).toEqual(new Date(2026, 0, 31));
    expect(to).toEqual(new Date(2026, 1, 1));
  });
});
