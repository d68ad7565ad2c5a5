import type { Auth, AuthUser } from "./Auth";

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
  let loading: Promise<Auth> | undefined;
  let loaded: Auth | undefined;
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
  const load = (): Promise<Auth> => {
    loading ??= open().then(
      (auth) => {
        loaded = auth;
        auth.onUserChanged(() => reportKnown());
        for (const entry of listeners) attach(auth, entry);
        return auth;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  return {
    load,
    userKnown: () => known,
    onUserChanged(listener) {
      const entry: { listener: (user: AuthUser | null) => void; unsubscribe?: () => void } = { listener };
      listeners.add(entry);
      if (loaded) attach(loaded, entry);
      return () => {
        listeners.delete(entry);
        entry.unsubscribe?.();
      };
    },
    currentUser: () => loaded?.currentUser() ?? null,
    signInWithGoogleTokens: async (idToken, accessToken) =>
      (await load()).signInWithGoogleTokens(idToken, accessToken),
    signOut: async () => (await load()).signOut(),
    idToken: async () => {
      const auth = await load();
      return auth.idToken ? auth.idToken() : null;
    },
  };
}
