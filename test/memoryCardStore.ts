import { memoryFileCipher } from "../src/platform/crypto/memoryFileCipher";
import { memoryFiles } from "../src/platform/files/memoryFiles";
import { memoryDebugLog } from "../src/platform/log/DebugLog";
import { noStoragePersistence } from "../src/platform/persistence/StoragePersistence";
import { memoryPreferences } from "../src/platform/preferences/memoryPreferences";
import { webCryptoRandom } from "../src/platform/random/SecureRandom";
import { memorySecureStorage } from "../src/platform/secureStorage/memorySecureStorage";
import { nodeSqliteEngine } from "../src/platform/sqlite/nodeSqliteEngine";
import type { SqliteEngine } from "../src/platform/sqlite/SqliteEngine";
import { CardDatabase } from "../src/store/cardDatabase";
import type { BusinessCard } from "../src/store/cardRecord";
import { CardStore } from "../src/store/cardStore";

export interface StoreFixtureOptions {
  engine: SqliteEngine;
  preferences?: Record<string, unknown>;
  secrets?: Record<string, string>;
  now?: () => Date;
}

/** A card store whose platform ports are in memory, over a real database engine. */
export function storeFixture(options: StoreFixtureOptions) {
  const log = memoryDebugLog();
  const preferences = memoryPreferences(options.preferences);
  const secureStorage = memorySecureStorage(options.secrets);
  const files = memoryFiles();
  const database = new CardDatabase({
    engine: options.engine,
    secureStorage,
    preferences,
    random: webCryptoRandom,
    log,
  });
  // A sealing key of its own, as each device keeps one.
  const cipher = memoryFileCipher();
  const store = new CardStore({
    database,
    files,
    log,
    persistence: noStoragePersistence,
    cipher,
    now: options.now,
  });
  return { store, database, log, preferences, secureStorage, files, cipher, engine: options.engine };
}

/** A database file and key from another device, holding cards with the given names or fields. */
export async function otherDatabase(
  cards: (string | BusinessCard)[],
): Promise<{ bytes: Uint8Array; key: string }> {
  const other = storeFixture({ engine: nodeSqliteEngine() });
  for (const card of cards)
    await other.store.insertCard(typeof card === "string" ? { point_person: card } : card);
  await other.database.closeDatabase();
  return {
    bytes: await other.database.readDatabaseFile(),
    key: (await other.database.readDatabaseKey()) as string,
  };
}
