/*
 * Runs the card database on an in-memory SQLite engine and checks opening, schema upgrades, the
 * move of legacy cards and the replacement of the whole file. storeFixture puts a database, a
 * store, key storage, preferences and a log around the engine. A second fixture on the same engine
 * plays a restart and is handed the key through secrets. Older libraries are built straight
 * through an engine, with their own table and user_version, and closed before the code under test
 * opens them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { otherDatabase, storeFixture } from "../../test/memoryCardStore";
import { nodeSqliteEngine } from "../platform/sqlite/nodeSqliteEngine";
import type { SqliteEngine } from "../platform/sqlite/SqliteEngine";
import { readCard } from "./card";
import { DATABASE_FILE, DATABASE_KEY_NAME } from "./cardDatabase";
import { CREATE_CARDS_TABLE } from "./schema";

// Node's engine keeps files in memory for the whole process: give every test its own engine.
let engine: SqliteEngine;
// The engine is set just before each test runs, so it can be read only inside test bodies. A
// fixture built at describe level or in an it.each table would get undefined.
beforeEach(() => {
  engine = nodeSqliteEngine();
});

/**
 * Written out in full instead of imported, so the upgrade tests keep starting from the old shape
 * when the current schema changes. It has neither notes nor updated_at.
 */
const VERSION_1_TABLE = `CREATE TABLE cards (id INTEGER PRIMARY KEY AUTOINCREMENT, sl_no INTEGER,
  organization_type TEXT DEFAULT 'BUSINESS', organization_name TEXT DEFAULT '', location TEXT DEFAULT '',
  point_person TEXT DEFAULT '', department TEXT DEFAULT '', contact_number TEXT DEFAULT '',
  contact_email TEXT DEFAULT '', address TEXT DEFAULT '', url TEXT DEFAULT '', remark TEXT DEFAULT '',
  image_path TEXT DEFAULT '', dominant_color TEXT DEFAULT '0xFF1565C0',
  dominant_color_secondary TEXT DEFAULT '0xFF0D47A1', kanban_status TEXT DEFAULT 'New Lead',
  tags TEXT DEFAULT '', timestamp TEXT DEFAULT '')`;

/**
 * If the searched text no longer occurred in the version-1 statement, replace would return it
 * unchanged and the version-2 tests would run on a table without notes. Keep the two spellings in
 * step.
 */
const VERSION_2_TABLE = VERSION_1_TABLE.replace("timestamp TEXT", "notes TEXT DEFAULT '', timestamp TEXT");

describe("opening the database", () => {
  it("creates a keyed version-5 database on first use and reuses the key afterwards", async () => {
    const f = storeFixture({ engine });
    const db = await f.database.obtainDatabase();
    const key = f.secureStorage.values.get(DATABASE_KEY_NAME);
    // 32 random bytes, marked as a raw key so that no open derives it.
    expect(key).toMatch(/^raw:[0-9a-f]{64}$/);
    // A new file reports user_version 0, so the tables, index and triggers are created in one
    // transaction that ends by setting the version. Reading 5 here means the statements before it
    // succeeded too.
    expect(await db.query("PRAGMA user_version")).toEqual([{ user_version: 5 }]);
    const columns = (await db.query("PRAGMA table_info(cards)")).map((c) => c.name);
    expect(columns).toHaveLength(20);
    expect(columns).toContain("updated_at");

    // Closing forgets the shared connection, so the next call really goes back to key storage. A
    // newly generated key would not open the file that already exists.
    await f.database.closeDatabase();
    await f.database.obtainDatabase();
    expect(f.secureStorage.values.get(DATABASE_KEY_NAME)).toBe(key);
  });

  it("shares one key and one open between overlapping first calls", async () => {
    const f = storeFixture({ engine });
    let writes = 0;
    // The original function is kept and called without its object, so the wrapper can count writes
    // and still store the key.
    const write = f.secureStorage.write;
    f.secureStorage.write = async (k, v) => {
      writes++;
      await write(k, v);
    };
    // The three calls start before the first has finished, so the second and third must join the
    // pending open. Without that, each could find no key and write its own, and storage could end
    // up with a key that does not fit the file.
    const [a, b, c] = await Promise.all([
      f.database.obtainDatabase(),
      f.database.obtainDatabase(),
      f.database.obtainDatabase(),
    ]);
    expect(a).toBe(b);
    expect(b).toBe(c);
    expect(writes).toBe(1);
  });

  it("upgrades a version-1 table that lacks only notes, keeping its rows", async () => {
    const key = "version-one-key";
    const old = await engine.open(DATABASE_FILE, key);
    // The version has to be set by hand: at 0 the file would be taken for a new one and the
    // upgrade path would not run.
    await old.transaction([
      { sql: VERSION_1_TABLE },
      { sql: "INSERT INTO cards (sl_no, point_person) VALUES (1, 'Ada')" },
      { sql: "PRAGMA user_version = 1" },
    ]);
    await old.close();

    // Without this secret the open would generate a fresh key, which cannot open the file made
    // above.
    const f = storeFixture({ engine, secrets: { [DATABASE_KEY_NAME]: key } });
    const cards = await f.store.loadAllCards();
    // The row was stored before notes and updated_at existed, and both must read as empty text
    // afterwards, not as null.
    expect(cards).toEqual([
      expect.objectContaining({ sl_no: 1, point_person: "Ada", notes: "", updated_at: "" }),
    ]);
    const db = await f.database.obtainDatabase();
    expect(await db.query("PRAGMA user_version")).toEqual([{ user_version: 5 }]);
  });

  it("upgrades a version-2 library, whose cards can then be edited", async () => {
    const key = "version-two-key";
    const old = await engine.open(DATABASE_FILE, key);
    await old.transaction([
      { sql: VERSION_2_TABLE },
      {
        sql: "INSERT INTO cards (sl_no, point_person, timestamp) VALUES (4, 'Ada', '2024-01-01T09:00:00.000')",
      },
      { sql: "PRAGMA user_version = 2" },
    ]);
    await old.close();

    const f = storeFixture({ engine, secrets: { [DATABASE_KEY_NAME]: key } });
    // The inner read opens the library and so upgrades it before the edit is written. The fallback
    // to {} is there for the type checker, as the list is expected to hold one row.
    await f.store.updateCard({ ...readCard((await f.store.readAllCards())[0] ?? {}), person: "Ada King" });
    const db = await f.database.obtainDatabase();
    expect(await db.query("PRAGMA user_version")).toEqual([{ user_version: 5 }]);
    // One element in the list shows that the edit changed the row instead of adding one, and the
    // old timestamp shows that editing keeps the capture time.
    expect(await f.store.readAllCards()).toEqual([
      expect.objectContaining({ sl_no: 4, point_person: "Ada King", timestamp: "2024-01-01T09:00:00.000" }),
    ]);
  });

  it("indexes a version-4 library's searched values when it is next opened, then keeps the index", async () => {
    const old = storeFixture({ engine });
    await old.store.insertCard({ point_person: "Ada Lovelace", organization_name: "Company 42 Ltd" });
    await old.store.insertCard({ point_person: "Grace Hopper", organization_name: "Navy" });
    // Takes a current library back to version 4 by removing the text index and its delete trigger.
    // Version 4 is below the current one, so the next open fills the index, but not below 3, so
    // the column upgrades are skipped.
    await (await old.database.obtainDatabase()).transaction([
      { sql: "DROP TRIGGER card_text_on_card_delete" },
      { sql: "DROP TABLE card_text" },
      { sql: "PRAGMA user_version = 4" },
    ]);
    // The key was created by the first insert, so it is there to read; the cast only removes
    // undefined from the type. The next fixture needs it to open the same file.
    const key = (await old.database.readDatabaseKey()) as string;
    await old.database.closeDatabase();

    const f = storeFixture({ engine, secrets: { [DATABASE_KEY_NAME]: key } });
    const found = async (query: string) =>
      (await f.store.findCards({ query }, { limit: 10 })).map((row) => row.point_person);
    // "pany 4" starts in the middle of one word and runs into the next, so the index has to match
    // any stretch of "Company 42 Ltd", not just whole words or their beginnings.
    expect(await found("pany 4")).toEqual(["Ada Lovelace"]);
    await f.store.removeCard(1);
    // The new card shares its company with the one just removed. Finding only Ada King below shows
    // both that the removed card left the index and that the new one entered it.
    await f.store.insertCard({ point_person: "Ada King", organization_name: "Company 42 Ltd" });
    expect(await found("company")).toEqual(["Ada King"]);
    // The index agrees with the keys it was built from, row by row.
    const db = await f.database.obtainDatabase();
    // SQLite's full-text search takes commands as inserts into the column named after the table.
    // This one adds no row and raises an error when the index is inconsistent, so the statement
    // succeeding is itself the check.
    await db.execute("INSERT INTO card_text (card_text) VALUES ('integrity-check')");
    expect(await db.query("PRAGMA user_version")).toEqual([{ user_version: 5 }]);
  });

  it("upgrades a version-3 library with a passphrase key, keeping every card and finding it as a duplicate", async () => {
    const key = "version-three-passphrase";
    const old = await engine.open(DATABASE_FILE, key);
    // The current table is used because version 3 needs no column upgrades; what the open has to
    // add is the duplicate keys and the text index. Each card gets two numbers and two e-mail
    // addresses, so that later entries in a list are tested as well.
    await old.transaction([
      { sql: CREATE_CARDS_TABLE },
      ...Array.from({ length: 30 }, (_, i) => ({
        sql: "INSERT INTO cards (sl_no, point_person, contact_number, contact_email) VALUES (?, ?, ?, ?)",
        params: [
          i + 1,
          `Person ${i}`,
          `030 ${1000 + i} (office), +49 151 ${2000 + i}`,
          `p${i}@a.example, P${i}@B.example`,
        ],
      })),
      { sql: "PRAGMA user_version = 3" },
    ]);
    await old.close();

    const f = storeFixture({ engine, secrets: { [DATABASE_KEY_NAME]: key } });
    expect(await f.store.readAllCards()).toHaveLength(30);
    const db = await f.database.obtainDatabase();
    expect(await db.query("PRAGMA user_version")).toEqual([{ user_version: 5 }]);
    const found = async (candidate: Record<string, string>) =>
      (await f.store.findDuplicate(candidate))?.sl_no;
    // 2017 is 2000 + 17, so this is the card made with i = 17, whose serial is 18. The number
    // stands second in its list, so a key made from the first entry alone would miss it.
    expect(await found({ contact_number: "+49 151 2017" })).toBe(18);
    expect(await found({ contact_email: "p29@b.example" })).toBe(30);
    expect(await found({ point_person: "person 0" })).toBe(1);
    // The digits begin the stored "030 1000" and its neighbours, but a partial number must not
    // count as a duplicate.
    expect(await found({ contact_number: "0301" })).toBeUndefined();
    // The upgrade keeps the passphrase key as it was and does not swap it for a raw one.
    expect(f.secureStorage.values.get(DATABASE_KEY_NAME)).toBe(key);
  });

  it("fails with a clear error for a wrong key and holds no connection", async () => {
    const f = storeFixture({ engine });
    await f.store.insertCard({ point_person: "Ada" });
    await f.database.closeDatabase();
    // Only the stored key changes; the file stays encrypted with the first one. The close before
    // it matters, since an open connection would be returned without reading the key again.
    await f.database.writeDatabaseKey("not-the-key");
    await expect(f.database.obtainDatabase()).rejects.toThrow(/could not be opened with its key/);
    // The store turns the failure into an empty list and a log line. That it fails a second time
    // shows the first attempt left no half-opened connection to be reused.
    expect(await f.store.loadAllCards()).toEqual([]);
    expect(f.log.lines.at(-1)).toMatch(/^Error loading cards: The card database could not be opened/);
  });

  it("reopens with the key then in storage after closeDatabase, and closing twice is harmless", async () => {
    const f = storeFixture({ engine });
    // Nothing has been opened yet, so there is neither a pending open to wait for nor a connection
    // to close.
    await f.database.closeDatabase();
    await f.store.insertCard({ point_person: "Ada" });
    await f.database.closeDatabase();
    await f.database.closeDatabase();
    expect(await f.store.loadAllCards()).toHaveLength(1);
  });
});

describe("moving legacy cards out of the preferences", () => {
  // Builds the preference value as JSON text, because the move parses a string and rejects other
  // types.
  const legacy = (value: unknown) => ({ saved_cards: JSON.stringify(value) });

  it("moves object elements in one go, skipping the rest, and removes the value", async () => {
    const f = storeFixture({
      engine,
      preferences: legacy([
        { "SL No": 4, "Point Person": "Ada", created_at: "x" },
        42,
        { point_person: "Bo" },
      ]),
    });
    await f.database.migrateFromPreferences();
    const cards = await f.store.loadAllCards();
    // The number 42 is filtered out as not being an object, "SL No" is read as sl_no, and Bo, who
    // had no serial, keeps null instead of being given one.
    expect(cards.map((c) => [c.sl_no, c.point_person])).toEqual([
      [4, "Ada"],
      [null, "Bo"],
    ]);
    // The value is removed only after the transaction has succeeded, so a failure before that
    // point leaves the cards where they were.
    expect(f.preferences.raw.has("saved_cards")).toBe(false);
    expect(f.log.lines).toContain("Migration: moved 3 cards from SharedPreferences to SQLite");
  });

  it("gives the moved cards their duplicate keys", async () => {
    const f = storeFixture({
      engine,
      preferences: legacy([
        { point_person: "Ada", contact_number: "555 0100" },
        { point_person: "Bo", contact_email: "Bo@Example.com" },
      ]),
    });
    await f.database.migrateFromPreferences();
    // Stored as "555 0100" and found without the space. The keys are inserted right after their
    // card in the same transaction and attach to the newest card, so the order of those statements
    // matters.
    expect((await f.store.findDuplicate({ contact_number: "5550100" }))?.point_person).toBe("Ada");
    expect((await f.store.findDuplicate({ contact_email: "bo@example.com" }))?.point_person).toBe("Bo");
  });

  it("leaves the value alone when the table already holds cards", async () => {
    const f = storeFixture({
      engine,
      preferences: legacy([{ point_person: "A" }, { point_person: "B" }, {}]),
    });
    // One stored card is enough to stop the move. The empty object in the list would make it
    // throw, but the count is checked before the list is turned into statements.
    await f.store.insertCard({ point_person: "Kept" });
    await f.database.migrateFromPreferences();
    expect((await f.store.loadAllCards()).map((c) => c.point_person)).toEqual(["Kept"]);
    expect(f.preferences.raw.has("saved_cards")).toBe(true);
  });

  it.each([
    ["text that is not JSON", { saved_cards: "{oops" }, /^Migration failed \(non-critical\): .*JSON/],
    ["JSON that is not a list", legacy({ point_person: "A" }), /^Migration failed \(non-critical\): /],
    ["a value that is not text", { saved_cards: 12 }, /^Migration failed \(non-critical\): .*not text/],
  ])("logs and keeps going for %s", async (_, preferences, logged) => {
    const f = storeFixture({ engine, preferences });
    // Must resolve, not reject, since a failed move may not stop the app from starting. In these
    // cases the error comes before the database is opened, so the insert below is what opens it.
    await f.database.migrateFromPreferences();
    expect(f.log.lines.at(-1)).toMatch(logged);
    expect(f.preferences.raw.has("saved_cards")).toBe(true);
    expect(await f.store.insertCard({ point_person: "Still works" })).toBe(1);
  });

  it("inserts nothing when one element fails, so a later start can move them all", async () => {
    // The bad element stands third on purpose: A and B come before it and must not be kept either.
    // If they were, the count check would turn later runs away and D would stay behind.
    const cards = [
      { point_person: "A" },
      { point_person: "B" },
      { unknown_field: "no column" },
      { point_person: "D" },
    ];
    const f = storeFixture({ engine, preferences: legacy(cards) });
    await f.database.migrateFromPreferences();
    expect(f.log.lines.at(-1)).toMatch(/^Migration failed \(non-critical\): /);
    expect(await f.store.loadAllCards()).toEqual([]);
    expect(f.preferences.raw.has("saved_cards")).toBe(true);

    // The next start, with the bad element mended, moves every card.
    await f.preferences.setString(
      "saved_cards",
      JSON.stringify(cards.filter((c) => !("unknown_field" in c))),
    );
    // The table is still empty after the failed run, so the count check lets this one through.
    await f.database.migrateFromPreferences();
    expect((await f.store.loadAllCards()).map((c) => c.point_person).sort()).toEqual(["A", "B", "D"]);
  });
});

describe("replacing the database", () => {
  it("puts the new file and key in place and the next operation reads them", async () => {
    const f = storeFixture({ engine });
    await f.store.insertCard({ point_person: "Old" });
    const incoming = await otherDatabase(["New 1", "New 2"]);
    // The connection to the old file is still open here. It is closed once the new bytes have been
    // checked and staged, so the next load opens the new file with the new key.
    await f.database.replaceDatabase(incoming.bytes, incoming.key);
    expect(await f.database.readDatabaseKey()).toBe(incoming.key);
    expect((await f.store.loadAllCards()).map((c) => c.point_person)).toEqual(["New 2", "New 1"]);
  });

  it.each([
    ["a wrong key", async (i: { bytes: Uint8Array; key: string }) => ({ ...i, key: "wrong" })],
    [
      "damaged bytes",
      async (i: { bytes: Uint8Array; key: string }) => {
        // Works on a copy, because fill changes the array in place.
        const bytes = i.bytes.slice();
        // Overwrites bytes 4096 to 5999 and leaves the start of the file as it was, so looking at
        // the beginning alone would not reveal the damage.
        bytes.fill(0x55, 4096, 6000);
        return { ...i, bytes };
      },
    ],
    [
      "a cut-off file",
      async (i: { bytes: Uint8Array; key: string }) => ({ ...i, bytes: i.bytes.slice(0, 100) }),
    ],
  ])("refuses %s and keeps the old database with every row", async (_, spoil) => {
    const f = storeFixture({ engine });
    for (const name of ["A", "B", "C"]) await f.store.insertCard({ point_person: name });
    const keyBefore = await f.database.readDatabaseKey();
    const bad = await spoil(await otherDatabase(["X", "Y"]));
    // The check runs before anything is written, even to the staging file, so the stored key and
    // the rows compared below cannot have changed.
    await expect(f.database.replaceDatabase(bad.bytes, bad.key)).rejects.toThrow(/damaged or does not open/);
    expect(await f.database.readDatabaseKey()).toBe(keyBefore);
    expect((await f.store.loadAllCards()).map((c) => c.point_person)).toEqual(["C", "B", "A"]);
  });

  it("upgrades a restored version-2 library when it is next opened", async () => {
    // A separate engine, because both libraries use the same file name.
    const other = nodeSqliteEngine();
    const old = await other.open(DATABASE_FILE, "restored-key");
    await old.transaction([
      { sql: VERSION_2_TABLE },
      { sql: "INSERT INTO cards (sl_no, point_person) VALUES (9, 'Restored')" },
      { sql: "PRAGMA user_version = 2" },
    ]);
    await old.close();
    const f = storeFixture({ engine });
    await f.store.insertCard({ point_person: "Current" });
    await f.database.replaceDatabase(await other.readFile(DATABASE_FILE), "restored-key");

    // The replacement stores the bytes as they are, still at version 2. This first read opens the
    // file and brings it up to date, so that the edit below can be saved.
    const [restored] = await f.store.readAllCards();
    await f.store.updateCard({ ...readCard(restored ?? {}), notes: "kept" });
    expect(await f.store.readAllCards()).toEqual([
      expect.objectContaining({ sl_no: 9, point_person: "Restored", notes: "kept" }),
    ]);
    const db = await f.database.obtainDatabase();
    expect(await db.query("PRAGMA user_version")).toEqual([{ user_version: 5 }]);
  });

  it("finishes a replacement that was interrupted after staging", async () => {
    const f = storeFixture({ engine });
    await f.store.insertCard({ point_person: "Old" });
    const incoming = await otherDatabase(["Restored"]);
    // Interrupt right after the staged copy is written.
    const writeFile = engine.writeFile;
    // Lets the staged copy be written in full before failing, so the interruption falls between
    // staging and putting the file in place.
    engine.writeFile = async (file, bytes) => {
      await writeFile(file, bytes);
      if (file.endsWith(".staging")) throw new Error("power cut");
    };
    // A thrown error is not a crash: replaceDatabase catches it and clears the staged pair before
    // passing it on. That is why the pair has to be put back by hand below.
    await expect(f.database.replaceDatabase(incoming.bytes, incoming.key)).rejects.toThrow("power cut");
    // The real function must be back before the staging file is written again, or that write would
    // throw as well.
    engine.writeFile = writeFile;
    // Simulate the crash leaving the staged pair behind.
    await engine.writeFile(`${DATABASE_FILE}.staging`, incoming.bytes);
    // The name must match the one the database reads at start. With no staged key, the staged file
    // would be discarded instead of used.
    await f.secureStorage.write(`${DATABASE_KEY_NAME}_staged`, incoming.key);

    const restarted = storeFixture({ engine, secrets: Object.fromEntries(f.secureStorage.values) });
    // Loading opens the database, and opening first deals with a staged replacement, so the
    // restored card is already there on the first read.
    expect((await restarted.store.loadAllCards()).map((c) => c.point_person)).toEqual(["Restored"]);
    // A staging file left in place would be applied again at the next start, over any cards added
    // since.
    expect(await engine.fileExists(`${DATABASE_FILE}.staging`)).toBe(false);
    expect(restarted.log.lines).toContain("Finishing an interrupted database replacement");
  });
});
