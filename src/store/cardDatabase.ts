import { errorMessage } from "../lib/text";
import type { DebugLog } from "../platform/log/DebugLog";
import type { Preferences } from "../platform/preferences/Preferences";
import type { SecureRandom } from "../platform/random/SecureRandom";
import type { SecureStorage } from "../platform/secureStorage/SecureStorage";
import type { SqliteConnection, SqliteEngine, SqlStatement } from "../platform/sqlite/SqliteEngine";
import { toColumnMap } from "./cardRecord";
import { generateDatabaseKey } from "./databaseKey";
import {
  CARD_TEXT_TRIGGERS,
  CREATE_CARD_KEYS,
  CREATE_CARD_TEXT_INDEX,
  cardKeys,
  FILL_CARD_TEXT_INDEX,
  insertKeysStatement,
  NEWEST_CARD,
  OPTIMIZE_CARD_TEXT_INDEX,
  refillKeysStatements,
} from "./duplicateKeys";
import { type LibraryLocation, ORIGINAL_LIBRARY, pictureInLibrary } from "./libraryLocation";
import { CARDS_TABLE, CREATE_CARDS_TABLE, SCHEMA_VERSION, UPGRADE_STATEMENTS } from "./schema";

export const DATABASE_FILE = ORIGINAL_LIBRARY.databaseFile;
export const DATABASE_KEY_NAME = ORIGINAL_LIBRARY.databaseKeyName;
export const LEGACY_CARDS_PREFERENCE = "saved_cards";
// A replacement is written here first, so that an interrupted one can be finished at start.
const stagingFile = (location: LibraryLocation) => `${location.databaseFile}.staging`;
const stagedKeyName = (location: LibraryLocation) => `${location.databaseKeyName}_staged`;

export interface CardDatabaseDeps {
  engine: SqliteEngine;
  secureStorage: SecureStorage;
  preferences: Preferences;
  random: SecureRandom;
  log: DebugLog;
  /** The original library's unless told; `moveTo` changes it. */
  location?: LibraryLocation;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function insertStatement(columns: Record<string, string>): SqlStatement {
  const names = Object.keys(columns);
  return {
    sql: `INSERT INTO cards (${names.join(", ")}) VALUES (${names.map(() => "?").join(", ")})`,
    params: Object.values(columns),
  };
}

/**
 * The encrypted database file, its key and the one shared connection. Opening a library with a
 * passphrase key (made before raw keys) costs a key derivation, so the connection is kept.
 */
export class CardDatabase {
  readonly #deps: CardDatabaseDeps;
  #connection: SqliteConnection | undefined;
  #opening: Promise<SqliteConnection> | undefined;
  #location: LibraryLocation;

  constructor(deps: CardDatabaseDeps) {
    this.#deps = deps;
    this.#location = deps.location ?? ORIGINAL_LIBRARY;
  }

  /** Whose library this is now: every path and storage name of it. */
  get location(): LibraryLocation {
    return this.#location;
  }

  databasePath(): string {
    return this.#location.databaseFile;
  }

  /** Closes the library in use; the next call opens the one at `location`. */
  async moveTo(location: LibraryLocation): Promise<void> {
    await this.closeDatabase();
    this.#location = location;
  }

  /** Deletes this library's database file, its leftovers and its keys; it opens empty after. */
  async deleteLibrary(): Promise<void> {
    const { engine, secureStorage } = this.#deps;
    await this.closeDatabase();
    const file = this.#location.databaseFile;
    for (const path of [file, `${file}-journal`, stagingFile(this.#location)]) await engine.deleteFile(path);
    await secureStorage.delete(this.#location.databaseKeyName);
    await secureStorage.delete(stagedKeyName(this.#location));
  }

  /**
   * Points every card picture of a restored library at this library's pictures folder: a backup
   * made under another account (or on another device) names that library's folder.
   */
  async rehomePictures(): Promise<void> {
    const db = await this.obtainDatabase();
    const rows = await db.query("SELECT id, image_path FROM cards");
    const folder = this.#location.picturesDir;
    const updates = rows.flatMap((row) => {
      const path = typeof row.image_path === "string" ? row.image_path : "";
      const inside = pictureInLibrary(path);
      const moved = inside === undefined ? path : `${folder}/${inside}`;
      return moved === path
        ? []
        : [{ sql: "UPDATE cards SET image_path = ? WHERE id = ?", params: [moved, row.id] }];
    });
    if (updates.length > 0) await db.transaction(updates as SqlStatement[]);
  }

  /** Calls back when this tab takes the library over from another tab that has closed. */
  onTakeOver(listener: () => void): () => void {
    return this.#deps.engine.onTakeOver?.(listener) ?? (() => undefined);
  }

  /** The shared connection; overlapping first calls share one key read-or-create and one open. */
  obtainDatabase(): Promise<SqliteConnection> {
    if (this.#connection) return Promise.resolve(this.#connection);
    this.#opening ??= this.#open().finally(() => {
      this.#opening = undefined;
    });
    return this.#opening;
  }

  async closeDatabase(): Promise<void> {
    await this.#opening?.catch(() => undefined);
    const connection = this.#connection;
    this.#connection = undefined;
    await connection?.close();
  }

  readDatabaseKey(): Promise<string | undefined> {
    return this.#deps.secureStorage.read(this.#location.databaseKeyName);
  }

  writeDatabaseKey(key: string): Promise<void> {
    return this.#deps.secureStorage.write(this.#location.databaseKeyName, key);
  }

  /** The database file's stored bytes: encrypted, as a backup must carry them. */
  async readDatabaseFile(): Promise<Uint8Array> {
    return this.#deps.engine.readFile(this.#location.databaseFile);
  }

  async databaseFileExists(): Promise<boolean> {
    return this.#deps.engine.fileExists(this.#location.databaseFile);
  }

  /** Fails unless the bytes open with the key, pass an integrity check and hold the card table. */
  checkReplacement(bytes: Uint8Array, key: string): Promise<void> {
    return this.#deps.engine.checkDatabase(bytes, key, CARDS_TABLE);
  }

  /**
   * Puts another database and its key in place of the current pair. The bytes are checked with
   * their key first; on any failure the current pair stays as it was.
   */
  async replaceDatabase(bytes: Uint8Array, key: string): Promise<void> {
    const { engine, secureStorage } = this.#deps;
    await this.checkReplacement(bytes, key);
    await secureStorage.write(stagedKeyName(this.#location), key);
    try {
      await engine.writeFile(stagingFile(this.#location), bytes);
    } catch (e) {
      await this.#dropStaged();
      throw e;
    }
    await this.closeDatabase();
    await this.#commitStaged(bytes, key);
  }

  async migrateFromPreferences(): Promise<void> {
    const { preferences, log } = this.#deps;
    try {
      const stored = await preferences.getString(LEGACY_CARDS_PREFERENCE);
      if (stored === undefined || stored === "") return;
      const legacy: unknown = JSON.parse(stored);
      if (!Array.isArray(legacy)) throw new TypeError("saved cards are not a list");
      if (legacy.length === 0) return;
      const db = await this.obtainDatabase();
      const [countRow] = await db.query("SELECT COUNT(*) AS n FROM cards");
      if (Number(countRow?.n ?? 0) !== 0) return;
      const inserts = legacy.filter(isPlainObject).flatMap((element) => {
        const columns = toColumnMap(element) as Record<string, string>;
        if (Object.keys(columns).length === 0) throw new Error("a saved card has no known field");
        const withKeys = insertKeysStatement(cardKeys(columns), NEWEST_CARD);
        return withKeys ? [insertStatement(columns), withKeys] : [insertStatement(columns)];
      });
      // All or nothing: a half-moved list would block every later run.
      await db.transaction(inserts);
      await preferences.remove(LEGACY_CARDS_PREFERENCE);
      log.log(`Migration: moved ${legacy.length} cards from SharedPreferences to SQLite`);
    } catch (e) {
      log.log(`Migration failed (non-critical): ${errorMessage(e)}`);
    }
  }

  async #open(): Promise<SqliteConnection> {
    await this.#finishInterruptedReplacement();
    let key = await this.readDatabaseKey();
    if (key === undefined) {
      key = generateDatabaseKey(this.#deps.random);
      await this.writeDatabaseKey(key);
    }
    const db = await this.#deps.engine.open(this.#location.databaseFile, key);
    try {
      await this.#migrateSchema(db);
    } catch (e) {
      await db.close();
      throw e;
    }
    this.#connection = db;
    return db;
  }

  async #migrateSchema(db: SqliteConnection): Promise<void> {
    const [row] = await db.query("PRAGMA user_version");
    const version = Number(row?.user_version ?? 0);
    const keyTable = CREATE_CARD_KEYS.map((sql) => ({ sql }));
    const textIndex = CREATE_CARD_TEXT_INDEX.map((sql) => ({ sql }));
    const textTriggers = CARD_TEXT_TRIGGERS.map((sql) => ({ sql }));
    if (version === 0) {
      await db.transaction([
        { sql: CREATE_CARDS_TABLE },
        ...keyTable,
        ...textIndex,
        ...textTriggers,
        { sql: `PRAGMA user_version = ${SCHEMA_VERSION}` },
      ]);
      return;
    }
    if (version >= SCHEMA_VERSION) return;
    if (version < 3) {
      for (const statement of UPGRADE_STATEMENTS) {
        // A column that already exists fails here; the next statement still runs.
        await db.execute(statement).catch(() => undefined);
      }
    }
    // The duplicate keys of every stored card, with the version that says they are there.
    await db.transaction([...keyTable]);
    const [emptyKeys, ...fillKeys] = await refillKeysStatements(db);
    await db.transaction([
      ...(emptyKeys ? [emptyKeys] : []),
      ...textIndex,
      ...fillKeys,
      { sql: FILL_CARD_TEXT_INDEX },
      { sql: OPTIMIZE_CARD_TEXT_INDEX },
      ...textTriggers,
      { sql: `PRAGMA user_version = ${SCHEMA_VERSION}` },
    ]);
  }

  async #commitStaged(bytes: Uint8Array, key: string): Promise<void> {
    const { engine } = this.#deps;
    const file = this.#location.databaseFile;
    const previous = (await engine.fileExists(file)) ? await engine.readFile(file) : undefined;
    const previousKey = await this.readDatabaseKey();
    try {
      // A journal left by the old file would be rolled back into the new one.
      await engine.deleteFile(`${file}-journal`);
      await engine.writeFile(file, bytes);
      await this.writeDatabaseKey(key);
    } catch (e) {
      if (previous) await engine.writeFile(file, previous);
      if (previousKey !== undefined) await this.writeDatabaseKey(previousKey);
      await this.#dropStaged();
      throw e;
    }
    await this.#dropStaged();
  }

  async #finishInterruptedReplacement(): Promise<void> {
    const { engine, secureStorage, log } = this.#deps;
    if (!(await engine.fileExists(stagingFile(this.#location)))) return;
    const key = await secureStorage.read(stagedKeyName(this.#location));
    const bytes = await engine.readFile(stagingFile(this.#location));
    const sound = (k: string) =>
      this.checkReplacement(bytes, k).then(
        () => true,
        () => false,
      );
    if (key === undefined || !(await sound(key))) {
      log.log("Discarded an unfinished database replacement");
      await this.#dropStaged();
      return;
    }
    log.log("Finishing an interrupted database replacement");
    await this.#commitStaged(bytes, key);
  }

  async #dropStaged(): Promise<void> {
    await this.#deps.engine.deleteFile(stagingFile(this.#location));
    await this.#deps.secureStorage.delete(stagedKeyName(this.#location));
  }
}
