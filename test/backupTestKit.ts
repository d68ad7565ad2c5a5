import { devAccessToken } from "../src/platform/googleSignIn/devGoogleSignIn";
// Fakes for the account and backup tests: Google and Firebase as their ports see them, Drive v3 in
// memory at the HTTP boundary, and a device that wires them as the app does.

import { type BackupOptions, webBackup } from "../src/app/backup";
import { CardList } from "../src/app/cardList";
import { AuthService } from "../src/backup/authService";
import type { Auth, AuthUser } from "../src/platform/auth/Auth";
import type { GoogleIdentity, GoogleSession, GoogleSignIn } from "../src/platform/googleSignIn/GoogleSignIn";
import { nodeSqliteEngine } from "../src/platform/sqlite/nodeSqliteEngine";
import { storeFixture } from "./memoryCardStore";

/** What Google's window answers next: an account, a closed window, or one still open. */
export type WindowAnswer = "choose" | "close" | "hang";

export interface ScriptedGoogle extends GoogleSignIn {
  /** Every window Google showed and every silent request, in order. */
  readonly calls: string[];
  /** The account chosen in the sign-in window. */
  account: GoogleIdentity;
  signInAnswer: WindowAnswer;
  renewalAnswer: WindowAnswer;
  /** Whether a token comes without a window, as while Google's own session lasts. */
  silentRenewal: boolean;
  /** Thrown from the next window instead of showing it, as when the browser blocks a pop-up. */
  windowFailure?: Error;
  signedInAs(identity: GoogleIdentity | undefined): void;
}

const HOUR = 3600;

export function scriptedGoogle(account: GoogleIdentity): ScriptedGoogle {
  let current: GoogleIdentity | undefined;
  const grant = (identity: GoogleIdentity) => ({
    accessToken: devAccessToken(identity.email),
    expiresIn: HOUR,
    idToken: `id-token-of-${identity.id}`,
  });
  function showWindow<T>(name: string, answer: WindowAnswer, chosen: () => T): Promise<T | undefined> {
    google.calls.push(name);
    const failure = google.windowFailure;
    google.windowFailure = undefined;
    if (failure) return Promise.reject(failure);
    if (answer === "hang") return new Promise(() => undefined);
    return Promise.resolve(answer === "choose" ? chosen() : undefined);
  }
  const google: ScriptedGoogle = {
    calls: [],
    account,
    signInAnswer: "choose",
    renewalAnswer: "choose",
    silentRenewal: true,
    signedInAs(identity) {
      current = identity;
    },
    signIn() {
      return showWindow("sign-in window", google.signInAnswer, (): GoogleSession => {
        current = google.account;
        return { ...google.account, ...grant(google.account) };
      });
    },
    async requestAccessToken(identity, { interactive }) {
      if (interactive) return showWindow("renewal window", google.renewalAnswer, () => grant(identity));
      google.calls.push("silent renewal");
      return google.silentRenewal ? grant(identity) : undefined;
    },
    currentAccount: async () => current,
    async signOut() {
      google.calls.push("google sign-out");
      current = undefined;
    },
  };
  return google;
}

export interface FakeFirebase extends Auth {
  readonly calls: string[];
  /** Thrown by the next sign-in, as Firebase rejects a credential. */
  rejection?: Error;
}

export function fakeFirebase(): FakeFirebase {
  let user: AuthUser | null = null;
  const listeners = new Set<(user: AuthUser | null) => void>();
  const publish = (next: AuthUser | null) => {
    user = next;
    for (const listener of listeners) listener(next);
  };
  const firebase: FakeFirebase = {
    calls: [],
    onUserChanged(listener) {
      listeners.add(listener);
      listener(user);
      return () => listeners.delete(listener);
    },
    currentUser: () => user,
    async signInWithGoogleTokens(idToken, accessToken) {
      firebase.calls.push(
        `firebase sign-in (${idToken ? "id token" : "no id token"}, ${accessToken ? "access token" : "no access token"})`,
      );
      const rejection = firebase.rejection;
      firebase.rejection = undefined;
      if (rejection) throw rejection;
      publish({ uid: "firebase-user", displayName: null, email: "someone@example.com" });
      return user as AuthUser;
    },
    async signOut() {
      firebase.calls.push("firebase sign-out");
      publish(null);
    },
  };
  return firebase;
}

export interface DeviceOptions extends BackupOptions {
  google: ScriptedGoogle;
  preferences?: Record<string, unknown>;
}

/** One installation: its own store and preferences, signed in through the given Google. */
export function backupDevice({ google, preferences, ...backupOptions }: DeviceOptions) {
  const fixture = storeFixture({ engine: nodeSqliteEngine(), preferences });
  const firebase = fakeFirebase();
  const authService = new AuthService({ google, firebase, log: fixture.log });
  const cardList = new CardList(fixture.store);
  const platform = {
    files: fixture.files,
    preferences: fixture.preferences,
    log: fixture.log,
    secureStorage: fixture.secureStorage,
  };
  const backup = webBackup({ platform, cardStore: fixture.store, cardList, authService }, backupOptions);
  return { ...fixture, firebase, authService, cardList, backup, google };
}

export type BackupDevice = ReturnType<typeof backupDevice>;

export const ADA: GoogleIdentity = {
  id: "g-ada",
  email: "ada@example.com",
  displayName: "Ada Lovelace",
};
