import { errorMessage } from "../../lib/text";
import type { Preferences } from "../preferences/Preferences";
import {
  accountMemory,
  DRIVE_APPDATA_SCOPE,
  type GoogleGrant,
  type GoogleIdentity,
  type GoogleSignIn,
  GoogleSignInError,
  otherAccountChosen,
  sameEmail,
} from "./GoogleSignIn";

// Google Identity Services, token model. It runs only in production builds and talks only to
// Google, so no test here runs it; it stays thin, and what can be tested lives in AuthService.

const GIS_SCRIPT = "https://accounts.google.com/gsi/client";
const USERINFO_URL = "https://www.googleapis.com/oauth2/v3/userinfo";
// Who the user is comes from the same consent as the Drive grant.
const SCOPES = ["openid", "email", "profile", DRIVE_APPDATA_SCOPE].join(" ");

interface TokenResponse {
  access_token?: string;
  expires_in?: number | string;
  scope?: string;
  error?: string;
  error_description?: string;
}

interface GisError {
  type: "popup_failed_to_open" | "popup_closed" | "unknown";
  message?: string;
}

interface TokenClient {
  requestAccessToken(overrides?: { prompt?: string; login_hint?: string }): void;
}

interface Oauth2 {
  initTokenClient(config: {
    client_id: string;
    scope: string;
    callback: (response: TokenResponse) => void;
    error_callback?: (error: GisError) => void;
  }): TokenClient;
  hasGrantedAllScopes(response: TokenResponse, scope: string, ...more: string[]): boolean;
  revoke(accessToken: string, done?: () => void): void;
}

declare global {
  interface Window {
    google?: { accounts?: { oauth2?: Oauth2 } };
  }
}

function loadOauth2(): Promise<Oauth2> {
  return new Promise((resolve, reject) => {
    const script = document.createElement("script");
    script.src = GIS_SCRIPT;
    script.async = true;
    script.onload = () => {
      const oauth2 = window.google?.accounts?.oauth2;
      if (oauth2) resolve(oauth2);
      else reject(new Error("Google Identity Services loaded without its OAuth client"));
    };
    script.onerror = () => {
      script.remove();
      reject(new Error(`Could not load ${GIS_SCRIPT}`));
    };
    document.head.append(script);
  });
}

// The user said no, or a request without a dialog would have needed one.
const DECLINED = new Set([
  "access_denied",
  "interaction_required",
  "login_required",
  "consent_required",
  "account_selection_required",
]);

type Answer = { kind: "granted"; response: TokenResponse } | { kind: "declined"; reason: string };

export interface GoogleIdentityServicesOptions {
  /** The web OAuth client id, a build setting (VITE_GOOGLE_OAUTH_CLIENT_ID). */
  clientId: string | undefined;
  preferences: Preferences;
}

/**
 * The script is fetched as soon as the adapter exists: a tap must reach `requestAccessToken`
 * without waiting for a download, or the browser blocks Google's pop-up.
 */
export function googleIdentityServices({
  clientId,
  preferences,
}: GoogleIdentityServicesOptions): GoogleSignIn {
  const memory = accountMemory(preferences);
  let oauth2: Oauth2 | undefined;
  let loadFailure: unknown;
  let lastAccessToken: string | undefined;

  const load = () => {
    loadFailure = undefined;
    loadOauth2().then(
      (loaded) => {
        oauth2 = loaded;
      },
      (e: unknown) => {
        loadFailure = e;
      },
    );
  };
  if (clientId) load();

  /** One token request; its pop-up opens synchronously, inside the caller's tap. */
  function request(prompt: string, hint?: string): Promise<Answer> {
    if (!clientId)
      throw new GoogleSignInError("Google sign-in is not configured (VITE_GOOGLE_OAUTH_CLIENT_ID)");
    if (!oauth2) {
      const failure = loadFailure;
      if (failure !== undefined) load();
      throw new GoogleSignInError(
        failure === undefined
          ? "Google sign-in is still loading"
          : `Google sign-in is unavailable: ${errorMessage(failure)}`,
      );
    }
    const gis = oauth2;
    return new Promise((resolve, reject) => {
      const client = gis.initTokenClient({
        client_id: clientId,
        scope: SCOPES,
        callback: (response) => {
          if (!response.error) resolve({ kind: "granted", response });
          else if (DECLINED.has(response.error)) resolve({ kind: "declined", reason: response.error });
          else reject(new GoogleSignInError(response.error_description || response.error));
        },
        error_callback: (error) => {
          if (error.type === "unknown")
            reject(new GoogleSignInError(error.message || "Google sign-in failed"));
          else resolve({ kind: "declined", reason: error.type });
        },
      });
      client.requestAccessToken({ prompt, login_hint: hint });
    });
  }

  async function grantOf(response: TokenResponse): Promise<GoogleIdentity & GoogleGrant> {
    const accessToken = response.access_token;
    if (!accessToken) throw new GoogleSignInError("Google answered without an access token");
    // Granular consent lets the user untick Drive while still signing in.
    if (!oauth2?.hasGrantedAllScopes(response, DRIVE_APPDATA_SCOPE)) {
      throw new GoogleSignInError("Google Drive access was not granted");
    }
    lastAccessToken = accessToken;
    const info = await fetch(USERINFO_URL, { headers: { Authorization: `Bearer ${accessToken}` } });
    if (!info.ok) throw new GoogleSignInError(`Google did not say who signed in (${info.status})`);
    const user = (await info.json()) as { sub?: unknown; email?: unknown; name?: unknown; picture?: unknown };
    if (typeof user.sub !== "string" || typeof user.email !== "string") {
      throw new GoogleSignInError("Google did not say who signed in");
    }
    const text = (v: unknown) => (typeof v === "string" && v !== "" ? v : undefined);
    return {
      id: user.sub,
      email: user.email,
      displayName: text(user.name),
      photoUrl: text(user.picture),
      accessToken,
      expiresIn: Number(response.expires_in) || 3600,
    };
  }

  /** A closed or refused dialog is the user's choice; a blocked one is a fault to log. */
  function declined(reason: string): undefined {
    if (reason === "popup_failed_to_open")
      throw new GoogleSignInError("The browser blocked Google's sign-in window");
    return undefined;
  }

  return {
    async signIn() {
      const answer = await request("select_account");
      if (answer.kind === "declined") return declined(answer.reason);
      const session = await grantOf(answer.response);
      await memory.write(session);
      return session;
    },

    async requestAccessToken(account, { interactive }) {
      // "none" still needs a pop-up, but one that shows nothing when Google's session and the grant hold.
      const answer = await request(interactive ? "" : "none", account.email);
      if (answer.kind === "declined") return interactive ? declined(answer.reason) : undefined;
      const grant = await grantOf(answer.response);
      if (!sameEmail(grant.email, account.email)) {
        throw otherAccountChosen(grant.email, account.email);
      }
      return grant;
    },

    currentAccount: () => memory.read(),

    async signOut() {
      const token = lastAccessToken;
      lastAccessToken = undefined;
      await memory.clear();
      // Best effort: offline, the grant simply lapses with the token.
      if (token) oauth2?.revoke(token);
    },
  };
}
