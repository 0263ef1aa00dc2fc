import { FirebaseError } from 'firebase/app';
import { atom } from 'jotai';
import type { QueryClient } from '@tanstack/query-core';
import { atomWithQuery, queryClientAtom } from 'jotai-tanstack-query';
import type { ApiClient } from '../../../core/api/apiClient';
import { apiClientProvider } from '../../../core/api/apiClientProvider';
import { AppConfig } from '../../../core/config/appConfig';
import type { IdentityService, IdentityUser } from '../../../core/identity/identityService';
import { webGoogleSignIn, type GoogleSignInClient } from '../../../core/platform/googleSignIn';
import { devicePreferences } from '../../../core/platform/preferences';
import { PhotoCache } from '../../../core/services/photoCache';
import { afterProfileChange } from './profileProvider';
import { currentUserProvider, identityServiceProvider } from './sessionProvider';

/** Replaceable so tests and native builds can bring their own Google client. */
export const googleSignInProvider = atom<GoogleSignInClient>(webGoogleSignIn);

export const photoCacheProvider = atom(() => new PhotoCache({ store: devicePreferences }));

/** The photo address of the identity account, or of its first linked provider that has one. */
export function photoUrlOf(user: IdentityUser | null): string | null {
  if (!user) return null;
  if (user.photoURL) return user.photoURL;
  return user.providerData.find((p) => !!p.photoURL)?.photoURL ?? null;
}

export const userPhotoUrlProvider = atom((get) => photoUrlOf(get(currentUserProvider)));

export const userPhotoProvider = atomWithQuery((get) => {
  const url = get(userPhotoUrlProvider);
  const cache = get(photoCacheProvider);
  return {
    queryKey: ['userPhoto', url],
    queryFn: async () => (await cache.load(url)) ?? null,
    staleTime: Infinity,
    gcTime: Infinity,
  };
});

export class AuthController {
  private readonly _api: ApiClient;
  private readonly _identity: IdentityService;
  private readonly _google: GoogleSignInClient;
  private readonly _photoCache: PhotoCache;
  private readonly _queryClient: QueryClient;

  constructor(
    api: ApiClient,
    identity: IdentityService,
    google: GoogleSignInClient,
    photoCache: PhotoCache,
    queryClient: QueryClient,
  ) {
    this._api = api;
    this._identity = identity;
    this._google = google;
    this._photoCache = photoCache;
    this._queryClient = queryClient;
  }

  async signIn(email: string, password: string): Promise<void> {
    await this._identity.signInWithEmail(email, password);
  }

  async signInWithGoogle(): Promise<void> {
    try {
      const account = await this._google.signIn({ serverClientId: AppConfig.googleWebClientId });
      if (!account) return;
      if (!account.idToken) throw new Error('ID Token não encontrado.');
      await this._identity.signInWithGoogleCredential(account.idToken, account.accessToken);
      await this._ensureProfileExists(account.displayName, { departamento: null });
    } catch (error) {
      console.debug(`Erro no login com Google: ${String(error)}`);
      throw error;
    }
  }

  async signUp(email: string, password: string, nome: string, departamento: string): Promise<void> {
    try {
      await this._identity.createAccount(email, password);
      await this._ensureProfileExists(nome, { departamento });
    } catch (error) {
      console.debug(`Erro no signUp: ${String(error)}`);
      throw error;
    }
  }

  async signOut(): Promise<void> {
    await this._identity.signOut();
    this._api.clearCache();
    await this._photoCache.clear();
  }

  async _ensureProfileExists(nome: string | null, { departamento }: { departamento: string | null }) {
    await this._api.rpc('ensure_profile', { p_nome: nome ?? 'Sem nome', p_departamento: departamento });
    await afterProfileChange(this._queryClient);
  }
}

export const authControllerProvider = atom(
  (get) =>
    new AuthController(
      get(apiClientProvider),
      get(identityServiceProvider),
      get(googleSignInProvider),
      get(photoCacheProvider),
      get(queryClientAtom),
    ),
);

/** Whether an error came from the identity service (its codes have messages of their own). */
export function isIdentityError(error: unknown): error is FirebaseError {
  return error instanceof FirebaseError && error.code.startsWith('auth/');
}

const MESSAGES: Record<string, string> = {
  'user-not-found': 'E-mail ou senha incorretos.',
  'wrong-password': 'E-mail ou senha incorretos.',
  'invalid-credential': 'E-mail ou senha incorretos.',
  'invalid-email': 'E-mail inválido.',
  'user-disabled': 'Esta conta foi desativada.',
  'email-already-in-use': 'Já existe uma conta com esse e-mail.',
  'weak-password': 'Senha muito fraca — use ao menos 6 caracteres.',
  'too-many-requests': 'Muitas tentativas. Tente novamente em alguns minutos.',
  'network-request-failed': 'Falha de conexão. Verifique sua internet.',
};

export function firebaseAuthErrorMessage(error: { code: string; message?: string }): string {
  const code = error.code.replace(/^auth\//, '');
  return MESSAGES[code] ?? (error.message || 'Ocorreu um erro inesperado. Tente novamente.');
}
