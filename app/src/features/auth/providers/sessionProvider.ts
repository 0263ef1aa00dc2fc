import { atom } from 'jotai';
import { firebaseIdentityService } from '../../../core/identity/firebaseIdentity';
import type { IdentityService, IdentityUser } from '../../../core/identity/identityService';

export type AuthState =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly user: IdentityUser | null }
  | { readonly status: 'error'; readonly error: unknown };

/** Replaceable so tests and native builds can bring their own identity client. */
export const identityServiceProvider = atom<IdentityService>(firebaseIdentityService);

const authStateBase = atom<AuthState>({ status: 'loading' });

/** The identity session: follows every ID-token change for as long as anything watches it. */
export const authStateProvider = atom(
  (get) => get(authStateBase),
  (get, set) =>
    get(identityServiceProvider).onIdTokenChanged(
      (user) => set(authStateBase, { status: 'data', user }),
      (error) => set(authStateBase, { status: 'error', error }),
    ),
);
authStateProvider.onMount = (subscribe) => subscribe();

/** The signed-in user, or null while loading, after an error, or when nobody is signed in. */
export const currentUserProvider = atom((get) => {
  const state = get(authStateProvider);
  return state.status === 'data' ? state.user : null;
});
