// Where one account's library lives on this device: the database file and the name of its key,
// the pictures' folder, the kept batch and the backup's own state. Every reader of those takes
// them from here, so that two accounts on one browser never share any of it.

import { DOCUMENTS_DIR, joinPath } from "../platform/files/Files";

export interface LibraryLocation {
  readonly databaseFile: string;
  /** Secure-storage name of the database key. */
  readonly databaseKeyName: string;
  readonly picturesDir: string;
  /** Name of the key the pictures are sealed with. */
  readonly pictureKeyName: string;
  /** Secure-storage name of the unsaved batch under review. */
  readonly keptBatchKey: string;
  readonly lastBackupPreference: string;
  readonly backupFrequencyPreference: string;
  /** Set once this library's first sign-in has looked for a backup to restore. */
  readonly hasRestoredPreference: string;
}

/** The paths of the one library every version before accounts kept. */
export const ORIGINAL_LIBRARY: LibraryLocation = Object.freeze({
  databaseFile: "/databases/brevium_secure.db",
  databaseKeyName: "db_encryption_key",
  picturesDir: joinPath(DOCUMENTS_DIR, "cards"),
  pictureKeyName: "card-pictures",
  keptBatchKey: "review.keptBatch",
  lastBackupPreference: "last_backup_timestamp",
  backupFrequencyPreference: "backup_frequency",
  hasRestoredPreference: "has_restored",
});

/** The account that took over the original library; it keeps those paths, so nothing moves. */
export const LIBRARY_OWNER_PREFERENCE = "library_owner";
/** The account signed in last: its library starts opening before Firebase has said who is in. */
export const LAST_ACCOUNT_PREFERENCE = "last_account";

/**
 * A name safe in a path and a storage key for any id: Firebase's own ids pass as they are; any
 * other character is spelled out, so two ids never share a name.
 */
export function accountSlug(uid: string): string {
  return [...uid].map((c) => (/[A-Za-z0-9]/.test(c) ? c : `_${c.codePointAt(0)?.toString(16)}_`)).join("");
}

/** The library of an account that did not take over the original one. */
export function accountLocation(uid: string): LibraryLocation {
  const slug = accountSlug(uid);
  return Object.freeze({
    databaseFile: `/databases/brevium_secure_${slug}.db`,
    databaseKeyName: `db_encryption_key.${slug}`,
    picturesDir: joinPath(DOCUMENTS_DIR, `cards_${slug}`),
    pictureKeyName: `card-pictures.${slug}`,
    keptBatchKey: `review.keptBatch.${slug}`,
    lastBackupPreference: `last_backup_timestamp.${slug}`,
    backupFrequencyPreference: `backup_frequency.${slug}`,
    hasRestoredPreference: `has_restored.${slug}`,
  });
}

/**
 * The account's library, given who took over the original one (none yet: this account takes it,
 * with whatever a version before accounts left there). `adopts` says the owner is to be recorded.
 */
export function libraryFor(
  uid: string,
  owner: string | undefined,
): { location: LibraryLocation; adopts: boolean } {
  if (owner === undefined || owner === "") return { location: ORIGINAL_LIBRARY, adopts: true };
  return { location: owner === uid ? ORIGINAL_LIBRARY : accountLocation(uid), adopts: false };
}

/**
 * The library worth opening before the user is known: the last account's, or the original one
 * while nobody has taken it over (the first account to sign in will); otherwise none.
 */
export function likelyLibrary(
  owner: string | undefined,
  lastAccount: string | undefined,
): LibraryLocation | undefined {
  if (lastAccount) return libraryFor(lastAccount, owner).location;
  return owner ? undefined : ORIGINAL_LIBRARY;
}

/** Whether a stored picture path lies in some library's pictures folder; answers its path inside. */
export function pictureInLibrary(path: string): string | undefined {
  const match = /^\/documents\/cards(?:_[A-Za-z0-9_]+)?\/(.+)$/.exec(path);
  return match?.[1];
}
