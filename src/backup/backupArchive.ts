import { deflateSync, Zip, ZipDeflate } from "fflate";
import { DOCUMENTS_DIR, type Files, type FileWriter, joinPath } from "../platform/files/Files";
import { CARD_IMAGES_DIR } from "../store/cardStore";
import { listZipEntries, readZipEntry } from "./zipReader";

export const BACKUP_FILE_NAME = "velmo_backup.zip";
export const DATABASE_ENTRY = "brevium_secure.db";
export const KEY_ENTRY = "encryption_key.txt";
export const IMAGES_ENTRY_PREFIX = "cards/";
const DEFLATE_LEVEL = 6;
const SAMPLE_BYTES = 16_384;
/** At most this share of the sample's size after compressing, or compressing is not worth it. */
const WORTH_COMPRESSING = 0.95;

/** What travels beside the card images; either may be missing, and a restore keeps the device's. */
export interface LibraryCore {
  /** The database file's stored (encrypted) bytes. */
  database?: Uint8Array;
  key?: string;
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
export async function writeBackupArchive(files: Files, target: string, core: LibraryCore): Promise<void> {
  const out = await files.createWriter(target);
  try {
    const zip = new ZipStream(out);
    if (core.database !== undefined) await zip.add(DATABASE_ENTRY, core.database);
    // Taken from memory: the key never lies in a file outside secure storage.
    if (core.key !== undefined) await zip.add(KEY_ENTRY, new TextEncoder().encode(core.key));
    if (await files.exists(CARD_IMAGES_DIR)) await addFolder(files, "", zip);
    await zip.end();
    await out.close();
  } catch (e) {
    await out.abort();
    throw e;
  }
}

// Sorted, so that each folder's entry comes before what it holds.
async function addFolder(files: Files, relative: string, zip: ZipStream): Promise<void> {
  for (const name of await files.list(joinPath(CARD_IMAGES_DIR, relative))) {
    const path = relative + name;
    if (name.endsWith("/")) {
      await zip.add(IMAGES_ENTRY_PREFIX + path, new Uint8Array(0));
      await addFolder(files, path, zip);
    } else {
      await zip.add(IMAGES_ENTRY_PREFIX + path, await files.readBytes(joinPath(CARD_IMAGES_DIR, path)));
    }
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

  constructor(out: FileWriter) {
    this.#out = out;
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

/**
 * Reads an archive file entry by entry: the database and key into memory, each card image
 * straight into `stagingDir` at its path below the card image folder. Entries of unknown or
 * unsafe names are skipped without being inflated.
 */
export async function readBackupArchive(
  files: Files,
  archive: string,
  stagingDir: string,
): Promise<ReadArchive> {
  const blob = await files.readBlob(archive);
  const core: LibraryCore = {};
  const images = new Set<string>();
  for (const entry of await listZipEntries(blob)) {
    if (entry.isDirectory) continue;
    if (entry.name === DATABASE_ENTRY) core.database = await readZipEntry(blob, entry);
    // UTF-8, as the key was written: a key of any form comes back as it went in.
    else if (entry.name === KEY_ENTRY) {
      core.key = new TextDecoder("utf-8", { fatal: true }).decode(await readZipEntry(blob, entry));
    } else {
      const target = imageEntryTarget(entry.name);
      if (target === undefined) continue;
      const relative = target.slice(CARD_IMAGES_DIR.length + 1);
      await files.writeBytes(joinPath(stagingDir, relative), await readZipEntry(blob, entry));
      images.add(relative);
    }
  }
  return { ...core, images: [...images] };
}
