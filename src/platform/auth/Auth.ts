export interface AuthUser {
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
}

/** The signed-in account as the identity service reports it. */
export interface Auth {
  /** Calls back with the current user now-ish and on every change; answers an unsubscribe. */
  onUserChanged(listener: (user: AuthUser | null) => void): () => void;
  currentUser(): AuthUser | null;
  signInWithGoogleTokens(idToken: string | null, accessToken: string | null): Promise<AuthUser>;
  signOut(): Promise<void>;
  /** A fresh ID token proving the signed-in user to the app's own servers; null when signed out. */
  idToken?(): Promise<string | null>;
}
