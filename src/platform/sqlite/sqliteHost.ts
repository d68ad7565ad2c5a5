import type { Database, Sqlite3Static } from "@evolu/sqlite-wasm";
import { keySql } from "./cipherKey";
import { DatabaseCheckError, DatabaseKeyError } from "./errors";
import type { SqlRow, SqlStatement, SqlValue } from "./SqliteEngine";
import { VfsFiles } from "./vfsFiles";

export interface HostFileSystems {
  /** Where the app's databases live, with the cipher layer on top ("multipleciphers-…"). */
  encrypted: string;
  /** The same storage without the cipher layer, for moving bytes as they are. */
  raw: string;
  /** In-memory storage for checking offered bytes, with and without the cipher layer. */
  scratchEncrypted: string;
  scratchRaw: string;
  /** Maps our file names onto the storage's own, where it cannot hold folders. */
  fileName?: (file: string) => string;
}

// SQLCipher 4's defaults, so that the files open with the stock SQLCipher and only the key.
function keyPragmas(key: string): string {
  return `PRAGMA cipher='sqlcipher'; PRAGMA legacy=4; ${keySql(key)}`;
}

function bindOf(params: readonly SqlValue[] | undefined): SqlValue[] | undefined {
  return params && params.length > 0 ? [...params] : undefined;
}

/**
 * The database side of the bridge: runs beside the SQLite build (in the worker, or in Node for
 * tests) and owns every open connection.
 */
export class SqliteHost {
  readonly #sqlite3: Sqlite3Static;
  readonly #fs: HostFileSystems;
  readonly #raw: VfsFiles;
  readonly #scratch: VfsFiles;
  readonly #name: (file: string) => string;
  readonly #connections = new Map<number, Database>();
  #nextHandle = 1;
  #scratchCount = 0;

  constructor(sqlite3: Sqlite3Static, fs: HostFileSystems) {
    this.#sqlite3 = sqlite3;
    this.#fs = fs;
    this.#raw = new VfsFiles(sqlite3, fs.raw);
    this.#scratch = new VfsFiles(sqlite3, fs.scratchRaw);
    this.#name = fs.fileName ?? ((file) => file);
  }

  open(file: string, key: string | null): number {
    const name = this.#name(file);
    const db = this.#openKeyed(name, key, this.#fs.encrypted, !this.#raw.exists(name));
    const handle = this.#nextHandle++;
    this.#connections.set(handle, db);
    return handle;
  }

  query(handle: number, sql: string, params?: readonly SqlValue[]): SqlRow[] {
    return this.#db(handle).exec({
      sql,
      bind: bindOf(params),
      rowMode: "object",
      returnValue: "resultRows",
    }) as SqlRow[];
  }

  execute(handle: number, sql: string, params?: readonly SqlValue[]): { changes: number } {
    const db = this.#db(handle);
    db.exec({ sql, bind: bindOf(params) });
    return { changes: db.changes() };
  }

  transaction(handle: number, statements: readonly SqlStatement[]): SqlRow[][] {
    const db = this.#db(handle);
    return db.transaction(() =>
      statements.map(
        (s) =>
          db.exec({
            sql: s.sql,
            bind: bindOf(s.params),
            rowMode: "object",
            returnValue: "resultRows",
          }) as SqlRow[],
      ),
    );
  }

  close(handle: number): void {
    const db = this.#connections.get(handle);
    this.#connections.delete(handle);
    db?.close();
  }

  /** Closes every connection, for a worker that is about to end. */
  release(): void {
    for (const handle of [...this.#connections.keys()]) this.close(handle);
  }

  fileExists(file: string): boolean {
    return this.#raw.exists(this.#name(file));
  }

  readFile(file: string): Uint8Array {
    return this.#raw.read(this.#name(file));
  }

  writeFile(file: string, bytes: Uint8Array): void {
    this.#raw.write(this.#name(file), bytes);
  }

  deleteFile(file: string): void {
    this.#raw.delete(this.#name(file));
  }

  checkDatabase(bytes: Uint8Array, key: string, requiredTable?: string): void {
    if (bytes.length < 512 || bytes.length % 512 !== 0) {
      throw new DatabaseCheckError(`${bytes.length} bytes is not the size of a database`);
    }
    const name = `/check-${++this.#scratchCount}.db`;
    this.#scratch.write(name, bytes);
    let db: Database | undefined;
    try {
      db = this.#openKeyed(name, key, this.#fs.scratchEncrypted, false);
      const verdict = db.selectValue("PRAGMA quick_check");
      if (verdict !== "ok") throw new DatabaseCheckError(String(verdict));
      if (
        requiredTable !== undefined &&
        db.selectValue("SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name = ?", [
          requiredTable,
        ]) === 0
      ) {
        throw new DatabaseCheckError(`it holds no ${requiredTable} table`);
      }
    } catch (e) {
      if (e instanceof DatabaseCheckError) throw e;
      throw new DatabaseCheckError(e instanceof Error ? e.message : String(e));
    } finally {
      db?.close();
      this.#scratch.delete(name);
      this.#scratch.delete(`${name}-journal`);
    }
  }

  #openKeyed(file: string, key: string | null, vfs: string, create: boolean): Database {
    // The cipher layer treats an empty key as "no encryption".
    if (key === "") throw new DatabaseKeyError("the key is empty");
    // Without the create flag a missing file fails instead of turning into an empty database.
    const db = new this.#sqlite3.oo1.DB({ filename: file, flags: create ? "c" : "w", vfs });
    try {
      if (key !== null) db.exec(keyPragmas(key));
      db.exec("PRAGMA journal_mode=TRUNCATE");
      // A wrong key only shows on the first read of the file.
      db.selectValue("SELECT count(*) FROM sqlite_master");
      return db;
    } catch (e) {
      db.close();
      const message = e instanceof Error ? e.message : String(e);
      if (/NOTADB|not a database|encrypted/i.test(message)) throw new DatabaseKeyError(message);
      throw e;
    }
  }

  #db(handle: number): Database {
    const db = this.#connections.get(handle);
    if (!db) throw new Error("The database connection is closed");
    return db;
  }
}
