import { devAccessToken, devTokenEmail } from "../src/platform/googleSignIn/devGoogleSignIn";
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

interface StoredFile {
  id: string;
  name: string;
  parents: string[];
  modifiedTime: string;
  media: Uint8Array;
}

/** Bytes to a string of one character per byte and back, so the body can be cut at the boundary. */
const byteText = (bytes: Uint8Array) => {
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return text;
};
const textBytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

function multipartParts(body: Uint8Array, contentType: string): { metadata: object; media: Uint8Array } {
  const boundary = /boundary=([^;]+)/.exec(contentType)?.[1];
  if (!boundary) throw new Error("no multipart boundary");
  const [, meta, media] = byteText(body)
    .split(`--${boundary}`)
    .map((part) => part.slice(part.indexOf("\r\n\r\n") + 4, -2));
  if (meta === undefined || media === undefined) throw new Error("not a two-part body");
  return { metadata: JSON.parse(meta), media: textBytes(media) };
}

export interface MemoryDrive {
  /** A fetch that answers the Drive v3 calls of the backup, one space per access token. */
  fetch: typeof fetch;
  filesOf(email: string): StoredFile[];
  /** Makes every following request fail with this status until set back to undefined. */
  outage?: number;
}

/** Drive v3 in memory, at the HTTP boundary: the paths, tokens and multipart bodies are real. */
export function memoryDrive(): MemoryDrive {
  const spaces = new Map<string, StoredFile[]>();
  let ids = 0;
  let clock = Date.UTC(2024, 0, 1);
  const json = (status: number, body: unknown) =>
    new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
  const failure = (status: number, message: string) => json(status, { error: { code: status, message } });
  const resource = ({ media: _media, ...file }: StoredFile) => file;

  const drive: MemoryDrive = {
    filesOf: (email) => spaces.get(email) ?? [],
    fetch: async (input, init = {}) => {
      const url = new URL(String(input));
      const headers = (init.headers ?? {}) as Record<string, string>;
      const email = devTokenEmail(/^Bearer (.+)$/.exec(headers.Authorization ?? "")?.[1] ?? "");
      if (drive.outage) return failure(drive.outage, "Drive is unavailable");
      if (!email) return failure(401, "Request had invalid authentication credentials.");
      const files = spaces.get(email) ?? [];
      spaces.set(email, files);
      const method = init.method ?? "GET";
      const id = /\/files\/([^/]+)$/.exec(url.pathname)?.[1];
      const found = files.find((f) => f.id === (id && decodeURIComponent(id)));
      if (method === "GET" && url.pathname === "/drive/v3/files") {
        return json(200, { files: files.map(resource) });
      }
      if (method === "GET" && found && url.searchParams.get("alt") === "media") {
        return new Response(found.media.slice() as BodyInit, { status: 200 });
      }
      if ((method === "POST" || method === "PATCH") && url.pathname.startsWith("/upload/drive/v3/files")) {
        const body = new Uint8Array(await new Response(init.body).arrayBuffer());
        const { metadata, media } = multipartParts(body, headers["Content-Type"] ?? "");
        clock += 60_000;
        const modifiedTime = new Date(clock).toISOString();
        if (method === "PATCH") {
          if (!found) return failure(404, `File not found: ${id}.`);
          Object.assign(found, { media, modifiedTime });
          return json(200, resource(found));
        }
        const { name = "", parents = [] } = metadata as { name?: string; parents?: string[] };
        const file = { id: `file-${++ids}`, name, parents, modifiedTime, media };
        files.push(file);
        return json(200, resource(file));
      }
      return failure(404, `No such call: ${method} ${url.pathname}`);
    },
  };
  return drive;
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
  const platform = { files: fixture.files, preferences: fixture.preferences, log: fixture.log };
  const backup = webBackup({ platform, cardStore: fixture.store, cardList, authService }, backupOptions);
  return { ...fixture, firebase, authService, cardList, backup, google };
}

export type BackupDevice = ReturnType<typeof backupDevice>;

export const ADA: GoogleIdentity = {
  id: "g-ada",
  email: "ada@example.com",
  displayName: "Ada Lovelace",
};
