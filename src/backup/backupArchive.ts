import { deflateSync, Zip, ZipDeflate } from "fflate";
import { errorMessage } from "../lib/text";
import { type FileCipher, isSealed } from "../platform/crypto/FileCipher";
import { DOCUMENTS_DIR, type Files, type FileWriter, joinPath } from "../platform/files/Files";
import { CARD_IMAGES_DIR } from "../store/cardStore";
import { BackupFailure, sizeText } from "./backupFailure";
import { listZipEntries, readZipEntry, type ZipEntry } from "./zipReader";

export const BACKUP_FILE_NAME = "velmo_backup.zip";
export const DATABASE_ENTRY = "brevium_secure.db";
export const KEY_ENTRY = "encryption_key.txt";
export const IMAGES_ENTRY_PREFIX = "cards/";
const DEFLATE_LEVEL = 6;
const SAMPLE_BYTES = 16_384;
/** At most this share of the sample's size after compressing, or compressing is not worth it. */
const WORTH_COMPRESSING = 0.95;

/** No card picture comes near this; a larger entry is no picture the app made. */
export const MAX_PICTURE_BYTES = 20_000_000;
const MAX_KEY_BYTES = 65_536;
/**
 * Photos and the encrypted database hardly shrink; an entry that claims to expand more than this
 * is a bomb. Small entries are let be, since a few bytes of anything may compress well.
 */
const MAX_EXPANSION = 100;
const SMALL_ENTRY_BYTES = 1_000_000;

export const NO_LIBRARY = "This backup holds no library, so nothing was restored.";

/** What the device can take: the free room the browser grants, unknown when it does not say. */
export interface RestoreLimits {
  availableBytes?: number;
}

/** Told after each entry is read: how many of how many. */
export type EntryProgress = (done: number, count: number) => void;

/** What travels beside the card images; either may be missing, and a restore keeps the device's. */
export interface LibraryCore {
  /** The database file's stored (encrypted) bytes. */
  database?: Uint8Array;
  key?: string;
  /** The folder whose pictures go in; the original library's unless told. */
  picturesDir?: string;
}

/** What a read archive held: the core in memory, the images already written to a staging folder. */
export interface ReadArchive extends LibraryCore {
  /** Paths below the card image folder (and the staging folder), such as "card_1.jpg". */
  images: string[];
}

/**
 * Where an image entry is written: its normalised path inside the card image folder, or none for
 * an entry that is not an image file or whose ".." segments would lead out of that folder.
 */
export function imageEntryTarget(name: string): string | undefined {
  if (!name.startsWith(IMAGES_ENTRY_PREFIX) || name.endsWith("/")) return undefined;
  // A separator on some systems, and no character of a name the app writes.
  if (name.includes("\\")) return undefined;
  const segments: string[] = [];
  for (const segment of `${DOCUMENTS_DIR}/${name}`.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") segments.pop();
    else segments.push(segment);
  }
  const target = `/${segments.join("/")}`;
  return target.startsWith(`${CARD_IMAGES_DIR}/`) ? target : undefined;
}

/**
 * Writes the archive to a file, the card images read one at a time, so that neither the images
 * nor the archive are ever in memory whole. Each entry is compressed with Deflate.
 */
export async function writeBackupArchive(
  files: Files,
  target: string,
  core: LibraryCore,
  onEntry?: EntryProgress,
  cipher?: FileCipher,
): Promise<void> {
  const out = await files.createWriter(target);
  try {
    const zip = new ZipStream(out, onEntry);
    if (core.database !== undefined) await zip.add(DATABASE_ENTRY, core.database);
    // Taken from memory: the key never lies in a file outside secure storage.
    if (core.key !== undefined) await zip.add(KEY_ENTRY, new TextEncoder().encode(core.key));
    const pictures = core.picturesDir ?? CARD_IMAGES_DIR;
    if (await files.exists(pictures)) await addFolder(files, pictures, "", zip, cipher);
    await zip.end();
    await out.close();
  } catch (e) {
    await out.abort();
    throw e;
  }
}

// Sorted, so that each folder's entry comes before what it holds.
async function addFolder(
  files: Files,
  pictures: string,
  relative: string,
  zip: ZipStream,
  cipher?: FileCipher,
): Promise<void> {
  for (const name of await files.list(joinPath(pictures, relative))) {
    const path = relative + name;
    if (name.endsWith("/")) {
      await zip.add(IMAGES_ENTRY_PREFIX + path, new Uint8Array(0));
      await addFolder(files, pictures, path, zip, cipher);
    } else {
      await zip.add(IMAGES_ENTRY_PREFIX + path, await plainPicture(files, pictures, path, cipher));
    }
  }
}

/** The archive holds each picture as the JPEG it was, as backups always have. */
async function plainPicture(
  files: Files,
  pictures: string,
  path: string,
  cipher?: FileCipher,
): Promise<Uint8Array> {
  const stored = await files.readBytes(joinPath(pictures, path));
  if (!isSealed(stored)) return stored;
  if (!cipher) throw new BackupFailure("fault", `The picture ${path} is sealed, and no key to it was given.`);
  try {
    return await cipher.open(stored);
  } catch (e) {
    throw new BackupFailure("fault", `The picture ${path} cannot be opened: ${errorMessage(e)}`, {
      cause: e,
    });
  }
}

/**
 * Photos and the encrypted database do not shrink, and compressing them is slow; their entries are
 * still Deflate, in blocks stored as they are. A sample tells them from what does compress.
 */
function deflateLevelFor(bytes: Uint8Array): 0 | typeof DEFLATE_LEVEL {
  const sample = bytes.subarray(0, SAMPLE_BYTES);
  const shrunk = deflateSync(sample, { level: DEFLATE_LEVEL }).length;
  return shrunk < sample.length * WORTH_COMPRESSING ? DEFLATE_LEVEL : 0;
}

/** fflate's streaming zip, its output handed to the file after every entry. */
class ZipStream {
  readonly #out: FileWriter;
  readonly #zip: Zip;
  #ready: Uint8Array[] = [];
  #failure: Error | null = null;
  readonly #onEntry: EntryProgress | undefined;
  #added = 0;

  constructor(out: FileWriter, onEntry?: EntryProgress) {
    this.#out = out;
    this.#onEntry = onEntry;
    this.#zip = new Zip((error, chunk) => {
      if (error) this.#failure = error;
      else this.#ready.push(chunk);
    });
  }

  async add(name: string, bytes: Uint8Array): Promise<void> {
    const entry = new ZipDeflate(name, { level: deflateLevelFor(bytes) });
    this.#zip.add(entry);
    entry.push(bytes, true);
    await this.#flush();
    // The count of all entries is not known while the folders are walked.
    this.#added++;
    this.#onEntry?.(this.#added, this.#added);
  }

  async end(): Promise<void> {
    this.#zip.end();
    await this.#flush();
  }

  async #flush(): Promise<void> {
    if (this.#failure) throw this.#failure;
    const chunks = this.#ready;
    this.#ready = [];
    for (const chunk of chunks) await this.#out.write(chunk);
  }
}

/** Sees every entry the restore would write against the limits, before a byte is inflated. */
function checkEntries(entries: readonly ZipEntry[], limits: RestoreLimits): void {
  if (!entries.some((e) => e.name === DATABASE_ENTRY && !e.isDirectory)) {
    throw new BackupFailure("damaged", NO_LIBRARY);
  }
  const available = limits.availableBytes;
  let total = 0;
  for (const entry of entries) {
    if (entry.isDirectory) continue;
    const isImage = entry.name !== DATABASE_ENTRY && entry.name !== KEY_ENTRY;
    if (isImage && imageEntryTarget(entry.name) === undefined) continue;
    if (isImage && entry.size > MAX_PICTURE_BYTES) {
      throw new BackupFailure(
        "damaged",
        `The backup is damaged: ${entry.name} is ${sizeText(entry.size)}, more than any card picture (${sizeText(MAX_PICTURE_BYTES)}).`,
      );
    }
    if (entry.name === KEY_ENTRY && entry.size > MAX_KEY_BYTES) {
      throw new BackupFailure("damaged", `The backup is damaged: ${entry.name} is too large for a key.`);
    }
    if (available !== undefined && entry.size > available) {
      throw new BackupFailure(
        "space",
        `This device lacks the space to restore the backup: ${entry.name} needs ${sizeText(entry.size)}, and ${sizeText(available)} is free.`,
      );
    }
    if (entry.size > SMALL_ENTRY_BYTES && entry.size > entry.compressedSize * MAX_EXPANSION) {
      throw new BackupFailure(
        "damaged",
        `The backup is damaged: ${entry.name} would expand ${Math.round(entry.size / Math.max(1, entry.compressedSize))} times, which no picture or library does.`,
      );
    }
    total += entry.size;
  }
  if (available !== undefined && total > available) {
    throw new BackupFailure(
      "space",
      `This device lacks the space to restore the backup: it needs ${sizeText(total)}, and ${sizeText(available)} is free.`,
    );
  }
}

/**
 * Reads an archive file entry by entry: the database and key into memory, each card image
 * straight into `stagingDir` at its path below the card image folder. Entries of unknown or
 * unsafe names are skipped without being inflated; every other entry is judged against the
 * limits before any is read, and none is ever held in memory beside another.
 */
export async function readBackupArchive(
  files: Files,
  archive: string,
  stagingDir: string,
  limits: RestoreLimits = {},
  onEntry?: EntryProgress,
  pictures?: FileCipher,
): Promise<ReadArchive> {
  const blob = await files.readBlob(archive);
  const core: LibraryCore = {};
  const images = new Set<string>();
  const entries = await listZipEntries(blob);
  checkEntries(entries, limits);
  for (const [index, entry] of entries.entries()) {
    onEntry?.(index, entries.length);
    if (entry.isDirectory) continue;
    if (entry.name === DATABASE_ENTRY) core.database = await readZipEntry(blob, entry);
    // UTF-8, as the key was written: a key of any form comes back as it went in.
    else if (entry.name === KEY_ENTRY) {
      core.key = new TextDecoder("utf-8", { fatal: true }).decode(await readZipEntry(blob, entry));
    } else {
      const target = imageEntryTarget(entry.name);
      if (target === undefined) continue;
      const relative = target.slice(CARD_IMAGES_DIR.length + 1);
      const picture = await readZipEntry(blob, entry);
      // Sealed as it lands, so no restored picture lies in the clear.
      await files.writeBytes(
        joinPath(stagingDir, relative),
        pictures ? await pictures.seal(picture) : picture,
      );
      images.add(relative);
    }
  }
  return { ...core, images: [...images] };
}
