import type { Preferences } from "../preferences/Preferences";
import {
  accountMemory,
  DRIVE_APPDATA_SCOPE,
  type GoogleGrant,
  type GoogleIdentity,
  type GoogleSession,
  type GoogleSignIn,
  GoogleSignInError,
  otherAccountChosen,
  sameEmail,
} from "./GoogleSignIn";

/** The `type` of every message the dev chooser posts to its opener. */
export const DEV_CHOOSER_MESSAGE = "velmo-dev-google-sign-in";

export type DevChooserAnswer =
  | { type: typeof DEV_CHOOSER_MESSAGE; result: "chosen"; email: string; name: string }
  | { type: typeof DEV_CHOOSER_MESSAGE; result: "cancelled" };

export interface DevAccount {
  email: string;
  name: string;
}

/** The unsigned Google identity that only the Firebase Auth emulator accepts. */
export function unsignedIdToken({ email, name }: DevAccount): string {
  return JSON.stringify({ sub: devUserId(email), email, email_verified: true, name });
}

/** What our Drive stand-in takes as the account's access token. */
export const devAccessToken = (email: string) => `dev-access:${email}`;

/** The account a token of `devAccessToken` names; undefined for any other token. */
export const devTokenEmail = (token: string): string | undefined =>
  /^dev-access:([^\s@]+@[^\s@]+)$/.exec(token)?.[1];

const devUserId = (email: string) => `dev-${email}`;

// Tokens of the stand-ins never expire; this only makes the app's own renewal run as it would.
const DEV_TOKEN_SECONDS = 3600;

function devGrant(account: DevAccount): GoogleGrant {
  return {
    accessToken: devAccessToken(account.email),
    expiresIn: DEV_TOKEN_SECONDS,
    idToken: unsignedIdToken(account),
  };
}

function answerOf(data: unknown): DevChooserAnswer | undefined {
  if (typeof data !== "object" || data === null) return undefined;
  const d = data as Record<string, unknown>;
  if (d.type !== DEV_CHOOSER_MESSAGE) return undefined;
  if (d.result === "cancelled") return { type: DEV_CHOOSER_MESSAGE, result: "cancelled" };
  if (d.result === "chosen" && typeof d.email === "string" && typeof d.name === "string") {
    return { type: DEV_CHOOSER_MESSAGE, result: "chosen", email: d.email, name: d.name };
  }
  return undefined;
}

export interface DevGoogleSignInOptions {
  /** The account-chooser page of the local stand-ins. */
  chooserUrl: string | undefined;
  preferences: Preferences;
}

/**
 * Google sign-in played by the local stand-ins, for builds that use the Auth emulator: a pop-up
 * lists test accounts, and the tokens it yields are accepted only by the emulator and our Drive
 * stand-in. Silent renewal always succeeds, as Google's does while its own session lasts.
 */
export function devGoogleSignIn({ chooserUrl, preferences }: DevGoogleSignInOptions): GoogleSignIn {
  const memory = accountMemory(preferences);

  /** Opens the chooser and waits for its answer; closing the window counts as cancelling. */
  function choose(hint?: string): Promise<DevAccount | undefined> {
    if (!chooserUrl) {
      throw new GoogleSignInError("No dev sign-in page is configured (VITE_DEV_GOOGLE_SIGNIN_URL)");
    }
    const url = new URL(chooserUrl);
    url.searchParams.set("origin", window.location.origin);
    url.searchParams.set("scope", DRIVE_APPDATA_SCOPE);
    if (hint) url.searchParams.set("login_hint", hint);
    const popup = window.open(url, "velmo-dev-google-sign-in", "popup,width=440,height=600");
    if (!popup) throw new GoogleSignInError("The browser blocked the sign-in window");
    const chooserOrigin = url.origin;
    return new Promise((resolve) => {
      const finish = (account: DevAccount | undefined) => {
        window.removeEventListener("message", onMessage);
        clearInterval(watch);
        // Closed from here, so that no answer can be lost to a window that closed itself first.
        popup.close();
        resolve(account);
      };
      const onMessage = (event: MessageEvent) => {
        if (event.source !== popup || event.origin !== chooserOrigin) return;
        const answer = answerOf(event.data);
        if (answer)
          finish(answer.result === "chosen" ? { email: answer.email, name: answer.name } : undefined);
      };
      // No event tells the opener that a pop-up was closed.
      const watch = setInterval(() => popup.closed && finish(undefined), 250);
      window.addEventListener("message", onMessage);
    });
  }

  return {
    async signIn(): Promise<GoogleSession | undefined> {
      const chosen = await choose();
      if (!chosen) return undefined;
      const identity: GoogleIdentity = {
        id: devUserId(chosen.email),
        email: chosen.email,
        displayName: chosen.name,
      };
      await memory.write(identity);
      return { ...identity, ...devGrant(chosen) };
    },

    async requestAccessToken(account, { interactive }) {
      const current = await memory.read();
      if (!current || !sameEmail(current.email, account.email)) return undefined;
      if (!interactive) return devGrant({ email: current.email, name: current.displayName ?? "" });
      const chosen = await choose(account.email);
      if (!chosen) return undefined;
      if (!sameEmail(chosen.email, account.email)) {
        throw otherAccountChosen(chosen.email, account.email);
      }
      return devGrant(chosen);
    },

    currentAccount: () => memory.read(),

    // The stand-ins keep no grants, so there is nothing to revoke.
    signOut: () => memory.clear(),
  };
}
