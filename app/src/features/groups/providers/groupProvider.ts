import type { QueryClient } from '@tanstack/query-core';
import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { atomWithQuery } from 'jotai-tanstack-query';
import { apiClientProvider } from '../../../core/api/apiClientProvider';
import { deviceLocation } from '../../../core/platform/location';
import { downloadImage } from '../../../core/services/photoCache';
import { asyncFromQuery, type AsyncValue } from '../../../core/state/asyncValue';
import { departmentMayRegister } from '../../auth/models/departments';
import { profileProvider } from '../../auth/providers/profileProvider';
import { crmConnectionValue } from '../../carteira/providers/carteiraProvider';
import type { MyGroup } from '../models/group';
import { TrackingConsent, TrackingConsentStatus } from '../models/trackingConsent';
import { GroupService } from '../services/groupService';
import { groupKeys } from './groupKeys';

// Every cell here is kept while the app runs: values stay cached until invalidated.
const KEPT = { staleTime: Infinity, gcTime: Infinity } as const;

export const groupServiceProvider = atom((get) => new GroupService(get(apiClientProvider)));

/** A cell that waits for the profile: loading while it loads, its error when it fails. */
function profileScoped<T>(
  key: readonly string[],
  whenNoProfile: T,
  fetch: (service: GroupService, userId: string) => Promise<T>,
) {
  const query = atomWithQuery((get) => {
    const profile = get(profileProvider);
    const service = get(groupServiceProvider);
    const userId = profile.status === 'success' ? (profile.data?.id ?? null) : undefined;
    return {
      queryKey: [...key, userId],
      enabled: userId !== undefined,
      queryFn: () => (userId ? fetch(service, userId) : Promise.resolve(whenNoProfile)),
      ...KEPT,
    };
  });
  return atom<AsyncValue<T>>((get) => {
    const profile = asyncFromQuery(get(profileProvider));
    if (profile.status === 'error') return profile;
    if (profile.status === 'loading') return { status: 'loading', data: undefined };
    return asyncFromQuery(get(query));
  });
}

export const myGroupsProvider = profileScoped<readonly MyGroup[]>(groupKeys.myGroups(), [], (s, id) =>
  s.listMyGroups(id),
);

export const myTrackingConsentsProvider = profileScoped<ReadonlyMap<string, TrackingConsent>>(
  groupKeys.myTrackingConsents(),
  new Map(),
  (s, id) => s.listMyTrackingConsents(id),
);

/** The organization the user chose; none at start (not stored between runs). */
export const activeGroupIdProvider = atom<string | null>(null);

/** The chosen membership, or else the first one listed. */
export const activeGroupProvider = atom<MyGroup | null>((get) => {
  const groups = get(myGroupsProvider).data ?? [];
  if (groups.length === 0) return null;
  const chosen = get(activeGroupIdProvider);
  return groups.find((g) => g.group.id === chosen) ?? groups[0] ?? null;
});

export const isActiveGroupAdminProvider = atom((get) => get(activeGroupProvider)?.role === 'admin');

/** No organization: no, at once; otherwise whether its CRM connection exists. */
export const activeGroupHasCrmProvider = atom<AsyncValue<boolean>>((get) => {
  const group = get(activeGroupProvider);
  if (!group) return { status: 'data', data: false, reloading: false };
  const connection = get(crmConnectionValue(group.group.id));
  if (connection.status === 'error') return connection;
  if (connection.status === 'loading') return { status: 'loading', data: undefined };
  return { status: 'data', data: connection.data !== null, reloading: connection.reloading };
});

export const canRegisterCompanyProvider = atom((get) => {
  if (!get(activeGroupProvider)) return false;
  if (get(activeGroupHasCrmProvider).data !== true) return false;
  if (get(isActiveGroupAdminProvider)) return true;
  // The department the organization confirmed, never the one chosen at sign-up.
  if (departmentMayRegister(get(activeGroupProvider)?.departamento ?? null)) return true;
  return asyncFromQuery(get(profileProvider)).data?.canAddCompany ?? false;
});

export const groupMembersProvider = atomFamily((groupId: string) =>
  atomWithQuery((get) => {
    const service = get(groupServiceProvider);
    return { queryKey: groupKeys.members(groupId), queryFn: () => service.listMembers(groupId), ...KEPT };
  }),
);

export const groupInviteProvider = atomFamily((groupId: string) =>
  atomWithQuery((get) => {
    const service = get(groupServiceProvider);
    return { queryKey: groupKeys.invite(groupId), queryFn: () => service.getInvite(groupId), ...KEPT };
  }),
);

export const groupTrackingProvider = atomFamily((groupId: string) =>
  atomWithQuery((get) => {
    const service = get(groupServiceProvider);
    return { queryKey: groupKeys.tracking(groupId), queryFn: () => service.listTracking(groupId), ...KEPT };
  }),
);

export interface TrackingHistoryKey {
  readonly day: Date;
  readonly groupId: string;
  readonly userId: string;
}

/** Local midnight of the day's calendar date and of the next one (the calendar carries month ends). */
export function dayBounds(day: Date): { from: Date; to: Date } {
  const from = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  const to = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
  return { from, to };
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

export const trackingHistoryProvider = atomFamily(
  (key: TrackingHistoryKey) =>
    atomWithQuery((get) => {
      const service = get(groupServiceProvider);
      const { from, to } = dayBounds(key.day);
      return {
        queryKey: groupKeys.trackingHistory(key.groupId, key.userId, from.getTime()),
        queryFn: () => service.listTrackingHistory(key.groupId, key.userId, from, to),
        ...KEPT,
      };
    }),
  (a, b) => a.groupId === b.groupId && a.userId === b.userId && sameDay(a.day, b.day),
);

/** The memberships with tracking on whose consent status is the wanted one. */
function trackingGroupsWithStatus(status: TrackingConsentStatus) {
  return atom((get) => {
    const userId = asyncFromQuery(get(profileProvider)).data?.id ?? null;
    const consents = get(myTrackingConsentsProvider).data ?? null;
    const groups = get(myGroupsProvider).data ?? [];
    if (!userId || !consents) return [];
    return groups.filter(
      (g) =>
        g.group.trackingEnabled && TrackingConsent.statusFor(consents.get(g.group.id), userId) === status,
    );
  });
}

export const pendingTrackingConsentsProvider = trackingGroupsWithStatus(TrackingConsentStatus.pending);
const acceptedTrackingGroupsProvider = trackingGroupsWithStatus(TrackingConsentStatus.accepted);
export const shouldTrackProvider = atom((get) => get(acceptedTrackingGroupsProvider).length > 0);

/** Member photos come from outside addresses and never carry the backend's credentials. */
export const memberPhotoClientProvider = atom<typeof fetch>(() => (input, init) => fetch(input, init));

export const memberPhotoProvider = atomFamily((url: string) =>
  atomWithQuery((get) => {
    const client = get(memberPhotoClientProvider);
    return {
      queryKey: ['memberPhoto', url],
      queryFn: () => (url ? downloadImage(url, client) : Promise.resolve(null)),
      ...KEPT,
    };
  }),
);

/** Asks for location permission once, only when it is denied and may still be asked. */
export const locationPermissionRequestProvider = atom(() => async () => {
  if ((await deviceLocation.checkPermission()) === 'denied') await deviceLocation.requestPermission();
});

/** The organization just created whose CRM setup the gate must open; none at start. */
export const pendingCrmSetupGroupIdProvider = atom<string | null>(null);

// What each change invalidates; screens call these instead of naming keys.

/** An organization was created, joined or left, or its tracking switched: the memberships list. */
export const afterMembershipChange = (qc: QueryClient) =>
  qc.invalidateQueries({ queryKey: groupKeys.myGroups() });

/** A member's role changed: the organization's member list. */
export const afterMemberRoleChange = (qc: QueryClient, groupId: string) =>
  qc.invalidateQueries({ queryKey: groupKeys.members(groupId) });

/** A member's confirmed department changed: the member list, and the memberships when it is the user's own. */
export const afterMemberDepartmentChange = (qc: QueryClient, groupId: string) =>
  Promise.all([
    qc.invalidateQueries({ queryKey: groupKeys.members(groupId) }),
    qc.invalidateQueries({ queryKey: groupKeys.myGroups() }),
  ]);

/** The invite code was regenerated. */
export const afterInviteChange = (qc: QueryClient, groupId: string) =>
  qc.invalidateQueries({ queryKey: groupKeys.invite(groupId) });

/** The user answered a tracking consent. */
export const afterTrackingConsentChange = (qc: QueryClient) =>
  qc.invalidateQueries({ queryKey: groupKeys.myTrackingConsents() });

// Reloads after a failed read ("Tentar novamente").
export const reloadMyGroups = afterMembershipChange;
export const reloadMyTrackingConsents = afterTrackingConsentChange;
export const reloadGroupTracking = (qc: QueryClient, groupId: string) =>
  qc.invalidateQueries({ queryKey: groupKeys.tracking(groupId) });
export const reloadTrackingHistory = (qc: QueryClient, key: TrackingHistoryKey) =>
  qc.invalidateQueries({
    queryKey: groupKeys.trackingHistory(key.groupId, key.userId, dayBounds(key.day).from.getTime()),
  });
