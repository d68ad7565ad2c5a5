import { errorMessage } from "../lib/text";
import type { Auth } from "../platform/auth/Auth";
import {
  type GoogleGrant,
  type GoogleIdentity,
  type GoogleSignIn,
  GoogleSignInError,
  sameEmail,
} from "../platform/googleSignIn/GoogleSignIn";
import type { DebugLog } from "../platform/log/DebugLog";

/** The signed-in Google account; `email` and `id` are always there. */
export interface GoogleAccount extends GoogleIdentity {
  readonly idToken?: string;
}

export interface Tokens {
  readonly idToken?: string;
  readonly accessToken?: string;
}

export interface AuthServiceDeps {
  google: GoogleSignIn;
  firebase: Auth;
  log: DebugLog;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

// A token this close to its end may lapse during the request it is fetched for.
const EXPIRY_MARGIN_MS = 60_000;

interface Session {
  email: string;
  accessToken: string;
  expiresAt: number;
  idToken?: string;
}

/**
 * Google sign-in with the Drive scope, then Firebase with Google's tokens. The access token is
 * kept in memory for the session only; a new one is asked for when a caller needs it, and a
 * dialog only when the caller says it comes from a tap.
 */
export class AuthService {
  readonly #google: GoogleSignIn;
  readonly #firebase: Auth;
  readonly #log: DebugLog;
  readonly #now: () => number;
  #session: Session | undefined;

  constructor(deps: AuthServiceDeps) {
    this.#google = deps.google;
    this.#firebase = deps.firebase;
    this.#log = deps.log;
    this.#now = deps.now ?? Date.now;
  }

  /** Undefined when the user cancels or the sign-in fails; never throws. */
  async signInWithGoogle(): Promise<GoogleAccount | undefined> {
    try {
      // Called before any await: the chooser is a pop-up and needs the tap's activation.
      const session = await this.#google.signIn();
      if (!session) return undefined;
      this.#keep(session.email, session);
      return accountOf(session, session.idToken);
    } catch (e) {
      this.#log.log(`Google Sign-In Error: ${errorMessage(e)}`);
      return undefined;
    }
  }

  /** The account signed in on this device, without any dialog; undefined on any failure. */
  async currentAccountSilently(): Promise<GoogleAccount | undefined> {
    try {
      const identity = await this.#google.currentAccount();
      return identity && accountOf(identity, this.#sessionFor(identity.email)?.idToken);
    } catch {
      return undefined;
    }
  }

  /**
   * The account's tokens, renewing an expired access token; the renewal may show a dialog unless
   * `interactive` is false. Fails when the account is no longer signed in or no token is granted.
   */
  async tokensFor(account: GoogleIdentity, { interactive = true } = {}): Promise<Tokens> {
    const identity = await this.#google.currentAccount();
    if (!identity || !sameEmail(identity.email, account.email)) {
      throw new GoogleSignInError(`${account.email} is no longer signed in to Google`);
    }
    const accessToken = await this.#freshAccessToken(identity, interactive);
    if (!accessToken) {
      throw new GoogleSignInError(
        interactive ? "Google sign-in was cancelled" : `Google needs ${account.email} to sign in again`,
      );
    }
    return { idToken: this.#sessionFor(identity.email)?.idToken, accessToken };
  }

  /** The two headers every Drive request of the account carries. */
  async authHeaders(account: GoogleIdentity, options: { interactive?: boolean } = {}) {
    const { accessToken } = await this.tokensFor(account, options);
    return { Authorization: `Bearer ${accessToken}`, "X-Goog-AuthUser": "0" };
  }

  /**
   * The current account's access token, or undefined when nobody is signed in, when a new one
   * would need a dialog that `interactive` does not allow, or when the user cancels that dialog.
   * Only a tap's handler may pass `interactive: true`.
   */
  async accessToken({ interactive }: { interactive: boolean }): Promise<string | undefined> {
    const identity = await this.#google.currentAccount();
    return identity && this.#freshAccessToken(identity, interactive);
  }

  /** Firebase rejections reach the caller unchanged. */
  async signInToFirebase(tokens: Tokens): Promise<void> {
    await this.#firebase.signInWithGoogleTokens(tokens.idToken ?? null, tokens.accessToken ?? null);
  }

  /** Google first, then Firebase, which is signed out even when Google's sign-out fails. */
  async signOut(): Promise<void> {
    this.#session = undefined;
    try {
      await this.#google.signOut();
    } finally {
      await this.#firebase.signOut();
    }
  }

  async #freshAccessToken(identity: GoogleIdentity, interactive: boolean): Promise<string | undefined> {
    const kept = this.#sessionFor(identity.email);
    if (kept && kept.expiresAt - EXPIRY_MARGIN_MS > this.#now()) return kept.accessToken;
    // Nothing slow comes before this: a dialog is a pop-up, which needs the tap's activation still fresh.
    const grant = await this.#google.requestAccessToken(identity, { interactive });
    if (!grant) return undefined;
    this.#keep(identity.email, grant);
    return grant.accessToken;
  }

  #sessionFor(email: string): Session | undefined {
    const session = this.#session;
    return session && sameEmail(session.email, email) ? session : undefined;
  }

  #keep(email: string, grant: GoogleGrant): void {
    this.#session = {
      email,
      accessToken: grant.accessToken,
      expiresAt: this.#now() + grant.expiresIn * 1000,
      idToken: grant.idToken,
    };
  }
}

function accountOf({ id, email, displayName, photoUrl }: GoogleIdentity, idToken: string | undefined) {
  return { id, email, displayName, photoUrl, idToken } satisfies GoogleAccount;
}
