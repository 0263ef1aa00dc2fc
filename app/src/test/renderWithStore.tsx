import { IonApp, setupIonicReact } from '@ionic/react';
import { render } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import type { IdentityService, IdentityUser } from '../core/identity/identityService';
import type { GoogleSignInClient } from '../core/platform/googleSignIn';
import { createContainer } from '../core/state/container';
import { googleSignInProvider } from '../features/auth/providers/authProvider';
import { identityServiceProvider } from '../features/auth/providers/sessionProvider';

// No overlay animations: a sheet or alert closes at once, so no test waits on an animation's timing.
setupIonicReact({ mode: 'ios', animated: false });

/** An identity service whose calls are spies; `emit` drives the session stream. */
export function fakeIdentity(overrides: Partial<IdentityService> = {}) {
  let listener: ((user: IdentityUser | null) => void) | null = null;
  const identity: IdentityService = {
    onIdTokenChanged: (next) => {
      listener = next;
      return () => {
        listener = null;
      };
    },
    signInWithEmail: vi.fn(async () => undefined),
    createAccount: vi.fn(async () => undefined),
    signInWithGoogleCredential: vi.fn(async () => undefined),
    signOut: vi.fn(async () => undefined),
    ...overrides,
  };
  return { identity, emit: (user: IdentityUser | null) => listener?.(user) };
}

export function renderWithStore(
  ui: ReactNode,
  options: { identity?: IdentityService; google?: GoogleSignInClient } = {},
) {
  const container = createContainer();
  if (options.identity) container.store.set(identityServiceProvider, options.identity);
  if (options.google) container.store.set(googleSignInProvider, options.google);
  const result = render(
    <Provider store={container.store}>
      <IonApp>{ui}</IonApp>
    </Provider>,
  );
  return { ...result, container };
}
