import type { QueryClient } from '@tanstack/query-core';
import { atomWithQuery } from 'jotai-tanstack-query';
import { apiClientProvider } from '../../../core/api/apiClientProvider';
import { asList } from '../../../core/json/jsonReaders';
import { UserProfile } from '../models/userProfile';
import { authStateProvider } from './sessionProvider';

const PROFILE_KEY = 'profile';

/** The signed-in user's profile, or null when nobody is signed in or the row does not exist yet. */
export const profileProvider = atomWithQuery((get) => {
  const auth = get(authStateProvider);
  const api = get(apiClientProvider);
  const uid = auth.status === 'data' ? (auth.user?.uid ?? null) : undefined;
  return {
    queryKey: [PROFILE_KEY, uid],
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

export function invalidateProfile(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: [PROFILE_KEY] });
}
