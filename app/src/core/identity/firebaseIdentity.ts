import { initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  GoogleAuthProvider,
  onIdTokenChanged,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
} from 'firebase/auth';
import { AppConfig } from '../config/appConfig';
import type { IdentitySource } from '../api/apiClient';
import type { IdentityService } from './identityService';

let firebaseApp: FirebaseApp | null = null;
let auth: Auth | null = null;

export function firebaseOptions(): FirebaseOptions {
  const { firebase } = AppConfig;
  const options: FirebaseOptions = {
    apiKey: firebase.apiKey,
    appId: firebase.appId,
    messagingSenderId: firebase.messagingSenderId,
    projectId: firebase.projectId,
  };
  if (firebase.storageBucket) options.storageBucket = firebase.storageBucket;
  if (firebase.authDomain) options.authDomain = firebase.authDomain;
  if (firebase.measurementId) options.measurementId = firebase.measurementId;
  return options;
}

/** The emulator address of this build, or null for the real identity service. */
export function authEmulatorUrl(): string | null {
  const setting = AppConfig.authEmulator;
  if (!setting) return null;
  // "same-origin": the server that serves the app relays the emulator, whatever port it got.
  return setting === 'same-origin' ? window.location.origin : setting;
}

/** Connects an Auth instance to the emulator when the build names one. */
export function connectEmulatorIfConfigured(target: Auth): void {
  const url = authEmulatorUrl();
  if (url) connectAuthEmulator(target, url, { disableWarnings: true });
}

/** Initialises the identity platform; nothing else may run before this resolves. */
export async function initIdentity(): Promise<Auth> {
  if (auth) return auth;
  firebaseApp = initializeApp(firebaseOptions());
  auth = getAuth(firebaseApp);
  connectEmulatorIfConfigured(auth);
  await auth.authStateReady();
  return auth;
}

export function firebaseAuth(): Auth {
  if (!auth) throw new Error('Identity platform not initialised');
  return auth;
}

export function firebaseAppInstance(): FirebaseApp {
  if (!firebaseApp) throw new Error('Identity platform not initialised');
  return firebaseApp;
}

export function firebaseIdentitySource(): IdentitySource {
  return {
    currentUser: () => auth?.currentUser ?? null,
  };
}

export const firebaseIdentityService: IdentityService = {
  onIdTokenChanged(next, error) {
    return onIdTokenChanged(firebaseAuth(), next, error);
  },
  async signInWithEmail(email, password) {
    await signInWithEmailAndPassword(firebaseAuth(), email, password);
  },
  async createAccount(email, password) {
    await createUserWithEmailAndPassword(firebaseAuth(), email, password);
  },
  async signInWithGoogleCredential(idToken, accessToken) {
    await signInWithCredential(firebaseAuth(), GoogleAuthProvider.credential(idToken, accessToken));
  },
  async signOut() {
    await signOut(firebaseAuth());
  },
};
