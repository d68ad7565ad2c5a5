import { unzipSync, type Zippable, zipSync } from "fflate";
import { DOCUMENTS_DIR } from "../platform/files/Files";
import { CARD_IMAGES_DIR } from "../store/cardStore";

export const BACKUP_FILE_NAME = "velmo_backup.zip";
export const DATABASE_ENTRY = "brevium_secure.db";
export const KEY_ENTRY = "encryption_key.txt";
export const IMAGES_ENTRY_PREFIX = "cards/";

/** What one backup holds. Any part may be missing; a restore keeps what the device has for it. */
export interface BackupContents {
  /** The database file's stored (encrypted) bytes. */
  database?: Uint8Array;
  key?: string;
  /** Card image files by their path below the card image folder, such as "card_1.jpg". */
  images: Map<string, Uint8Array>;
  /** Subfolders of the card image folder, each ending in "/"; archived as directory entries. */
  imageFolders?: string[];
}

/**
 * Where an image entry is written: its normalised path inside the card image folder, or none for
 * an entry that is not an image file or whose ".." segments would lead out of that folder.
 */
export function imageEntryTarget(name: string): string | undefined {
  if (!name.startsWith(IMAGES_ENTRY_PREFIX) || name.endsWith("/")) return undefined;
  const segments: string[] = [];
  for (const segment of `${DOCUMENTS_DIR}/${name}`.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") segments.pop();
    else segments.push(segment);
  }
  const target = `/${segments.join("/")}`;
  return target.startsWith(`${CARD_IMAGES_DIR}/`) ? target : undefined;
}

/** A ZIP archive, each entry compressed with Deflate. */
export function encodeBackupArchive(contents: BackupContents): Uint8Array {
  const entries: Zippable = {};
  if (contents.database !== undefined) entries[DATABASE_ENTRY] = contents.database;
  // Taken from memory: the key never lies in a file outside secure storage.
  if (contents.key !== undefined) entries[KEY_ENTRY] = new TextEncoder().encode(contents.key);
  const images = new Map<string, Uint8Array>(contents.images);
  for (const folder of contents.imageFolders ?? []) images.set(folder, new Uint8Array(0));
  // Sorted, so that each folder's entry comes before what it holds.
  for (const path of [...images.keys()].sort()) {
    entries[IMAGES_ENTRY_PREFIX + path] = images.get(path) as Uint8Array;
  }
  return zipSync(entries);
}

/** Reads an archive; entries of unknown or unsafe names are skipped without being inflated. */
export function decodeBackupArchive(archive: Uint8Array): BackupContents {
  const entries = unzipSync(archive, {
    filter: ({ name }) =>
      name === DATABASE_ENTRY || name === KEY_ENTRY || imageEntryTarget(name) !== undefined,
  });
  const contents: BackupContents = { images: new Map() };
  for (const [name, bytes] of Object.entries(entries)) {
    if (name === DATABASE_ENTRY) contents.database = bytes;
    // UTF-8, as the key was written: a key of any form comes back as it went in.
    else if (name === KEY_ENTRY) contents.key = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    else {
      const target = imageEntryTarget(name) as string;
      contents.images.set(target.slice(CARD_IMAGES_DIR.length + 1), bytes);
    }
  }
  return contents;
}
