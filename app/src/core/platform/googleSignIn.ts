import { FirebaseError, initializeApp, getApps } from 'firebase/app';
import {
  browserPopupRedirectResolver,
  GoogleAuthProvider,
  inMemoryPersistence,
  initializeAuth,
  signInWithPopup,
  signOut,
  type Auth,
} from 'firebase/auth';
import { firebaseOptions, connectEmulatorIfConfigured } from '../identity/firebaseIdentity';

/** What an interactive Google sign-in yields. */
export interface GoogleAccount {
  readonly displayName: string | null;
  readonly idToken: string | null;
  readonly accessToken: string | null;
}

export interface GoogleSignInClient {
  /** Shows the account chooser; null when the user backs out. */
  signIn(options: { serverClientId: string }): Promise<GoogleAccount | null>;
}

const DISMISSED = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
]);
const CHOOSER_APP = 'google-chooser';

let chooserAuth: Auth | null = null;

// The popup runs on a second, memory-only identity instance: it only fetches the Google credential,
// and the session itself is opened with that credential like on the native platforms.
function chooser(): Auth {
  if (chooserAuth) return chooserAuth;
  const app = getApps().find((a) => a.name === CHOOSER_APP) ?? initializeApp(firebaseOptions(), CHOOSER_APP);
  chooserAuth = initializeAuth(app, {
    persistence: inMemoryPersistence,
    popupRedirectResolver: browserPopupRedirectResolver,
  });
  connectEmulatorIfConfigured(chooserAuth);
  return chooserAuth;
}

export const webGoogleSignIn: GoogleSignInClient = {
  async signIn({ serverClientId }) {
    const provider = new GoogleAuthProvider();
    if (serverClientId) provider.setCustomParameters({ client_id: serverClientId });
    const auth = chooser();
    try {
      const result = await signInWithPopup(auth, provider);
      const credential = GoogleAuthProvider.credentialFromResult(result);
      return {
        displayName: result.user.displayName,
        idToken: credential?.idToken ?? null,
        accessToken: credential?.accessToken ?? null,
      };
    } catch (error) {
      if (error instanceof FirebaseError && DISMISSED.has(error.code)) return null;
      throw error;
    } finally {
      await signOut(auth).catch(() => undefined);
    }
  },
};
