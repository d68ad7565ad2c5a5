/*
 * Runs the card store on real browser storage and checks the encrypted file, its key, the
 * restoring of backups and the ownership of the library by one tab. Each store gets its own worker
 * and engine, recorded in two shared lists; a restart ends those listed and builds a new store
 * over the same stored file and key. Tests close the database before they read its bytes, and the
 * next store call opens it again. After each test the files and the key database are deleted, so
 * that no library reaches the next test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { commands } from "vitest/browser";
import { memoryFileCipher } from "../platform/crypto/memoryFileCipher";
import { opfsFiles } from "../platform/files/opfsFiles";
import { memoryDebugLog } from "../platform/log/DebugLog";
import { noStoragePersistence } from "../platform/persistence/StoragePersistence";
import { localStoragePreferences } from "../platform/preferences/localStoragePreferences";
import { webCryptoRandom } from "../platform/random/SecureRandom";
import { indexedDbSecureStorage } from "../platform/secureStorage/indexedDbSecureStorage";
import { DatabaseInUseError } from "../platform/sqlite/errors";
import type { SqliteEngine } from "../platform/sqlite/SqliteEngine";
import { workerSqliteEngine } from "../platform/sqlite/workerSqliteEngine";
import { CardDatabase, DATABASE_FILE, DATABASE_KEY_NAME } from "./cardDatabase";
import { CardStore } from "./cardStore";

/**
 * Shared by every store built here, so that a restarted store finds the key the earlier one saved,
 * and the cleanup knows what to delete.
 */
const SECURE_DB = "velmo-secure-test";
const workers: Worker[] = [];

function newWorker(): Worker {
  const worker = new Worker(new URL("../platform/sqlite/sqlite.worker.ts", import.meta.url), {
    type: "module",
  });
  // Recorded so that a restart or the cleanup can end it. A worker left running could go on owning
  // the database and keep the next store out.
  workers.push(worker);
  return worker;
}

/** The store as the app builds it: database worker, OPFS, IndexedDB, localStorage. */
function webStore(worker = newWorker()) {
  const engine = workerSqliteEngine(worker);
  // The list is declared further down, but the whole module body has run before a test calls this
  // function.
  engines.push(engine);
  const secureStorage = indexedDbSecureStorage(SECURE_DB);
  const log = memoryDebugLog();
  const database = new CardDatabase({
    engine,
    secureStorage,
    preferences: localStoragePreferences(),
    random: webCryptoRandom,
    log,
  });
  const store = new CardStore({
    database,
    files: opfsFiles(),
    log,
    persistence: noStoragePersistence,
    cipher: memoryFileCipher(),
  });
  return { engine, secureStorage, database, store, worker };
}

const engines: SqliteEngine[] = [];

/** As after closing the app: the database worker ends and a new one starts. */
async function restart() {
  // splice(0) empties the list while handing over its engines, so none is released twice. Releases
  // are awaited before the workers end, and a failed one is ignored because the worker is
  // terminated anyway.
  await Promise.all(engines.splice(0).map((e) => e.release().catch(() => undefined)));
  for (const w of workers.splice(0)) w.terminate();
  return webStore();
}

afterEach(async () => {
  // The first restart ends the test's own workers, so the files are deleted through a fresh
  // engine. The last release below has no catch, so a failure there shows up.
  const { engine } = await restart();
  for (const file of [DATABASE_FILE, `${DATABASE_FILE}-journal`]) await engine.deleteFile(file);
  await restart();
  await Promise.all(engines.splice(0).map((e) => e.release()));
  for (const w of workers.splice(0)) w.terminate();
  await new Promise<void>((resolve) => {
    const req = indexedDB.deleteDatabase(SECURE_DB);
    // Error and blocked count as done too. A connection still open fires "blocked" rather than
    // "success", and waiting for success alone could hang the cleanup.
    req.onsuccess = req.onerror = req.onblocked = () => resolve();
  });
});

/**
 * Carries file bytes as text to the command that runs outside the page. The string grows byte by
 * byte, since spreading a large file into one call would exceed the argument limit.
 */
function base64(bytes: Uint8Array): string {
  let s = "";
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

describe("the encrypted library in the browser", () => {
  it("runs without cross-origin isolation", () => {
    // A page without isolation has no SharedArrayBuffer, so the storage tested here has to work
    // without one.
    expect(globalThis.crossOriginIsolated).toBe(false);
  });

  it("writes a SQLCipher 4 file that the stock SQLCipher opens with only the stored key", async () => {
    const { store, database, secureStorage } = webStore();
    await store.insertCard({ point_person: "Zoë Müller-Łukasik", contact_email: "zoe@example.com" });
    await store.insertCard({ point_person: "Дмитрий" });
    const key = (await secureStorage.read(DATABASE_KEY_NAME)) as string;
    // 32 random bytes at two hex digits each give the 64 digits after "raw:".
    expect(key).toMatch(/^raw:[0-9a-f]{64}$/);

    await database.closeDatabase();
    const bytes = await database.readDatabaseFile();
    // A plain SQLite file starts with this text in its first 16 bytes; SQLCipher keeps its salt
    // there instead.
    expect(new TextDecoder().decode(bytes.slice(0, 16))).not.toContain("SQLite format 3");

    // No cipher settings go along, just the bytes, the key and the query, so the file must follow
    // SQLCipher's defaults.
    const reading = await commands.readWithSqlcipher(
      base64(bytes),
      key,
      "SELECT sl_no, point_person FROM cards ORDER BY sl_no",
    );
    expect(reading).toEqual({
      userVersion: 5,
      rows: [
        { sl_no: 1, point_person: "Zoë Müller-Łukasik" },
        { sl_no: 2, point_person: "Дмитрий" },
      ],
    });

    // A second open (as after a restart) reuses the stored key.
    const again = await restart();
    expect(await again.store.loadAllCards()).toHaveLength(2);
    expect(await again.secureStorage.read(DATABASE_KEY_NAME)).toBe(key);
  });

  it("keeps the key out of the stored IndexedDB records", async () => {
    const { store, secureStorage } = webStore();
    await store.insertCard({ point_person: "Ada" });
    const key = (await secureStorage.read(DATABASE_KEY_NAME)) as string;
    // Reads the records straight from IndexedDB, past the secure storage, to see what is really
    // kept. The connection is closed before resolving, because an open one would block the
    // deletion after the test.
    const records = await new Promise<unknown[]>((resolve, reject) => {
      const open = indexedDB.open(SECURE_DB);
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const req = open.result.transaction("values").objectStore("values").getAll();
        req.onsuccess = () => {
          open.result.close();
          resolve(req.result);
        };
      };
    });
    expect(records.length).toBeGreaterThan(0);
    const keyBytes = new TextEncoder().encode(key);
    for (const record of records as { iv: Uint8Array; data: ArrayBuffer }[]) {
      // JSON turns an ArrayBuffer into {}, so the data is searched separately, as Base64 and as
      // Latin-1 text. The 20 Base64 characters compared stand for the key's first 15 bytes.
      const stored = new Uint8Array(record.data);
      expect(JSON.stringify(record)).not.toContain(key);
      expect(base64(stored)).not.toContain(base64(keyBytes).slice(0, 20));
      expect(new TextDecoder("latin1").decode(stored)).not.toContain(key.slice(0, 12));
    }
  });

  it("fails clearly on a wrong key and leaves the file's bytes unchanged", async () => {
    const { store, database } = webStore();
    await store.insertCard({ point_person: "Ada" });
    await database.closeDatabase();
    // Taken before the key is swapped, so the comparison at the end covers both the swap and the
    // failed open.
    const before = await database.readDatabaseFile();
    await database.writeDatabaseKey("not-the-right-key");
    await expect(database.obtainDatabase()).rejects.toThrow(/could not be opened with its key/);
    expect(await database.readDatabaseFile()).toEqual(before);
  });

  it("refuses replacement bytes that are damaged or do not open with their key", async () => {
    const { store, database } = webStore();
    for (const name of ["A", "B", "C"]) await store.insertCard({ point_person: name });
    await database.closeDatabase();
    const good = await database.readDatabaseFile();
    const key = (await database.readDatabaseKey()) as string;
    // A copy, because the intact bytes are still needed for the attempt with the wrong key.
    const damaged = good.slice();
    // Clears bytes 4096 to 8191, the second page at SQLCipher's default page size. The start of
    // the file stays as it was, so the damage lies beyond the first page.
    damaged.fill(0, 4096, 8192);

    await expect(database.replaceDatabase(good, "other-key")).rejects.toThrow(/damaged or does not open/);
    await expect(database.replaceDatabase(damaged, key)).rejects.toThrow(/damaged or does not open/);
    // Cards come newest first. All three being readable shows that neither refused attempt touched
    // the current file or its key.
    expect((await store.loadAllCards()).map((c) => c.point_person)).toEqual(["C", "B", "A"]);
  });

  it("restores a backup's bytes and key in place of the current pair, a file of many pages too", async () => {
    const { store, database } = webStore();
    // Long notes make the file far larger than one write to the checking file system.
    await store.insertCard({ point_person: "Backed up", notes: "n".repeat(300_000) });
    await database.closeDatabase();
    const backup = {
      bytes: await database.readDatabaseFile(),
      key: (await database.readDatabaseKey()) as string,
    };
    // Reopens the library after the backup was taken. This card is not in the backup, so it must
    // be gone once the backup is restored.
    await store.insertCard({ point_person: "Added later" });

    await database.replaceDatabase(backup.bytes, backup.key);
    expect((await store.loadAllCards()).map((c) => c.point_person)).toEqual(["Backed up"]);
  });

  it("opens a library keyed with a passphrase, and restores a backup of either kind of key", async () => {
    // As made before raw keys: a passphrase the cipher derives its key from.
    const passphrase = "Gm5o1gP8MDz4v8tAhJ6jC1gP3gA4qX3fL0xW2pO8iA3=";
    const made = webStore();
    // Must come before the first insert: that insert creates the library, and a key already stored
    // is used instead of a new one.
    await made.database.writeDatabaseKey(passphrase);
    await made.store.insertCard({ point_person: "Old Key" });
    await made.database.closeDatabase();
    const passphraseBackup = { bytes: await made.database.readDatabaseFile(), key: passphrase };
    const reading = await commands.readWithSqlcipher(
      base64(passphraseBackup.bytes),
      passphrase,
      "SELECT point_person FROM cards",
    );
    expect(reading.rows).toEqual([{ point_person: "Old Key" }]);

    const reopened = await restart();
    expect((await reopened.store.loadAllCards()).map((c) => c.point_person)).toEqual(["Old Key"]);
    // Opening an older library does not move it to a raw key; the passphrase stays.
    expect(await reopened.database.readDatabaseKey()).toBe(passphrase);

    // A fresh library gets a raw key; each backup then restores in place of the other.
    await reopened.database.closeDatabase();
    for (const file of [DATABASE_FILE, `${DATABASE_FILE}-journal`]) await reopened.engine.deleteFile(file);
    // The key has to go with the file. Left in place, it would be reused, and the new library
    // would have the passphrase again.
    await reopened.secureStorage.delete(DATABASE_KEY_NAME);
    await reopened.store.insertCard({ point_person: "New Key" });
    await reopened.database.closeDatabase();
    const rawBackup = {
      bytes: await reopened.database.readDatabaseFile(),
      key: (await reopened.database.readDatabaseKey()) as string,
    };
    expect(rawBackup.key).toMatch(/^raw:/);

    // Each restore crosses from one kind of key to the other, so it works only if file and key
    // change together.
    await reopened.database.replaceDatabase(passphraseBackup.bytes, passphraseBackup.key);
    expect((await reopened.store.loadAllCards()).map((c) => c.point_person)).toEqual(["Old Key"]);
    await reopened.database.replaceDatabase(rawBackup.bytes, rawBackup.key);
    expect((await reopened.store.loadAllCards()).map((c) => c.point_person)).toEqual(["New Key"]);
    await expect(reopened.database.replaceDatabase(rawBackup.bytes, `raw:${"0".repeat(64)}`)).rejects.toThrow(
      /damaged or does not open/,
    );
  });

  it("lets one tab own the database; a second one is told plainly", async () => {
    const owner = webStore();
    await owner.store.insertCard({ point_person: "Ada" });
    const second = webStore();
    // The second store has its own worker and so stands for another tab. Each attempt is refused
    // anew: the first checks the error's type, the next its message.
    await expect(second.database.obtainDatabase()).rejects.toBeInstanceOf(DatabaseInUseError);
    await expect(second.database.obtainDatabase()).rejects.toThrow("Velmo Scan is open in another tab");
    // The owner's tab closes without a goodbye.
    owner.worker.terminate();
    // A terminated worker answers no more messages, so a release sent to it might never settle,
    // and the catch in the restart covers only a rejection.
    engines.splice(engines.indexOf(owner.engine), 1);
    // Once the owner is gone, the waiting tab takes over.
    await expect.poll(() => second.store.loadAllCards().then((c) => c.length), { timeout: 10_000 }).toBe(1);
  });

  it("tells the waiting tab once it has taken the library over, and only then", async () => {
    const owner = webStore();
    await owner.store.insertCard({ point_person: "Ada" });
    const second = webStore();
    let told = 0;
    second.database.onTakeOver(() => told++);
    await expect(second.database.obtainDatabase()).rejects.toBeInstanceOf(DatabaseInUseError);
    // Being refused must not call the listener; it waits for the actual takeover.
    expect(told).toBe(0);
    owner.worker.terminate();
    engines.splice(engines.indexOf(owner.engine), 1);
    // Nothing here asks for the database again, so the count can reach 1 only if the waiting store
    // takes over by itself after the owner's worker ends.
    await expect.poll(() => told, { timeout: 10_000 }).toBe(1);
    expect((await second.store.loadAllCards()).map((c) => c.point_person)).toEqual(["Ada"]);
  });
});
