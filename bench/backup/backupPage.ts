// Runs in the browser: the real backup over the origin-private files and the database worker,
// against the Drive stand-in. The runner drives each phase and samples memory around it.
import { workerArchiver } from "../../src/backup/backupArchiver";
import { BackupService } from "../../src/backup/backupService";
import { memoryFileCipher } from "../../src/platform/crypto/memoryFileCipher";
import { DOCUMENTS_DIR, joinPath } from "../../src/platform/files/Files";
import { opfsFiles } from "../../src/platform/files/opfsFiles";
import { memoryDebugLog } from "../../src/platform/log/DebugLog";
import { noStoragePersistence } from "../../src/platform/persistence/StoragePersistence";
import { memoryPreferences } from "../../src/platform/preferences/memoryPreferences";
import { webCryptoRandom } from "../../src/platform/random/SecureRandom";
import { memorySecureStorage } from "../../src/platform/secureStorage/memorySecureStorage";
import { workerSqliteEngine } from "../../src/platform/sqlite/workerSqliteEngine";
import { CardDatabase, DATABASE_FILE } from "../../src/store/cardDatabase";
import { CARD_IMAGES_DIR, CardStore } from "../../src/store/cardStore";

/**
 * Crosses from the page to the runner by value, so it must stay plain data: no class instances or
 * functions.
 */
export interface PhaseResult {
  ok: boolean;
  ms: number;
  log: string[];
}

export interface LibraryFigures {
  cards: number;
  images: number;
  imageBytes: number;
  /** SHA-256 of every image, in path order, hashed once more. */
  digest: string;
}

export interface BackupBenchPage {
  fill(cards: number, imageBytes: number): Promise<LibraryFigures>;
  backUp(): Promise<PhaseResult>;
  /** A new phone: empty storage, a new key store, a new database worker. */
  wipe(): Promise<void>;
  restore(): Promise<PhaseResult>;
  measure(): Promise<LibraryFigures>;
  /** The database file (base64) and its key, kept across a crash of the page. */
  databaseAndKey(): Promise<{ database: string; key: string }>;
}

/**
 * The database key is otherwise held in memory only and would go with a crashed page. localStorage
 * outlives the page, so a new tab can still hand out the key in databaseAndKey().
 */
const KEY_STASH = "bench.backup.key";

const params = new URLSearchParams(location.search);
const driveUrl = params.get("drive") ?? "";
const token = params.get("token") ?? "";
const files = opfsFiles();
const progress = (line: string) => console.info(`bench: ${line}`);

/**
 * Builds the app's parts as one phone would have them. Key store, preferences and log live in
 * memory and start empty with each call, while the file system object is shared, so clearing the
 * stored files is left to clearStorage(). The store and the archiver must get the same cipher.
 */
function device() {
  const engine = workerSqliteEngine();
  const log = memoryDebugLog();
  const preferences = memoryPreferences();
  const database = new CardDatabase({
    engine,
    secureStorage: memorySecureStorage(),
    preferences,
    random: webCryptoRandom,
    log,
  });
  const cipher = memoryFileCipher();
  const store = new CardStore({ database, files, log, persistence: noStoragePersistence, cipher });
  const backup = new BackupService({
    database,
    files,
    preferences,
    log,
    accessToken: async () => token,
    drive: { rootUrl: driveUrl },
    archiver: workerArchiver(undefined, undefined, cipher.key),
  });
  return { engine, log, database, store, backup };
}

/**
 * Replaced by wipe(). The page's methods read this variable on each call, so they must not hold on
 * to an earlier phone.
 */
let phone = device();

/** JPEG markers around random bytes: as incompressible as a real photo, made in no time. */
function photo(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  // getRandomValues refuses more than 65,536 bytes at once. A photo of 300,000 bytes takes five
  // calls, the last for 37,856 bytes; subarray gives views, so the random bytes land in the photo
  // itself.
  for (let at = 0; at < size; at += 65_536) crypto.getRandomValues(bytes.subarray(at, at + 65_536));
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}

/**
 * Uses the current phone's engine, so it must run before that engine is released. A folder that
 * cannot be removed, for instance because it was never made, is passed over; a failed database
 * deletion is not.
 */
async function clearStorage() {
  await files.remove(DOCUMENTS_DIR, { recursive: true }).catch(() => undefined);
  await files.remove("/temporary", { recursive: true }).catch(() => undefined);
  await phone.engine.deleteFile(DATABASE_FILE);
  // SQLite takes a leftover journal for an unfinished transaction and could roll it back into the
  // next database of this name.
  await phone.engine.deleteFile(`${DATABASE_FILE}-journal`);
}

/**
 * The log is emptied first, so that it holds this phase's lines only, and copied at the end, as
 * the next phase empties the same array. If the act throws, so does this, and the runner records
 * the phase as lost.
 */
async function timed(act: () => Promise<boolean>): Promise<PhaseResult> {
  phone.log.lines.length = 0;
  const started = performance.now();
  const ok = await act();
  return { ok, ms: performance.now() - started, log: [...phone.log.lines] };
}

/**
 * Two digits for each byte, so 10 becomes "0a" and a SHA-256 is always 64 characters long.
 */
const hex = (bytes: ArrayBuffer) =>
  Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, "0")).join("");

const page: BackupBenchPage = {
  async fill(cards, imageBytes) {
    await clearStorage();
    for (let i = 0; i < cards; i++) {
      const path = joinPath(CARD_IMAGES_DIR, `card_${1_700_000_000_000 + i}.jpg`);
      // The photo is written before the card that names it, so no stored card points to a file
      // that is not there yet.
      await files.writeBytes(path, photo(imageBytes));
      await phone.store.insertCard({
        point_person: `Person ${i} Example`,
        organization_name: `Company ${i % 700} Ltd`,
        contact_email: `person${i}@company${i % 700}.example`,
        image_path: path,
      });
      if ((i + 1) % 100 === 0) progress(`${i + 1} cards with photos saved`);
    }
    // Stashed once the cards are in, so the key belongs to the database just filled.
    localStorage.setItem(KEY_STASH, (await phone.database.readDatabaseKey()) ?? "");
    return page.measure();
  },
  // Any outcome other than "backed-up" counts as a failure without throwing; the log lines then
  // tell more.
  backUp: () => timed(async () => (await phone.backup.backUp()).kind === "backed-up"),
  async wipe() {
    // The order matters: the database is closed before its file is deleted, the deletion still
    // needs the old engine, and only then is that engine released and a new phone built.
    await phone.database.closeDatabase();
    await clearStorage();
    await phone.engine.release();
    phone = device();
  },
  restore: () => timed(async () => (await phone.backup.restore()).kind === "restored"),
  async measure() {
    const cards = (await phone.store.loadAllCards()).length;
    // After a wipe or a failed restore the folder may not exist, which counts as no images instead
    // of an error.
    const names = (await files.exists(CARD_IMAGES_DIR)) ? await files.list(CARD_IMAGES_DIR) : [];
    const digests: string[] = [];
    let imageBytes = 0;
    // Images are read and hashed one after another, so a large library is not loaded as a whole.
    for (const name of names) {
      const bytes = await files.readBytes(joinPath(CARD_IMAGES_DIR, name));
      imageBytes += bytes.length;
      digests.push(`${name}:${hex(await crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>))}`);
    }
    const digest = hex(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(digests.join("\n"))));
    return { cards, images: names.length, imageBytes, digest };
  },
  async databaseAndKey() {
    // Closed first, so that no open connection is still changing the file while it is read.
    await phone.database.closeDatabase();
    const bytes = await phone.engine.readFile(DATABASE_FILE);
    let binary = "";
    // Each byte becomes one argument of fromCharCode, and a whole database would exceed the number
    // of arguments a call can take. In steps of 32,768, a file of 100,000 bytes takes four calls.
    for (let at = 0; at < bytes.length; at += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    }
    return { database: btoa(binary), key: localStorage.getItem(KEY_STASH) ?? "" };
  },
};

// Set only once everything above is ready, because the runner starts calling as soon as it sees
// this name on the window.
(window as unknown as { backupBench: BackupBenchPage }).backupBench = page;
(document.getElementById("out") as HTMLElement).textContent = "Ready.";
