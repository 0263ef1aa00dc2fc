import { atom } from 'jotai';
import { profileProvider } from '../../auth/providers/profileProvider';
import { asyncFromQuery, type AsyncValue } from '../../../core/state/asyncValue';

/** One membership of the signed-in user. */
export interface MyGroup {
  readonly groupId: string;
  readonly role: string;
  readonly groupName: string;
}

/**
 * The user's memberships. Organizations are not stored by the backend yet, so every profile has none;
 * the cell already follows the profile so that readers see its loading and error states.
 */
export const myGroupsProvider = atom<AsyncValue<readonly MyGroup[]>>((get) => {
  const profile = asyncFromQuery(get(profileProvider));
  if (profile.status === 'error') return profile;
  if (profile.status === 'loading') return { status: 'loading', data: undefined };
  return { status: 'data', data: [], reloading: profile.reloading };
});

export const activeGroupProvider = atom<MyGroup | null>((get) => get(myGroupsProvider).data?.[0] ?? null);

export const isActiveGroupAdminProvider = atom((get) => get(activeGroupProvider)?.role === 'admin');

/** CRM connections belong to organizations; without one the answer is no, at once. */
export const activeGroupHasCrmProvider = atom<AsyncValue<boolean>>(() => ({
  status: 'data',
  data: false,
  reloading: false,
}));

export const canRegisterCompanyProvider = atom((get) => {
  const group = get(activeGroupProvider);
  if (!group) return false;
  const crm = get(activeGroupHasCrmProvider);
  if (crm.data !== true) return false;
  if (get(isActiveGroupAdminProvider)) return true;
  const profile = get(profileProvider).data;
  return profile?.canAddCompany ?? false;
});
