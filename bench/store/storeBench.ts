// Runs in the browser: the real database worker, once encrypted and once not, on the same cards.

import { memoryFileCipher } from "../../src/platform/crypto/memoryFileCipher";
import { memoryFiles } from "../../src/platform/files/memoryFiles";
import { memoryDebugLog } from "../../src/platform/log/DebugLog";
import { noStoragePersistence } from "../../src/platform/persistence/StoragePersistence";
import { memoryPreferences } from "../../src/platform/preferences/memoryPreferences";
import { webCryptoRandom } from "../../src/platform/random/SecureRandom";
import { memorySecureStorage } from "../../src/platform/secureStorage/memorySecureStorage";
import type { SqliteEngine } from "../../src/platform/sqlite/SqliteEngine";
import { workerSqliteEngine } from "../../src/platform/sqlite/workerSqliteEngine";
import { CardDatabase, DATABASE_FILE } from "../../src/store/cardDatabase";
import { CardStore } from "../../src/store/cardStore";
import { sampleCard } from "../sampleCards";

export interface ModeResult {
  openMs: number;
  insertEachMs: number;
  insertTotalMs: number;
  loadAllMs: number;
  findDuplicateMs: number;
  fileBytes: number;
}
export interface BenchResult {
  cards: number;
  encrypted: ModeResult;
  plain: ModeResult;
  longestMainThreadTaskMs: number;
}

const cards = Number(new URLSearchParams(location.search).get("cards") ?? 10_000);

async function median(runs: number, act: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await act();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] as number;
}

async function runMode(encrypted: boolean): Promise<ModeResult> {
  const worker = workerSqliteEngine();
  await worker.deleteFile(DATABASE_FILE);
  await worker.deleteFile(`${DATABASE_FILE}-journal`);
  const engine: SqliteEngine = encrypted ? worker : { ...worker, open: (file) => worker.open(file, null) };
  const log = memoryDebugLog();
  const database = new CardDatabase({
    engine,
    secureStorage: memorySecureStorage(),
    preferences: memoryPreferences(),
    random: webCryptoRandom,
    log,
  });
  const store = new CardStore({
    database,
    files: memoryFiles(),
    log,
    persistence: noStoragePersistence,
    cipher: memoryFileCipher(),
  });

  let t = performance.now();
  await database.obtainDatabase();
  const openMs = performance.now() - t;

  t = performance.now();
  for (let i = 0; i < cards; i++) {
    await store.insertCard(sampleCard(i));
    if ((i + 1) % 1000 === 0)
      console.info(`bench: ${encrypted ? "encrypted" : "plain"}: ${i + 1} cards saved`);
  }
  const insertTotalMs = performance.now() - t;

  const loadAllMs = await median(5, async () => {
    const all = await store.loadAllCards();
    if (all.length !== cards) throw new Error(`loaded ${all.length} of ${cards} cards`);
  });
  // No match: the whole table is compared, the slowest case.
  const findDuplicateMs = await median(5, () =>
    store.findDuplicate({ point_person: "Nobody Here", contact_number: "000", contact_email: "x@y.z" }),
  );
  await database.closeDatabase();
  const fileBytes = (await worker.readFile(DATABASE_FILE)).length;
  await worker.deleteFile(DATABASE_FILE);
  await worker.release();
  return {
    openMs,
    insertEachMs: insertTotalMs / cards,
    insertTotalMs,
    loadAllMs,
    findDuplicateMs,
    fileBytes,
  };
}

async function main(): Promise<BenchResult> {
  let longest = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  }).observe({ type: "longtask", buffered: true });
  const encrypted = await runMode(true);
  const plain = await runMode(false);
  return { cards, encrypted, plain, longestMainThreadTaskMs: longest };
}

const out = document.getElementById("out") as HTMLElement;
main().then(
  (result) => {
    out.textContent = JSON.stringify(result, null, 2);
    (window as unknown as { benchResult: BenchResult }).benchResult = result;
  },
  (e) => {
    out.textContent = `failed: ${e}`;
    (window as unknown as { benchError: string }).benchError = String(e);
  },
);
