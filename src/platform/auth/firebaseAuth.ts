/*
 * Adapts Firebase Authentication to the Auth interface. The methods share one auth instance, made
 * when firebaseAuth is called, and users leave it as plain AuthUser objects, with null for signed
 * out.
 */
import type { FirebaseApp } from "firebase/app";
import {
  connectAuthEmulator,
  GoogleAuthProvider,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  signInWithCredential,
  signOut,
  type User,
} from "firebase/auth";
import type { Auth, AuthUser } from "./Auth";

const toUser = (user: User | null): AuthUser | null =>
  user && { uid: user.uid, displayName: user.displayName, email: user.email };

export function firebaseAuth(app: FirebaseApp, emulatorUrl?: string): Auth {
  // Sign-in is by credential only, so the pop-up and redirect resolvers getAuth brings are left out.
  const auth = initializeAuth(app, { persistence: indexedDBLocalPersistence });
  // Has to come before the instance is first used: Firebase refuses to switch to the emulator
  // after a network call.
  if (emulatorUrl) connectAuthEmulator(auth, emulatorUrl, { disableWarnings: true });
  return {
    onUserChanged: (listener) => onAuthStateChanged(auth, (user) => listener(toUser(user))),
    currentUser: () => toUser(auth.currentUser),
    async signInWithGoogleTokens(idToken, accessToken) {
      const result = await signInWithCredential(auth, GoogleAuthProvider.credential(idToken, accessToken));
      // The cast holds because toUser gives null only for null, and a successful sign-in carries a
      // user.
      return toUser(result.user) as AuthUser;
    },
    signOut: () => signOut(auth),
    idToken: async () => (auth.currentUser ? auth.currentUser.getIdToken() : null),
  };
}
