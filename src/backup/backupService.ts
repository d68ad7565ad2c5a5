import { AppError, errorMessage, localIsoTimestamp, parseIsoDateTime } from "../lib/text";
import { DOCUMENTS_DIR, FileNotFoundError, type Files, joinPath } from "../platform/files/Files";
import type { DebugLog } from "../platform/log/DebugLog";
import type { Preferences } from "../platform/preferences/Preferences";
import type { CardDatabase } from "../store/cardDatabase";
import { CARD_IMAGES_DIR } from "../store/cardStore";
import {
  BACKUP_FILE_NAME,
  type BackupContents,
  decodeBackupArchive,
  encodeBackupArchive,
} from "./backupArchive";
import { DriveClient, type DriveClientOptions, type DriveFile } from "./driveClient";

export const LAST_BACKUP_PREFERENCE = "last_backup_timestamp";
export const APP_DATA_SPACE = "appDataFolder";
export const BACKUP_QUERY = `name = '${BACKUP_FILE_NAME}' and '${APP_DATA_SPACE}' in parents`;
const MEDIA_TYPE = "application/octet-stream";
// Restored images wait here until the database is in place, and replaced ones until it is done.
const STAGED_IMAGES_DIR = joinPath(DOCUMENTS_DIR, "cards_restoring");
const REPLACED_IMAGES_DIR = joinPath(DOCUMENTS_DIR, "cards_replaced");

export interface BackupServiceDeps {
  database: CardDatabase;
  files: Files;
  preferences: Preferences;
  log: DebugLog;
  /** The signed-in account's Drive access token; none when nobody is signed in. */
  accessToken: () => Promise<string | undefined>;
  drive?: DriveClientOptions;
  now?: () => Date;
}

/**
 * The card library (database, key and images) as one archive in the account's Drive
 * application-data space. No operation throws: each answers a plain result and logs its failure.
 */
export class BackupService {
  readonly #deps: BackupServiceDeps;

  constructor(deps: BackupServiceDeps) {
    this.#deps = deps;
  }

  /** True once the archive is uploaded and the time of it stored. */
  async backUp(): Promise<boolean> {
    try {
      const drive = await this.#openDrive();
      if (!drive) throw new AppError("Not authenticated");
      const archive = encodeBackupArchive(await this.#collect());
      const [existing] = await this.#findBackupFiles(drive);
      if (existing) {
        await drive.updateFile(fileId(existing), {}, archive, MEDIA_TYPE);
      } else {
        await drive.createFile({ name: BACKUP_FILE_NAME, parents: [APP_DATA_SPACE] }, archive, MEDIA_TYPE);
      }
      const now = this.#deps.now?.() ?? new Date();
      await this.#deps.preferences.setString(LAST_BACKUP_PREFERENCE, localIsoTimestamp(now));
      return true;
    } catch (e) {
      this.#deps.log.log(`Backup Error: ${errorMessage(e)}`);
      return false;
    }
  }

  /**
   * Puts the backed-up library in place of the device's. False when there is no backup or any
   * step fails; the device's database, key and images are then as they were.
   */
  async restore(): Promise<boolean> {
    try {
      const drive = await this.#openDrive();
      if (!drive) throw new AppError("Not authenticated");
      const [backup] = await this.#findBackupFiles(drive);
      if (!backup) throw new AppError("No backup found on Google Drive");
      const contents = decodeBackupArchive(await drive.download(fileId(backup)));
      await this.#putInPlace(contents);
      return true;
    } catch (e) {
      this.#deps.log.log(`Restore Error: ${errorMessage(e)}`);
      return false;
    }
  }

  /** When the backup was last written; none without an account, without a backup, or on error. */
  async fetchBackupInfo(): Promise<Date | undefined> {
    try {
      const drive = await this.#openDrive();
      if (!drive) return undefined;
      const [file] = await this.#findBackupFiles(drive, "files(modifiedTime)");
      if (file?.modifiedTime === undefined) return undefined;
      const time = parseIsoDateTime(file.modifiedTime);
      if (!time) throw new Error(`Drive gave an unreadable modification time: ${file.modifiedTime}`);
      return time;
    } catch (e) {
      this.#deps.log.log(`Fetch Backup Info Error: ${errorMessage(e)}`);
      return undefined;
    }
  }

  async #openDrive(): Promise<DriveClient | undefined> {
    const token = await this.#deps.accessToken();
    return token ? new DriveClient(token, this.#deps.drive) : undefined;
  }

  #findBackupFiles(drive: DriveClient, fields?: string): Promise<DriveFile[]> {
    return drive.listFiles({ q: BACKUP_QUERY, spaces: APP_DATA_SPACE, fields });
  }

  async #collect(): Promise<BackupContents> {
    const { database, files } = this.#deps;
    const contents: BackupContents = { images: new Map(), imageFolders: [] };
    // Each engine call is atomic, so the file read between two of them is a committed state.
    if (await database.databaseFileExists()) contents.database = await database.readDatabaseFile();
    // The key travels with the database: a new phone has no other way to open it.
    const key = await database.readDatabaseKey();
    if (key !== undefined) contents.key = key;
    if (await files.exists(CARD_IMAGES_DIR)) await collectFolder(files, "", contents);
    return contents;
  }

  /**
   * Nothing live changes until the pair that will be in force is known to open: images are
   * staged, then swapped in, then the database goes in last; a failure on the way undoes the swap.
   */
  async #putInPlace(contents: BackupContents): Promise<void> {
    const { database, files, log } = this.#deps;
    const key = contents.key ?? (await database.readDatabaseKey());
    let bytes = contents.database;
    // A key alone must still open the database it will be used with.
    if (bytes === undefined && contents.key !== undefined && (await database.databaseFileExists())) {
      bytes = await database.readDatabaseFile();
    }
    if (bytes !== undefined) {
      if (key === undefined) throw new AppError("The backup holds a database but no key to open it");
      await database.checkReplacement(bytes, key);
    }
    const swap = new ImageSwap(files, contents.images);
    try {
      await swap.stage();
      try {
        await swap.swapIn();
        if (bytes !== undefined && key !== undefined) {
          await database.replaceDatabase(bytes, key);
        } else if (contents.key !== undefined) {
          await database.closeDatabase();
          await database.writeDatabaseKey(contents.key);
        }
      } catch (e) {
        const lost = await swap.rollBack();
        if (lost > 0) log.log(`Restore could not put back ${lost} card images`);
        throw e;
      }
    } finally {
      await swap.cleanUp();
    }
  }
}

function fileId(file: DriveFile): string {
  if (!file.id) throw new Error("The backup file in Drive has no id");
  return file.id;
}

async function collectFolder(files: Files, relative: string, into: BackupContents): Promise<void> {
  for (const name of await files.list(joinPath(CARD_IMAGES_DIR, relative))) {
    const path = relative + name;
    if (name.endsWith("/")) {
      into.imageFolders?.push(path);
      await collectFolder(files, path, into);
    } else {
      into.images.set(path, await files.readBytes(joinPath(CARD_IMAGES_DIR, path)));
    }
  }
}

function ancestors(relative: string): string[] {
  const parts = relative.split("/").slice(0, -1);
  return parts.map((_, i) => joinPath(CARD_IMAGES_DIR, ...parts.slice(0, i + 1)));
}

/** Restored images over live ones, with what is needed to undo it; the file port has no rename. */
class ImageSwap {
  readonly #files: Files;
  readonly #images: Map<string, Uint8Array>;
  readonly #swapped: string[] = [];
  readonly #replaced = new Set<string>();
  readonly #createdFolders: string[] = [];

  constructor(files: Files, images: Map<string, Uint8Array>) {
    this.#files = files;
    this.#images = images;
  }

  async stage(): Promise<void> {
    await this.cleanUp();
    for (const [path, bytes] of this.#images) {
      await this.#files.writeBytes(joinPath(STAGED_IMAGES_DIR, path), bytes);
    }
  }

  async swapIn(): Promise<void> {
    const files = this.#files;
    for (const path of this.#images.keys()) {
      for (const folder of [CARD_IMAGES_DIR, ...ancestors(path)]) {
        if (!this.#createdFolders.includes(folder) && !(await files.exists(folder))) {
          this.#createdFolders.push(folder);
        }
      }
      const live = joinPath(CARD_IMAGES_DIR, path);
      if (await files.exists(live)) {
        await files.copy(live, joinPath(REPLACED_IMAGES_DIR, path));
        this.#replaced.add(path);
      }
      this.#swapped.push(path);
      await files.copy(joinPath(STAGED_IMAGES_DIR, path), live);
    }
  }

  /** Puts every swapped image back as it was; answers how many could not be. */
  async rollBack(): Promise<number> {
    const files = this.#files;
    let lost = 0;
    for (const path of this.#swapped) {
      const live = joinPath(CARD_IMAGES_DIR, path);
      try {
        if (this.#replaced.has(path)) await files.copy(joinPath(REPLACED_IMAGES_DIR, path), live);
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

  async cleanUp(): Promise<void> {
    for (const folder of [STAGED_IMAGES_DIR, REPLACED_IMAGES_DIR]) {
      await this.#files.remove(folder, { recursive: true }).catch(() => undefined);
    }
  }
}

function ignoreMissing(e: unknown): void {
  if (!(e instanceof FileNotFoundError)) throw e;
}
