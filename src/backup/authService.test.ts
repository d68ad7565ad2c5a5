/*
 * Checks the sign-in service against fakes of Google and Firebase that write their calls into one
 * shared list, so the order across both can be compared as well as the calls themselves. `setUp`
 * builds the service with these fakes, a log kept in memory and a clock that tests move by hand.
 * Tests change what Google answers by replacing `signInAnswer`, `renewal` or a method of the port
 * after the service is built. An empty call list shows that an answer came without asking Google
 * for a sign-in or a token.
 */
import { describe, expect, it } from "vitest";
import type { Auth, AuthUser } from "../platform/auth/Auth";
import {
  type GoogleGrant,
  type GoogleIdentity,
  type GoogleSession,
  type GoogleSignIn,
  GoogleSignInError,
} from "../platform/googleSignIn/GoogleSignIn";
import { memoryDebugLog } from "../platform/log/DebugLog";
import { AuthService } from "./authService";

const ANA: GoogleIdentity = { id: "g-ana", email: "ana@example.com", displayName: "Ana" };
const HOUR = 3600;

/**
 * `expiresIn` is in seconds, while the service's clock runs in milliseconds; hence the factor of
 * 1000 wherever a test moves the clock.
 */
const grant = (accessToken: string, idToken?: string): GoogleGrant => ({
  accessToken,
  expiresIn: HOUR,
  idToken,
});

interface FakeGoogle {
  calls: string[];
  signInAnswer: () => Promise<GoogleSession | undefined>;
  /**
   * Undefined stands for no token granted: a needed dialog that was not allowed, or one the user
   * cancelled.
   */
  renewal: (interactive: boolean) => Promise<GoogleGrant | undefined>;
  setCurrent(identity: GoogleIdentity | undefined): void;
  port: GoogleSignIn;
}

/** Google as the port sees it: what the next dialog answers, and every call made. */
function fakeGoogle(): FakeGoogle {
  const calls: string[] = [];
  let current: GoogleIdentity | undefined;
  const google: FakeGoogle = {
    calls,
    signInAnswer: () => Promise.resolve({ ...ANA, ...grant("access-1", "id-1") }),
    renewal: () => Promise.resolve(undefined),
    setCurrent(identity) {
      current = identity;
    },
    port: {
      async signIn() {
        calls.push("google.signIn");
        // Looked up on `google` at the time of the call, so an answer replaced after `setUp` takes
        // effect.
        const session = await google.signInAnswer();
        // A cancelled dialog leaves the current account as it was, and a rejected one throws
        // before reaching this line.
        if (session) current = session;
        return session;
      },
      requestAccessToken(account, { interactive }) {
        calls.push(`google.requestAccessToken(${account.email}, ${interactive ? "interactive" : "silent"})`);
        return google.renewal(interactive);
      },
      async currentAccount() {
        return current;
      },
      async signOut() {
        calls.push("google.signOut");
        current = undefined;
      },
    },
  };
  return google;
}

/**
 * Takes Google's call list instead of making its own, which is what lets a test see that one
 * service was called before the other.
 */
function fakeFirebase(calls: string[]) {
  let user: AuthUser | null = null;
  const firebase = {
    credentials: [] as [string | null, string | null][],
    rejection: undefined as Error | undefined,
    port: {
      onUserChanged: () => () => {},
      currentUser: () => user,
      async signInWithGoogleTokens(idToken, accessToken) {
        calls.push("firebase.signIn");
        // Recorded before the rejection is thrown, so a refused attempt still shows the tokens it
        // was given.
        firebase.credentials.push([idToken, accessToken]);
        if (firebase.rejection) throw firebase.rejection;
        user = { uid: "f-1", displayName: "Ana", email: ANA.email };
        return user;
      },
      async signOut() {
        calls.push("firebase.signOut");
        user = null;
      },
    } satisfies Auth as Auth,
  };
  return firebase;
}

function setUp() {
  const google = fakeGoogle();
  const firebase = fakeFirebase(google.calls);
  const log = memoryDebugLog();
  // An object, so that the service's `now` reads the time a test has set since.
  const clock = { now: Date.UTC(2025, 0, 1) };
  const service = new AuthService({
    google: google.port,
    firebase: firebase.port,
    log,
    now: () => clock.now,
  });
  return { service, google, firebase, log, clock, calls: google.calls };
}

describe("signing in", () => {
  it("signs in to Google with one dialog, then to Firebase with exactly Google's tokens", async () => {
    const { service, firebase, log, calls } = setUp();
    const account = await service.signInWithGoogle();
    expect(account).toMatchObject({ ...ANA, idToken: "id-1" });
    // Only narrows the type; an undefined account has already failed the expectation above.
    if (!account) return;

    const tokens = await service.tokensFor(account);
    expect(tokens).toEqual({ idToken: "id-1", accessToken: "access-1" });
    await service.signInToFirebase(tokens);

    expect(firebase.credentials).toEqual([["id-1", "access-1"]]);
    expect(firebase.port.currentUser()?.email).toBe(ANA.email);
    // No `requestAccessToken` here: the token from the sign-in is still fresh, so `tokensFor`
    // answers from memory.
    expect(calls).toEqual(["google.signIn", "firebase.signIn"]);
    expect(log.lines).toEqual([]);
  });

  // The two cases differ in the log: a cancelled chooser is the user's choice and leaves no line,
  // while a failure leaves one.
  it.each([
    ["the user cancels the chooser", () => Promise.resolve(undefined), []],
    [
      "Google fails",
      () => Promise.reject(new GoogleSignInError("The browser blocked the sign-in window")),
      ["Google Sign-In Error: The browser blocked the sign-in window"],
    ],
  ])("gives no account when %s, and leaves Firebase alone", async (_case, answer, lines) => {
    const { service, google, log, calls } = setUp();
    google.signInAnswer = answer;
    await expect(service.signInWithGoogle()).resolves.toBeUndefined();
    expect(log.lines).toEqual(lines);
    expect(calls).toEqual(["google.signIn"]);
    await expect(service.currentAccountSilently()).resolves.toBeUndefined();
  });

  it("passes Firebase's own error to the caller", async () => {
    const { service, firebase } = setUp();
    const rejected = Object.assign(new Error("Firebase: Error (auth/invalid-credential)."), {
      code: "auth/invalid-credential",
    });
    firebase.rejection = rejected;
    const account = await service.signInWithGoogle();
    if (!account) throw new Error("no account");
    // `toBe` asks for the very same error object, so wrapping it, even with the same message,
    // would fail.
    await expect(service.signInToFirebase(await service.tokensFor(account))).rejects.toBe(rejected);
  });
});

describe("the current account", () => {
  it("is none without any dialog when nobody is signed in, and for an account signed out since", async () => {
    const { service, calls } = setUp();
    await expect(service.currentAccountSilently()).resolves.toBeUndefined();
    // Even with a dialog allowed none is shown, since without a current account the service
    // returns before asking for a token.
    await expect(service.accessToken({ interactive: true })).resolves.toBeUndefined();
    await expect(service.tokensFor(ANA)).rejects.toThrow(
      new GoogleSignInError("ana@example.com is no longer signed in to Google"),
    );
    expect(calls).toEqual([]);
  });

  it("is none when the platform fails to say", async () => {
    const { service, google } = setUp();
    // The service holds this same port object, so a method replaced on it is the one called.
    google.port.currentAccount = () => Promise.reject(new Error("storage is gone"));
    await expect(service.currentAccountSilently()).resolves.toBeUndefined();
  });

  it("is the account remembered from an earlier visit, whose token must be asked for anew", async () => {
    const { service, google, calls } = setUp();
    // Sets the account without a sign-in, so Google knows who it is while the service holds no
    // token for it.
    google.setCurrent(ANA);
    google.renewal = async () => grant("access-2");
    expect(await service.currentAccountSilently()).toEqual({ ...ANA, idToken: undefined });
    expect(await service.authHeaders(ANA, { interactive: false })).toEqual({
      Authorization: "Bearer access-2",
      "X-Goog-AuthUser": "0",
    });
    expect(calls).toEqual(["google.requestAccessToken(ana@example.com, silent)"]);
  });
});

describe("an expiring access token", () => {
  async function signedIn() {
    const setup = setUp();
    await setup.service.signInWithGoogle();
    // Emptied in place, because the fakes go on writing to this same array; a new array would stay
    // empty.
    setup.calls.length = 0;
    return setup;
  }

  it("is reused while it has more than a minute left, without asking Google", async () => {
    const { service, clock, calls } = await signedIn();
    // 3539 of 3600 seconds have passed and 61 are left. Less the margin of 60, one second remains,
    // so the kept token still serves.
    clock.now += (HOUR - 61) * 1000;
    await expect(service.accessToken({ interactive: false })).resolves.toBe("access-1");
    expect(calls).toEqual([]);
  });

  it.each([
    ["silently, when Google can", false, grant("access-2"), "access-2", "silent"],
    ["silently, none when that needs a dialog", false, undefined, undefined, "silent"],
    ["with a dialog when the tap allows one", true, grant("access-2"), "access-2", "interactive"],
    ["with a dialog the user cancels", true, undefined, undefined, "interactive"],
  ])("is renewed once %s", async (_case, interactive, renewed, expected, how) => {
    const { service, google, clock, calls } = await signedIn();
    google.renewal = async () => renewed;
    // 3541 seconds have passed and 59 are left, which is inside the margin of 60, so the token
    // counts as expired although Google would still accept it.
    clock.now += (HOUR - 59) * 1000;

    await expect(service.accessToken({ interactive })).resolves.toBe(expected);
    expect(calls).toEqual([`google.requestAccessToken(ana@example.com, ${how})`]);
    // A renewed token is kept with a new hour counted from now, so asking again adds no call.
    // Without a grant nothing new is kept, and a second request would go to Google again.
    if (expected) {
      await expect(service.accessToken({ interactive: false })).resolves.toBe(expected);
      expect(calls).toHaveLength(1);
    }
  });

  it("makes tokensFor fail when no new one is granted", async () => {
    const { service, clock } = await signedIn();
    clock.now += HOUR * 1000;
    await expect(service.tokensFor(ANA, { interactive: false })).rejects.toThrow(
      new GoogleSignInError("Google needs ana@example.com to sign in again"),
    );
    // `interactive` is true unless told otherwise, so the same missing grant is now reported as a
    // cancelled dialog.
    await expect(service.tokensFor(ANA)).rejects.toThrow(
      new GoogleSignInError("Google sign-in was cancelled"),
    );
  });
});

describe("signing out", () => {
  it("leaves Google first, then Firebase, and forgets the token", async () => {
    const { service, firebase, calls } = setUp();
    const account = await service.signInWithGoogle();
    if (!account) throw new Error("no account");
    await service.signInToFirebase(await service.tokensFor(account));
    // Drops the sign-in calls, leaving only those of the sign-out to compare.
    calls.length = 0;

    await service.signOut();

    expect(calls).toEqual(["google.signOut", "firebase.signOut"]);
    expect(firebase.port.currentUser()).toBeNull();
    await expect(service.currentAccountSilently()).resolves.toBeUndefined();
    await expect(service.accessToken({ interactive: false })).resolves.toBeUndefined();
  });

  it("still signs out of Firebase when Google's sign-out fails, and reports that failure", async () => {
    const { service, google, firebase, calls } = setUp();
    await service.signInWithGoogle();
    // This replacement writes nothing to the call list, so the last entry can only come from
    // Firebase, which is signed out before the failure reaches the caller.
    google.port.signOut = () => Promise.reject(new Error("offline"));
    await expect(service.signOut()).rejects.toThrow("offline");
    expect(calls.at(-1)).toBe("firebase.signOut");
    expect(firebase.port.currentUser()).toBeNull();
  });
});
