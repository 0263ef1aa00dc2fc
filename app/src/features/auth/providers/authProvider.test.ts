import { FirebaseError } from 'firebase/app';
import { QueryClient } from '@tanstack/query-core';
import { describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../../../core/api/apiClient';
import type { IdentityService, IdentityUser } from '../../../core/identity/identityService';
import type { GoogleAccount, GoogleSignInClient } from '../../../core/platform/googleSignIn';
import type { PhotoCache } from '../../../core/services/photoCache';
import { AuthController, firebaseAuthErrorMessage, isIdentityError, photoUrlOf } from './authProvider';

function setup(account: GoogleAccount | null = null) {
  const calls: string[] = [];
  const identity: IdentityService = {
    onIdTokenChanged: () => () => undefined,
    signInWithEmail: vi.fn(async () => void calls.push('identity.signIn')),
    createAccount: vi.fn(async () => void calls.push('identity.createAccount')),
    signInWithGoogleCredential: vi.fn(async () => void calls.push('identity.google')),
    signOut: vi.fn(async () => void calls.push('identity.signOut')),
  };
  const rpc = vi.fn(async (name: string) => {
    calls.push(`rpc.${name}`);
    return null;
  });
  const api = { rpc, clearCache: vi.fn(() => void calls.push('api.clearCache')) } as unknown as ApiClient;
  const google: GoogleSignInClient = { signIn: vi.fn(async () => account) };
  const photoCache = { clear: vi.fn(async () => void calls.push('photo.clear')) } as unknown as PhotoCache;
  const queryClient = new QueryClient();
  const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
  const controller = new AuthController(api, identity, google, photoCache, queryClient);
  return { controller, calls, rpc, identity, invalidate };
}

describe('AuthController', () => {
  it('e-mail sign-in never asks for the profile', async () => {
    const { controller, calls } = setup();
    await controller.signIn('a@b.com', 'x');
    expect(calls).toEqual(['identity.signIn']);
  });

  it('sign-up creates the account, then the profile, then reloads it', async () => {
    const { controller, calls, rpc, invalidate } = setup();
    await controller.signUp('a@b.com', 'segredo', 'Ana', 'Gestão');
    expect(calls).toEqual(['identity.createAccount', 'rpc.ensure_profile']);
    expect(rpc).toHaveBeenCalledWith('ensure_profile', { p_nome: 'Ana', p_departamento: 'Gestão' });
    expect(invalidate).toHaveBeenCalledWith({ queryKey: ['profile'] });
  });

  it('a dismissed Google chooser returns quietly without signing in', async () => {
    const { controller, calls } = setup(null);
    await expect(controller.signInWithGoogle()).resolves.toBeUndefined();
    expect(calls).toEqual([]);
  });

  it('every Google sign-in ensures the profile, with "Sem nome" when the account has no name', async () => {
    const { controller, rpc, identity } = setup({ displayName: null, idToken: 'id', accessToken: 'acc' });
    await controller.signInWithGoogle();
    await controller.signInWithGoogle();
    expect(identity.signInWithGoogleCredential).toHaveBeenCalledWith('id', 'acc');
    expect(rpc).toHaveBeenCalledTimes(2);
    expect(rpc).toHaveBeenCalledWith('ensure_profile', { p_nome: 'Sem nome', p_departamento: null });
  });

  it('a Google account without ID token fails with its own message', async () => {
    const { controller, identity } = setup({ displayName: 'Ana', idToken: null, accessToken: 'acc' });
    await expect(controller.signInWithGoogle()).rejects.toThrow('ID Token não encontrado.');
    expect(identity.signInWithGoogleCredential).not.toHaveBeenCalled();
  });

  it('signs out of the identity service, then forgets the token, then the photo', async () => {
    const { controller, calls } = setup();
    await controller.signOut();
    expect(calls).toEqual(['identity.signOut', 'api.clearCache', 'photo.clear']);
  });
});

describe('firebaseAuthErrorMessage', () => {
  it.each([
    ['auth/user-not-found', 'E-mail ou senha incorretos.'],
    ['auth/wrong-password', 'E-mail ou senha incorretos.'],
    ['auth/invalid-credential', 'E-mail ou senha incorretos.'],
    ['auth/invalid-email', 'E-mail inválido.'],
    ['auth/user-disabled', 'Esta conta foi desativada.'],
    ['auth/email-already-in-use', 'Já existe uma conta com esse e-mail.'],
    ['auth/weak-password', 'Senha muito fraca — use ao menos 6 caracteres.'],
    ['auth/too-many-requests', 'Muitas tentativas. Tente novamente em alguns minutos.'],
    ['auth/network-request-failed', 'Falha de conexão. Verifique sua internet.'],
  ])('%s → %s', (code, message) => {
    const error = new FirebaseError(code, 'Firebase: Error');
    expect(isIdentityError(error)).toBe(true);
    expect(firebaseAuthErrorMessage(error)).toBe(message);
  });

  it('falls back to the error message, then to the generic sentence', () => {
    expect(firebaseAuthErrorMessage(new FirebaseError('auth/quota-exceeded', 'Cota excedida'))).toBe(
      'Cota excedida',
    );
    expect(firebaseAuthErrorMessage(new FirebaseError('auth/quota-exceeded', ''))).toBe(
      'Ocorreu um erro inesperado. Tente novamente.',
    );
  });
});

describe('photoUrlOf', () => {
  const user = (photoURL: string | null, providers: (string | null)[]): IdentityUser => ({
    uid: 'u',
    email: null,
    displayName: null,
    photoURL,
    providerData: providers.map((p) => ({ photoURL: p })),
    getIdToken: async () => 't',
  });

  it.each([
    ['no user', null, null],
    ['own photo first', user('https://own', ['https://g']), 'https://own'],
    ['first provider with a photo', user('', [null, '', 'https://g', 'https://h']), 'https://g'],
    ['none anywhere', user(null, [null]), null],
  ])('%s', (_name, u, expected) => {
    expect(photoUrlOf(u)).toBe(expected);
  });
});
