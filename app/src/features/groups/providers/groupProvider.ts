import type { QueryClient } from '@tanstack/query-core';
import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { atomWithQuery } from 'jotai-tanstack-query';
import { apiClientProvider } from '../../../core/api/apiClientProvider';
import { deviceLocation } from '../../../core/platform/location';
import { downloadImage } from '../../../core/services/photoCache';
import { asyncFromQuery, type AsyncValue } from '../../../core/state/asyncValue';
import { profileProvider } from '../../auth/providers/profileProvider';
import { crmConnectionProvider } from '../../carteira/providers/carteiraProvider';
import type { MyGroup } from '../models/group';
import { TrackingConsent, TrackingConsentStatus } from '../models/trackingConsent';
import { GroupService } from '../services/groupService';

// Every cell here is kept while the app runs: values stay cached until invalidated.
const KEPT = { staleTime: Infinity, gcTime: Infinity } as const;
const MY_GROUPS_KEY = 'myGroups';
const MEMBERS_KEY = 'groupMembers';
const INVITE_KEY = 'groupInvite';
const TRACKING_KEY = 'groupTracking';
const HISTORY_KEY = 'trackingHistory';
const CONSENTS_KEY = 'myTrackingConsents';

export const groupServiceProvider = atom((get) => new GroupService(get(apiClientProvider)));

/** A cell that waits for the profile: loading while it loads, its error when it fails. */
function profileScoped<T>(
  key: string,
  whenNoProfile: T,
  fetch: (service: GroupService, userId: string) => Promise<T>,
) {
  const query = atomWithQuery((get) => {
    const profile = get(profileProvider);
    const service = get(groupServiceProvider);
    const userId = profile.status === 'success' ? (profile.data?.id ?? null) : undefined;
    return {
      queryKey: [key, userId],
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

export const myGroupsProvider = profileScoped<readonly MyGroup[]>(MY_GROUPS_KEY, [], (s, id) =>
  s.listMyGroups(id),
);

export const myTrackingConsentsProvider = profileScoped<ReadonlyMap<string, TrackingConsent>>(
  CONSENTS_KEY,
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
  const connection = asyncFromQuery(get(crmConnectionProvider(group.group.id)));
  if (connection.status === 'error') return connection;
  if (connection.status === 'loading') return { status: 'loading', data: undefined };
  return { status: 'data', data: connection.data !== null, reloading: connection.reloading };
});

export const canRegisterCompanyProvider = atom((get) => {
  if (!get(activeGroupProvider)) return false;
  if (get(activeGroupHasCrmProvider).data !== true) return false;
  if (get(isActiveGroupAdminProvider)) return true;
  return asyncFromQuery(get(profileProvider)).data?.canAddCompany ?? false;
});

export const groupMembersProvider = atomFamily((groupId: string) =>
  atomWithQuery((get) => {
    const service = get(groupServiceProvider);
    return { queryKey: [MEMBERS_KEY, groupId], queryFn: () => service.listMembers(groupId), ...KEPT };
  }),
);

export const groupInviteProvider = atomFamily((groupId: string) =>
  atomWithQuery((get) => {
    const service = get(groupServiceProvider);
    return { queryKey: [INVITE_KEY, groupId], queryFn: () => service.getInvite(groupId), ...KEPT };
  }),
);

export const groupTrackingProvider = atomFamily((groupId: string) =>
  atomWithQuery((get) => {
    const service = get(groupServiceProvider);
    return { queryKey: [TRACKING_KEY, groupId], queryFn: () => service.listTracking(groupId), ...KEPT };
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
        queryKey: [HISTORY_KEY, key.groupId, key.userId, from.getTime()],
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

// One invalidation helper per cell family.
export const invalidateMyGroups = (qc: QueryClient) => qc.invalidateQueries({ queryKey: [MY_GROUPS_KEY] });
export const invalidateGroupMembers = (qc: QueryClient, groupId: string) =>
  qc.invalidateQueries({ queryKey: [MEMBERS_KEY, groupId] });
export const invalidateGroupInvite = (qc: QueryClient, groupId: string) =>
  qc.invalidateQueries({ queryKey: [INVITE_KEY, groupId] });
export const invalidateGroupTracking = (qc: QueryClient, groupId: string) =>
  qc.invalidateQueries({ queryKey: [TRACKING_KEY, groupId] });
export const invalidateTrackingHistory = (qc: QueryClient, key: TrackingHistoryKey) =>
  qc.invalidateQueries({
    queryKey: [HISTORY_KEY, key.groupId, key.userId, dayBounds(key.day).from.getTime()],
  });
export const invalidateMyTrackingConsents = (qc: QueryClient) =>
  qc.invalidateQueries({ queryKey: [CONSENTS_KEY] });
