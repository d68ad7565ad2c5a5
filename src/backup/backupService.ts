import { AppError, errorMessage, localIsoTimestamp, parseIsoDateTime } from "../lib/text";
import type { FileCipher } from "../platform/crypto/FileCipher";
import {
  baseName,
  DOCUMENTS_DIR,
  FileNotFoundError,
  type Files,
  joinPath,
  TEMPORARY_DIR,
} from "../platform/files/Files";
import type { DebugLog } from "../platform/log/DebugLog";
import type { Preferences } from "../platform/preferences/Preferences";
import type { CardDatabase } from "../store/cardDatabase";
import { ORIGINAL_LIBRARY } from "../store/libraryLocation";
import { BACKUP_FILE_NAME, type LibraryCore, NO_LIBRARY } from "./backupArchive";
import { type BackupArchiver, localArchiver } from "./backupArchiver";
import { BackupFailure } from "./backupFailure";
import {
  DriveCancelled,
  DriveClient,
  type DriveClientOptions,
  type DriveFile,
  type TransferListener,
} from "./driveClient";

export const LAST_BACKUP_PREFERENCE = ORIGINAL_LIBRARY.lastBackupPreference;
export const APP_DATA_SPACE = "appDataFolder";
export const BACKUP_QUERY = `name = '${BACKUP_FILE_NAME}' and '${APP_DATA_SPACE}' in parents`;
const MEDIA_TYPE = "application/octet-stream";
// Restored images wait here until the database is in place, and replaced ones until it is done.
// Named apart from every library's pictures folder ("cards" and "cards_<account>").
const STAGED_IMAGES_DIR = joinPath(DOCUMENTS_DIR, "restoring_cards");
const REPLACED_IMAGES_DIR = joinPath(DOCUMENTS_DIR, "replaced_cards");
const OUTGOING_ARCHIVE = joinPath(TEMPORARY_DIR, BACKUP_FILE_NAME);
const DOWNLOADED_ARCHIVE = joinPath(TEMPORARY_DIR, "downloaded_backup.zip");

export type BackupOutcome = { readonly kind: "backed-up" | "signed-out" | "cancelled" };
export type RestoreOutcome = { readonly kind: "restored" | "no-backup" | "signed-out" | "cancelled" };

/** Where a backup or restore is, for a progress line: a transfer tells its bytes. */
export type BackupStage = "packing" | "uploading" | "downloading" | "unpacking" | "replacing";
export type BackupProgress = (stage: BackupStage, done?: number, total?: number) => void;

export interface BackupRunOptions {
  /** Stops the run at its next step; once the library starts being replaced, it runs to the end. */
  signal?: AbortSignal;
  onProgress?: BackupProgress;
}

export type BackupLookup =
  | { readonly kind: "found"; readonly modified?: Date }
  | { readonly kind: "none" }
  | { readonly kind: "unknown" };

export interface BackupServiceDeps {
  database: CardDatabase;
  files: Files;
  preferences: Preferences;
  log: DebugLog;
  /** The signed-in account's Drive access token; none when nobody is signed in. */
  accessToken: () => Promise<string | undefined>;
  drive?: DriveClientOptions;
  /** Builds and reads the archive files; in this thread over `files` unless told. */
  archiver?: BackupArchiver;
  /** Opens the stored pictures for the archive and seals the restored ones, in this thread. */
  pictureCipher?: FileCipher;
  /**
   * Removes the pictures no card shows: before a backup, so that none goes into it, sparing the
   * youngest (a review still open may show one); and after a restore, so that only the restored
   * cards' pictures stay.
   */
  sweepPictures?: (options: { sparingYoung: boolean }) => Promise<unknown>;
  /** The free room the browser grants this app, in bytes; unknown when it does not say. */
  availableSpace?: () => Promise<number | undefined>;
  now?: () => Date;
}

class Cancelled extends Error {}

function check(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new Cancelled();
}

/** A Drive failure in the words of what could not be done. */
function transferFailure(e: unknown, what: string): unknown {
  if (e instanceof BackupFailure && e.kind === "network") {
    return new BackupFailure("network", `The backup could not be ${what}: ${e.message}`, { cause: e });
  }
  return e;
}

/**
 * The card library (database, key and images) as one archive in the account's Drive
 * application-data space. What is to be expected (nobody signed in, no backup, a cancel) is the
 * outcome; anything that failed is thrown, with words for the user, and logged.
 */
export class BackupService {
  readonly #deps: BackupServiceDeps;
  readonly #archiver: BackupArchiver;

  constructor(deps: BackupServiceDeps) {
    this.#deps = deps;
    this.#archiver = deps.archiver ?? localArchiver(deps.files, deps.pictureCipher);
  }

  /** Backed up once the archive is uploaded and the time of it stored. */
  async backUp(options: BackupRunOptions = {}): Promise<BackupOutcome> {
    const { files } = this.#deps;
    const { signal, onProgress } = options;
    try {
      const drive = await this.#openDrive();
      if (!drive) return { kind: "signed-out" };
      onProgress?.("packing");
      await this.#sweep(true);
      await this.#archiver.write(OUTGOING_ARCHIVE, {
        ...(await this.#readCore()),
        picturesDir: this.#deps.database.location.picturesDir,
      });
      check(signal);
      if (!(await files.exists(OUTGOING_ARCHIVE))) throw new AppError("Backup zip creation failed");
      // Sent from the file: the archive is never in memory whole.
      const archive = await files.readBlob(OUTGOING_ARCHIVE);
      const transfer = { signal, onProgress: progressOf("uploading", onProgress) };
      try {
        const [existing] = await this.#findBackupFiles(drive, undefined, signal);
        if (existing) {
          await drive.updateFile(fileId(existing), {}, archive, MEDIA_TYPE, transfer);
        } else {
          const metadata = { name: BACKUP_FILE_NAME, parents: [APP_DATA_SPACE] };
          await drive.createFile(metadata, archive, MEDIA_TYPE, transfer);
        }
      } catch (e) {
        throw transferFailure(e, "uploaded");
      }
      const now = this.#deps.now?.() ?? new Date();
      await this.#deps.preferences.setString(
        this.#deps.database.location.lastBackupPreference,
        localIsoTimestamp(now),
      );
      return { kind: "backed-up" };
    } catch (e) {
      if (e instanceof Cancelled || e instanceof DriveCancelled) return { kind: "cancelled" };
      this.#deps.log.log(`Backup Error: ${errorMessage(e)}`);
      throw e;
    } finally {
      await removeIfThere(files, OUTGOING_ARCHIVE);
    }
  }

  /**
   * Puts the backed-up library in place of the device's. On any failure or cancel the device's
   * database, key and images are as they were.
   */
  async restore(options: BackupRunOptions = {}): Promise<RestoreOutcome> {
    const { files } = this.#deps;
    const { signal, onProgress } = options;
    try {
      const drive = await this.#openDrive();
      if (!drive) return { kind: "signed-out" };
      let backup: DriveFile | undefined;
      try {
        [backup] = await this.#findBackupFiles(drive, undefined, signal);
        if (!backup) return { kind: "no-backup" };
        const transfer = { signal, onProgress: progressOf("downloading", onProgress) };
        await download(files, drive, fileId(backup), DOWNLOADED_ARCHIVE, transfer);
      } catch (e) {
        throw transferFailure(e, "downloaded");
      }
      check(signal);
      await clearRestoreFolders(files);
      onProgress?.("unpacking");
      const limits = { availableBytes: await this.#availableSpace() };
      const archive = await this.#archiver.read(
        DOWNLOADED_ARCHIVE,
        STAGED_IMAGES_DIR,
        limits,
        (done, count) => onProgress?.("unpacking", done, count),
      );
      await removeIfThere(files, DOWNLOADED_ARCHIVE);
      check(signal);
      onProgress?.("replacing");
      const pictures = this.#deps.database.location.picturesDir;
      await this.#putInPlace(archive, new ImageSwap(files, pictures, archive.images));
      await this.#sweep(false);
      return { kind: "restored" };
    } catch (e) {
      if (e instanceof Cancelled || e instanceof DriveCancelled) return { kind: "cancelled" };
      this.#deps.log.log(`Restore Error: ${errorMessage(e)}`);
      throw e;
    } finally {
      await removeIfThere(files, DOWNLOADED_ARCHIVE);
      await clearRestoreFolders(files);
    }
  }

  async #sweep(sparingYoung: boolean): Promise<void> {
    try {
      await this.#deps.sweepPictures?.({ sparingYoung });
    } catch (e) {
      // A picture too many costs room, not a card: the backup or restore goes on.
      this.#deps.log.log(`Picture sweep failed: ${errorMessage(e)}`);
    }
  }

  async #availableSpace(): Promise<number | undefined> {
    try {
      return await this.#deps.availableSpace?.();
    } catch {
      // A browser that will not say leaves the limit to the writes themselves.
      return undefined;
    }
  }

  /** When the backup was last written; none without an account, without a backup, or on error. */
  async fetchBackupInfo(): Promise<Date | undefined> {
    const found = await this.lookForBackup();
    return found.kind === "found" ? found.modified : undefined;
  }

  /**
   * Whether Drive holds a backup, telling "none" (Drive said so) from "unknown" (nobody signed in,
   * or Drive could not be asked), which a first sign-in must not take for "none".
   */
  async lookForBackup(): Promise<BackupLookup> {
    try {
      const drive = await this.#openDrive();
      if (!drive) return { kind: "unknown" };
      const [file] = await this.#findBackupFiles(drive, "files(modifiedTime)");
      if (!file) return { kind: "none" };
      if (file.modifiedTime === undefined) return { kind: "found" };
      const time = parseIsoDateTime(file.modifiedTime);
      if (!time) throw new Error(`Drive gave an unreadable modification time: ${file.modifiedTime}`);
      return { kind: "found", modified: time };
    } catch (e) {
      this.#deps.log.log(`Fetch Backup Info Error: ${errorMessage(e)}`);
      return { kind: "unknown" };
    }
  }

  async #openDrive(): Promise<DriveClient | undefined> {
    const token = await this.#deps.accessToken();
    return token ? new DriveClient(token, this.#deps.drive) : undefined;
  }

  #findBackupFiles(drive: DriveClient, fields?: string, signal?: AbortSignal): Promise<DriveFile[]> {
    return drive.listFiles({ q: BACKUP_QUERY, spaces: APP_DATA_SPACE, fields }, { signal });
  }

  async #readCore(): Promise<LibraryCore> {
    const { database } = this.#deps;
    const core: LibraryCore = {};
    // Each engine call is atomic, so the file read between two of them is a committed state.
    if (await database.databaseFileExists()) core.database = await database.readDatabaseFile();
    // The key travels with the database: a new phone has no other way to open it.
    const key = await database.readDatabaseKey();
    if (key !== undefined) core.key = key;
    return core;
  }

  /**
   * Nothing live changes until the pair that will be in force is known to open: images are
   * staged, then swapped in, then the database goes in last; a failure on the way undoes the swap.
   */
  async #putInPlace(contents: LibraryCore, swap: ImageSwap): Promise<void> {
    const { database, log } = this.#deps;
    const key = contents.key ?? (await database.readDatabaseKey());
    const bytes = contents.database;
    // Pictures alone would replace live ones with nothing to say which card they belong to.
    if (bytes === undefined) throw new BackupFailure("damaged", NO_LIBRARY);
    if (key === undefined)
      throw new BackupFailure("key", "The backup holds a library but no key to open it.");
    try {
      await database.checkReplacement(bytes, key);
    } catch (e) {
      throw new BackupFailure("key", `The backup's key does not open its library (${errorMessage(e)}).`, {
        cause: e,
      });
    }
    try {
      await swap.swapIn();
      await database.replaceDatabase(bytes, key);
    } catch (e) {
      const lost = await swap.rollBack();
      if (lost > 0) log.log(`Restore could not put back ${lost} card images`);
      throw e;
    }
    // The library is in place by now; cards left pointing elsewhere show no picture, and no more.
    await database
      .rehomePictures()
      .catch((e: unknown) =>
        log.log(`Restore could not point the cards at their pictures: ${errorMessage(e)}`),
      );
  }
}

function fileId(file: DriveFile): string {
  if (!file.id) throw new Error("The backup file in Drive has no id");
  return file.id;
}

function progressOf(stage: BackupStage, report: BackupProgress | undefined): TransferListener | undefined {
  return report && ((done, total) => report(stage, done, total));
}

async function download(
  files: Files,
  drive: DriveClient,
  id: string,
  target: string,
  transfer: { signal?: AbortSignal; onProgress?: TransferListener },
): Promise<void> {
  const out = await files.createWriter(target);
  try {
    await drive.downloadTo(id, out, transfer);
    await out.close();
  } catch (e) {
    await out.abort();
    throw e;
  }
  if (!(await files.exists(target))) throw new AppError("Download failed");
}

async function removeIfThere(files: Files, path: string): Promise<void> {
  await files.remove(path).catch(() => undefined);
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf("/"));
}

function ancestors(pictures: string, relative: string): string[] {
  const parts = relative.split("/").slice(0, -1);
  return parts.map((_, i) => joinPath(pictures, ...parts.slice(0, i + 1)));
}

async function clearRestoreFolders(files: Files): Promise<void> {
  for (const folder of [STAGED_IMAGES_DIR, REPLACED_IMAGES_DIR]) {
    await files.remove(folder, { recursive: true }).catch(() => undefined);
  }
}

/** Staged images moved over live ones, which are moved aside so that a failure can put them back. */
class ImageSwap {
  readonly #files: Files;
  readonly #pictures: string;
  readonly #images: readonly string[];
  readonly #swapped: string[] = [];
  readonly #replaced = new Set<string>();
  readonly #createdFolders: string[] = [];
  /** What each live folder held before the swap; listed once, not looked up per image. */
  readonly #liveNames = new Map<string, Set<string> | undefined>();

  constructor(files: Files, pictures: string, images: readonly string[]) {
    this.#files = files;
    this.#pictures = pictures;
    this.#images = images;
  }

  async swapIn(): Promise<void> {
    const files = this.#files;
    for (const path of this.#images) {
      for (const folder of [this.#pictures, ...ancestors(this.#pictures, path)]) await this.#namesIn(folder);
      const live = joinPath(this.#pictures, path);
      if ((await this.#namesIn(parentOf(live)))?.has(baseName(live))) {
        await files.move(live, joinPath(REPLACED_IMAGES_DIR, path));
        this.#replaced.add(path);
      }
      this.#swapped.push(path);
      await files.move(joinPath(STAGED_IMAGES_DIR, path), live);
    }
  }

  async #namesIn(folder: string): Promise<Set<string> | undefined> {
    if (this.#liveNames.has(folder)) return this.#liveNames.get(folder);
    const names = await this.#files.list(folder).catch((e) => ignoreMissing(e));
    if (!names) this.#createdFolders.push(folder);
    const known = names ? new Set(names) : undefined;
    this.#liveNames.set(folder, known);
    return known;
  }

  /** Puts every swapped image back as it was; answers how many could not be. */
  async rollBack(): Promise<number> {
    const files = this.#files;
    let lost = 0;
    for (const path of this.#swapped) {
      const live = joinPath(this.#pictures, path);
      try {
        if (this.#replaced.has(path)) await files.move(joinPath(REPLACED_IMAGES_DIR, path), live);
        else await files.remove(live).catch(ignoreMissing);
      } catch {
        lost++;
      }
    }
    // Outermost first: removing it takes the ones inside with it.
    for (const folder of this.#createdFolders) {
      await files.remove(folder, { recursive: true }).catch(() => undefined);
    }
    return lost;
  }
}

function ignoreMissing(e: unknown): void {
  if (!(e instanceof FileNotFoundError)) throw e;
}
