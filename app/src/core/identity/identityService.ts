/** The slice of the signed-in identity account the app reads. */
export interface IdentityUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly providerData: ReadonlyArray<{ readonly photoURL: string | null }>;
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

/** Identity platform operations, behind an interface so the session logic is testable. */
export interface IdentityService {
  /** Emits at sign-in, at sign-out (null) and at every ID-token renewal. */
  onIdTokenChanged(next: (user: IdentityUser | null) => void, error: (error: unknown) => void): () => void;
  signInWithEmail(email: string, password: string): Promise<void>;
  createAccount(email: string, password: string): Promise<void>;
  signInWithGoogleCredential(idToken: string, accessToken: string | null): Promise<void>;
  signOut(): Promise<void>;
}
