import { type CipherKeys, newSealingKey } from "../crypto/CipherKeys";
import type { SecureStorage } from "./SecureStorage";

const DB_NAME = "velmo-secure-storage";
const KEYS = "keys";
const VALUES = "values";
const MASTER = "master";

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(name: string): Promise<IDBDatabase> {
  const req = indexedDB.open(name, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(VALUES);
  };
  return request(req);
}

async function inStore<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  act: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const tx = db.transaction(store, mode);
  const result = await request(act(tx.objectStore(store)));
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
  return result;
}

async function loadOrCreateKey(d: IDBDatabase, name: string): Promise<CryptoKey> {
  const existing = await inStore<CryptoKey | undefined>(d, KEYS, "readonly", (s) => s.get(name));
  if (existing) return existing;
  const fresh = await newSealingKey();
  try {
    // add() fails when another tab stored its key first; that key then wins.
    await inStore(d, KEYS, "readwrite", (s) => s.add(fresh, name));
    return fresh;
  } catch {
    const winner = await inStore<CryptoKey | undefined>(d, KEYS, "readonly", (s) => s.get(name));
    if (!winner) throw new Error("Secure storage could not keep its key");
    return winner;
  }
}

/** One open database for every caller, opened again after another tab's upgrade closed it. */
function sharedOpening(dbName: string): () => Promise<IDBDatabase> {
  let dbPromise: Promise<IDBDatabase> | undefined;
  return () => {
    dbPromise ??= openDb(dbName)
      .then((opened) => {
        // Let another tab upgrade or delete the database instead of blocking it forever.
        opened.onversionchange = () => {
          opened.close();
          dbPromise = undefined;
        };
        return opened;
      })
      .catch((e) => {
        dbPromise = undefined;
        throw e;
      });
    return dbPromise;
  };
}

/**
 * Keys kept beside the sealing key of the values below, as the browser keeps them: never
 * exportable, and usable in a worker the key is posted to.
 */
export function indexedDbCipherKeys(dbName = DB_NAME): CipherKeys {
  const db = sharedOpening(dbName);
  const keys = new Map<string, Promise<CryptoKey>>();
  return {
    obtain(name) {
      if (name === MASTER) return Promise.reject(new Error("That name is the secure storage's own key"));
      let key = keys.get(name);
      if (!key) {
        key = db().then((d) => loadOrCreateKey(d, name));
        key.catch(() => keys.delete(name));
        keys.set(name, key);
      }
      return key;
    },
    async forget(name) {
      keys.delete(name);
      await inStore(await db(), KEYS, "readwrite", (s) => s.delete(name));
    },
  };
}

/**
 * Values are sealed with AES-GCM under a key the browser will never export, so the stored
 * records hold no secret in the clear. The entry's name is bound in as associated data, so a
 * sealed value cannot be moved to another name.
 */
export function indexedDbSecureStorage(dbName = DB_NAME): SecureStorage {
  const db = sharedOpening(dbName);
  let keyPromise: Promise<CryptoKey> | undefined;

  const masterKey = () => {
    keyPromise ??= db()
      .then((d) => loadOrCreateKey(d, MASTER))
      .catch((e) => {
        keyPromise = undefined;
        throw e;
      });
    return keyPromise;
  };
  const aad = (name: string) => new TextEncoder().encode(`velmo-secure:${name}`);

  return {
    async read(name) {
      const sealed = await inStore<SealedValue | undefined>(await db(), VALUES, "readonly", (s) =>
        s.get(name),
      );
      if (!sealed) return undefined;
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: aad(name) },
        await masterKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    },
    async write(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: aad(name) },
        await masterKey(),
        new TextEncoder().encode(value),
      );
      const sealed: SealedValue = { iv, data };
      await inStore(await db(), VALUES, "readwrite", (s) => s.put(sealed, name));
    },
    async delete(name) {
      await inStore(await db(), VALUES, "readwrite", (s) => s.delete(name));
    },
  };
}
