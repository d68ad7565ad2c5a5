import { loadOnce } from "../lib/loadOnce";
import type { Auth, AuthUser } from "../platform/auth/Auth";

/** An Auth whose adapter is loaded by `load`, or by the first call that needs it. */
export interface DeferredAuth extends Auth {
  /** Loads the adapter once; a failed load is tried again at the next call. */
  load(): Promise<Auth>;
  /** Settles at the adapter's first report of the user. */
  userKnown(): Promise<void>;
}

/**
 * Listeners are kept until the adapter is there, then handed to it in the order they came, so
 * the app can start before the identity service's code has arrived.
 */
export function deferredAuth(open: () => Promise<Auth>): DeferredAuth {
  let reportKnown: () => void = () => undefined;
  const known = new Promise<void>((resolve) => {
    reportKnown = resolve;
  });
  const listeners = new Set<{ listener: (user: AuthUser | null) => void; unsubscribe?: () => void }>();
  const attach = (
    auth: Auth,
    entry: { listener: (user: AuthUser | null) => void; unsubscribe?: () => void },
  ) => {
    entry.unsubscribe = auth.onUserChanged(entry.listener);
  };
  const adapter = loadOnce(open, (auth) => {
    auth.onUserChanged(() => reportKnown());
    for (const entry of listeners) attach(auth, entry);
  });
  const load = adapter.load;
  return {
    load,
    userKnown: () => known,
    onUserChanged(listener) {
      const entry: { listener: (user: AuthUser | null) => void; unsubscribe?: () => void } = { listener };
      listeners.add(entry);
      const loaded = adapter.loaded();
      if (loaded) attach(loaded, entry);
      return () => {
        listeners.delete(entry);
        entry.unsubscribe?.();
      };
    },
    currentUser: () => adapter.loaded()?.currentUser() ?? null,
    signInWithGoogleTokens: async (idToken, accessToken) =>
      (await load()).signInWithGoogleTokens(idToken, accessToken),
    signOut: async () => (await load()).signOut(),
    idToken: async () => {
      const auth = await load();
      return auth.idToken ? auth.idToken() : null;
    },
  };
}
