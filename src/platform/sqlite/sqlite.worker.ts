/// <reference lib="webworker" />
import sqlite3InitModule, { type Sqlite3Static } from "@evolu/sqlite-wasm";
import { postNotice, serveWorker } from "../../lib/workerServer";
import { DatabaseInUseError } from "./errors";
import type { HostNotice, HostOps } from "./protocol";
import { SqliteHost } from "./sqliteHost";

declare const self: DedicatedWorkerGlobalScope;

const LOCK_NAME = "velmo-scan-database";
const POOL_DIRECTORY = "/.velmo-databases";
const POOL_CAPACITY = 12;
/** Free slots kept before a file may be made: a database, its journal and a restore's staging copy. */
const POOL_HEADROOM = 4;

let host: Promise<SqliteHost> | undefined;
// The typings lack some of the pool's methods.
type Pool = Awaited<ReturnType<Sqlite3Static["installOpfsSAHPoolVfs"]>> & {
  reserveMinimumCapacity(min: number): Promise<number>;
  pauseVfs(): unknown;
};
let pool: Pool | undefined;
let owner = false;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function poolFiles(): Promise<FileSystemFileHandle[]> {
  let dir = await navigator.storage.getDirectory();
  try {
    for (const part of [...POOL_DIRECTORY.split("/").filter(Boolean), ".opaque"]) {
      dir = await dir.getDirectoryHandle(part);
    }
  } catch {
    return [];
  }
  const files: FileSystemFileHandle[] = [];
  for await (const handle of dir.values()) {
    if (handle instanceof FileSystemFileHandle) files.push(handle);
  }
  return files;
}

/**
 * A tab that just closed may hold the pool's files for a moment longer. The pool must not start
 * before they are free: when it fails to start it removes its folder, and the library with it.
 */
async function waitUntilPoolIsFree(timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (let wait = 50; ; wait = Math.min(wait * 2, 1000)) {
    try {
      for (const file of await poolFiles()) (await file.createSyncAccessHandle()).close();
      return;
    } catch (e) {
      if (!(e instanceof DOMException) || e.name !== "NoModificationAllowedError") throw e;
      if (Date.now() > deadline) throw new DatabaseInUseError();
      await sleep(wait);
    }
  }
}

async function startHost(): Promise<SqliteHost> {
  const sqlite3 = await sqlite3InitModule();
  await waitUntilPoolIsFree();
  pool = (await sqlite3.installOpfsSAHPoolVfs({
    name: "opfs-sahpool",
    directory: POOL_DIRECTORY,
    initialCapacity: POOL_CAPACITY,
  })) as Pool;
  await pool.reserveMinimumCapacity(POOL_CAPACITY);
  const mc = sqlite3.capi as unknown as { sqlite3mc_vfs_create(vfs: string, makeDefault: number): number };
  const rc = mc.sqlite3mc_vfs_create("opfs-sahpool", 0);
  if (rc !== 0) throw new Error(`The cipher layer could not be installed (${rc})`);
  return new SqliteHost(sqlite3, {
    encrypted: "multipleciphers-opfs-sahpool",
    raw: "opfs-sahpool",
    scratchEncrypted: "multipleciphers-unix-none",
    scratchRaw: "unix-none",
  });
}

// One tab owns the database; a second one waits and takes over when the first closes.
function claimDatabase(): Promise<void> {
  return new Promise((resolve) => {
    const hold = (waited: boolean) => {
      owner = true;
      host = startHost();
      resolve();
      // The page was told the library is elsewhere; now it may load it here.
      if (waited) {
        const notice: HostNotice = { notice: "taken-over" };
        const tell = () => postNotice(self, notice);
        void host.then(tell, tell);
      }
      return new Promise<never>(() => undefined);
    };
    void navigator.locks.request(LOCK_NAME, { ifAvailable: true }, (lock) => {
      if (lock) return hold(false);
      resolve();
      void navigator.locks.request(LOCK_NAME, () => hold(true));
      return undefined;
    });
  });
}

const claimed = claimDatabase();

serveWorker<HostOps>(
  {
    host: async ({ op, args }, { transfer }) => {
      await claimed;
      if (!owner || !host) throw new DatabaseInUseError();
      const h = await host;
      if (op === "release") {
        // Hands the files back at once, so that the next owner need not wait for this worker to die.
        h.release();
        pool?.pauseVfs();
        // After the reply has gone.
        setTimeout(() => self.close());
        return undefined;
      }
      // Each account's library takes slots of its own; the pool grows instead of refusing one.
      if ((op === "open" || op === "writeFile") && pool) {
        await pool.reserveMinimumCapacity(pool.getFileCount() + POOL_HEADROOM);
      }
      const result = (h[op] as (...a: unknown[]) => unknown).apply(h, args);
      if (result instanceof Uint8Array) transfer(result.buffer);
      return result;
    },
  },
  self,
);
