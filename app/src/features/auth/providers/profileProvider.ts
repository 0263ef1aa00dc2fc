import type { QueryClient } from '@tanstack/query-core';
import { atomWithQuery } from 'jotai-tanstack-query';
import { apiClientProvider } from '../../../core/api/apiClientProvider';
import { asList } from '../../../core/json/jsonReaders';
import { UserProfile } from '../models/userProfile';
import { authStateProvider } from './sessionProvider';

/** Query keys of the profile cell. */
export const profileKeys = {
  all: () => ['profile'] as const,
  /** The signed-in user's profile; undefined while the session loads, null when nobody is signed in. */
  of: (uid: string | null | undefined) => ['profile', uid] as const,
};

/** The signed-in user's profile, or null when nobody is signed in or the row does not exist yet. */
export const profileProvider = atomWithQuery((get) => {
  const auth = get(authStateProvider);
  const api = get(apiClientProvider);
  const uid = auth.status === 'data' ? (auth.user?.uid ?? null) : undefined;
  return {
    queryKey: profileKeys.of(uid),
    enabled: uid !== undefined,
    queryFn: async (): Promise<UserProfile | null> => {
      if (!uid) return null;
      const rows = asList(await api.get('profiles', { id: `eq.${uid}` }), 'perfis');
      return rows.length === 0 ? null : UserProfile.fromJson(rows[0]);
    },
    staleTime: Infinity,
    gcTime: Infinity,
  };
});

/** The profile row was created or changed. */
export function afterProfileChange(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: profileKeys.all() });
}
