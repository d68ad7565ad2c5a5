// The library follows the signed-in account: opened for it, closed when nobody is signed in, and
// removed from the device on request.

import { errorMessage } from "../lib/text";
import type { Auth, AuthUser } from "../platform/auth/Auth";
import type { CipherKeys } from "../platform/crypto/CipherKeys";
import type { Files } from "../platform/files/Files";
import type { DebugLog } from "../platform/log/DebugLog";
import type { Preferences } from "../platform/preferences/Preferences";
import type { SecureStorage } from "../platform/secureStorage/SecureStorage";
import type { CardStore } from "../store/cardStore";
import {
  LAST_ACCOUNT_PREFERENCE,
  LIBRARY_OWNER_PREFERENCE,
  type LibraryLocation,
  libraryFor,
  likelyLibrary,
} from "../store/libraryLocation";
import type { CardList } from "./cardList";

export interface AccountLibraryDeps {
  preferences: Preferences;
  secureStorage: SecureStorage;
  cipherKeys: CipherKeys;
  files: Files;
  log: DebugLog;
  cardStore: CardStore;
  cardList: CardList;
}

/** The user Firebase last reported, kept until it reports nobody: the next start draws their shell at once. */
export const SIGNED_IN_PREFERENCE = "signed_in_account";

export interface StartingAccount {
  /** The library to start opening before Firebase has said who is signed in; none to open. */
  library: LibraryLocation | undefined;
  /** Whose library that is: the last account signed in; none for the library from before accounts. */
  account: string | undefined;
  /** Signed in when the app last closed, and the owner of `library`; none: the login screen comes first. */
  user: AuthUser | undefined;
}

export async function startingAccount(preferences: Preferences): Promise<StartingAccount> {
  const read = (name: string) => preferences.getString(name).catch(() => undefined);
  const [owner, last, signedIn] = await Promise.all([
    read(LIBRARY_OWNER_PREFERENCE),
    read(LAST_ACCOUNT_PREFERENCE),
    read(SIGNED_IN_PREFERENCE),
  ]);
  const user = signedIn === undefined ? undefined : parseUser(signedIn);
  return {
    library: likelyLibrary(owner, last),
    account: last || undefined,
    user: user && user.uid === last ? user : undefined,
  };
}

/** Kept as Firebase reports it; nobody removes the record. Never throws: the record only speeds up a start. */
export async function rememberSignedIn(preferences: Preferences, user: AuthUser | null): Promise<void> {
  try {
    if (!user) await preferences.remove(SIGNED_IN_PREFERENCE);
    else {
      const { uid, displayName, email } = user;
      await preferences.setString(SIGNED_IN_PREFERENCE, JSON.stringify({ uid, displayName, email }));
    }
  } catch {
    // A full or blocked storage: the next start waits for Firebase's word, as with no record.
  }
}

/**
 * The library and the start-up record follow each user Firebase reports. Subscribed before the
 * screens are: the list has let go of another account's cards by the time they hear of the user.
 */
export function followReportedUser(
  auth: Pick<Auth, "onUserChanged">,
  library: AccountLibrary,
  { preferences, log }: { preferences: Preferences; log: DebugLog },
): () => void {
  return auth.onUserChanged((user) => {
    void rememberSignedIn(preferences, user);
    library.follow(user?.uid ?? null).catch((e: unknown) => log.log(`Library: ${errorMessage(e)}`));
  });
}

function parseUser(text: string): AuthUser | undefined {
  try {
    const { uid, displayName, email } = JSON.parse(text) as Record<string, unknown>;
    const textOrNull = (value: unknown) => (typeof value === "string" ? value : null);
    if (typeof uid !== "string" || uid === "") return undefined;
    return { uid, displayName: textOrNull(displayName), email: textOrNull(email) };
  } catch {
    return undefined;
  }
}

export class AccountLibrary {
  readonly #deps: AccountLibraryDeps;
  /** The signed-in account whose library is open; null until one is, and after sign-out. */
  #account: string | null = null;
  /** The library the card list shows or is loading; none once closed. */
  #open: LibraryLocation | undefined;
  // One change after another: a quick sign-out and sign-in must not interleave.
  #changing: Promise<void> = Promise.resolve();

  /** Whose cards the list may show before any account is confirmed. */
  readonly #openedFor: string | undefined;

  /**
   * `opened`: the library the store started opening before the user was known, and `openedFor`
   * the account it belongs to, when known.
   */
  constructor(deps: AccountLibraryDeps, opened: LibraryLocation | undefined, openedFor?: string) {
    this.#deps = deps;
    this.#open = opened;
    this.#openedFor = opened && openedFor;
  }

  get account(): string | null {
    return this.#account;
  }

  /** Settles once everything asked so far has been done. */
  settled(): Promise<void> {
    return this.#changing;
  }

  /**
   * Opens the account's library in place of the one open, or closes it for no account. The list
   * empties at once, before the first wait, so no screen shows the previous account's cards.
   */
  follow(uid: string | null): Promise<void> {
    const { cardList } = this.#deps;
    const showing = this.#account ?? (this.#open ? this.#openedFor : undefined);
    if (uid === null || (showing !== undefined && uid !== showing)) cardList.clear();
    const next = this.#changing.then(() => this.#change(uid));
    this.#changing = next.catch(() => undefined);
    return next;
  }

  async #change(uid: string | null): Promise<void> {
    const { preferences, cardStore, cardList, log } = this.#deps;
    if (uid === null) {
      this.#account = null;
      this.#open = undefined;
      await cardStore.database.closeDatabase();
      return;
    }
    const owner = await preferences.getString(LIBRARY_OWNER_PREFERENCE).catch(() => undefined);
    const { location, adopts } = libraryFor(uid, owner);
    if (adopts) {
      await preferences.setString(LIBRARY_OWNER_PREFERENCE, uid);
      log.log("Library: the first account on this device took over its library");
    }
    await preferences.setString(LAST_ACCOUNT_PREFERENCE, uid).catch(() => undefined);
    this.#account = uid;
    if (this.#open && sameLocation(this.#open, location)) return cardList.firstLoad;
    this.#open = location;
    cardList.clear();
    await cardStore.database.moveTo(location);
    await cardList.reload();
  }

  /**
   * Deletes the signed-in account's database, its key, pictures, kept batch and backup state
   * from this device, and closes its library. The caller signs out after.
   */
  async removeData(): Promise<void> {
    const run = this.#changing.then(() => this.#remove());
    this.#changing = run.catch(() => undefined);
    return run;
  }

  async #remove(): Promise<void> {
    const { preferences, secureStorage, cipherKeys, files, cardStore, cardList, log } = this.#deps;
    const location = cardStore.database.location;
    cardList.clear();
    await cardStore.database.deleteLibrary();
    await files.remove(location.picturesDir, { recursive: true }).catch(() => undefined);
    await secureStorage.delete(location.keptBatchKey);
    await cipherKeys.forget(location.pictureKeyName);
    for (const name of [
      location.lastBackupPreference,
      location.backupFrequencyPreference,
      location.hasRestoredPreference,
    ]) {
      await preferences.remove(name);
    }
    // The owner stays recorded: the original paths must not pass to the next account to sign in,
    // which may have a library of its own already.
    await preferences.remove(LAST_ACCOUNT_PREFERENCE);
    await preferences.remove(SIGNED_IN_PREFERENCE);
    this.#account = null;
    this.#open = undefined;
    log.log("Library: removed an account's data from this device");
  }
}

function sameLocation(a: LibraryLocation, b: LibraryLocation): boolean {
  return a.databaseFile === b.databaseFile && a.picturesDir === b.picturesDir;
}
