import { AppError } from "../../lib/text";
import type { Preferences } from "../preferences/Preferences";

/** Drive's application-data folder: the one place the backup lives. */
export const DRIVE_APPDATA_SCOPE = "https://www.googleapis.com/auth/drive.appdata";

/** Who the user is, as Google reports it. */
export interface GoogleIdentity {
  readonly id: string;
  readonly email: string;
  readonly displayName?: string;
  readonly photoUrl?: string;
}

/** An access token for the Drive scope, and the ID token when the platform gives one. */
export interface GoogleGrant {
  readonly accessToken: string;
  /** Seconds from now until the access token stops working. */
  readonly expiresIn: number;
  readonly idToken?: string;
}

export type GoogleSession = GoogleIdentity & GoogleGrant;

/**
 * Google's sign-in on this platform. Browsers let only a tap open a pop-up, so every call that may
 * show one must be made straight from the tap's handler, before any other await.
 */
export interface GoogleSignIn {
  /** The account chooser with the Drive consent in the same step; undefined when the user cancels. */
  signIn(): Promise<GoogleSession | undefined>;
  /**
   * A fresh access token for that account. Without `interactive` no dialog is shown and undefined
   * means one would be needed; with it, undefined means the user cancelled.
   */
  requestAccessToken(
    account: GoogleIdentity,
    options: { interactive: boolean },
  ): Promise<GoogleGrant | undefined>;
  /** The account signed in on this device, if any; never shows anything. */
  currentAccount(): Promise<GoogleIdentity | undefined>;
  /** Gives up the grant and forgets the account. */
  signOut(): Promise<void>;
}

/** A failure of the sign-in service itself, as opposed to the network or the caller. */
/** What went wrong with Google's window, in words shown to the user as they are. */
export class GoogleSignInError extends AppError {
  constructor(message: string) {
    super(message);
    this.name = "GoogleSignInError";
  }
}

/** Google's window answered for another account than the one signed in here. */
export const otherAccountChosen = (chosen: string, asked: string) =>
  new GoogleSignInError(
    `Google's window chose ${chosen}, but ${asked} is signed in here. Choose ${asked} to reach its backup.`,
  );

export const sameEmail = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

const ACCOUNT_PREFERENCE = "google_account";

/**
 * The signed-in account survives a reload here; its tokens never do, since web tokens are
 * short-lived and a fresh one costs a tap anyway.
 */
export function accountMemory(preferences: Preferences) {
  return {
    async read(): Promise<GoogleIdentity | undefined> {
      const text = await preferences.getString(ACCOUNT_PREFERENCE).catch(() => undefined);
      if (!text) return undefined;
      try {
        const v = JSON.parse(text) as Partial<Record<keyof GoogleIdentity, unknown>>;
        if (typeof v.id !== "string" || typeof v.email !== "string") return undefined;
        const optional = (x: unknown) => (typeof x === "string" ? x : undefined);
        return {
          id: v.id,
          email: v.email,
          displayName: optional(v.displayName),
          photoUrl: optional(v.photoUrl),
        };
      } catch {
        return undefined;
      }
    },
    write: ({ id, email, displayName, photoUrl }: GoogleIdentity) =>
      preferences.setString(ACCOUNT_PREFERENCE, JSON.stringify({ id, email, displayName, photoUrl })),
    clear: () => preferences.remove(ACCOUNT_PREFERENCE),
  };
}
