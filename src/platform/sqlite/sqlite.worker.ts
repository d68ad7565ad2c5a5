/// <reference lib="webworker" />
import sqlite3InitModule from "@evolu/sqlite-wasm";
import { DatabaseInUseError, serializeError } from "./errors";
import type { HostRequest, HostResponse } from "./protocol";
import { SqliteHost } from "./sqliteHost";

declare const self: DedicatedWorkerGlobalScope;

const LOCK_NAME = "velmo-scan-database";
const POOL_DIRECTORY = "/.velmo-databases";
const POOL_CAPACITY = 12;

let host: Promise<SqliteHost> | undefined;
let owner = false;

async function startHost(): Promise<SqliteHost> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: "opfs-sahpool",
    directory: POOL_DIRECTORY,
    initialCapacity: POOL_CAPACITY,
  });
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
    const hold = () => {
      owner = true;
      host = startHost();
      resolve();
      return new Promise<never>(() => undefined);
    };
    void navigator.locks.request(LOCK_NAME, { ifAvailable: true }, (lock) => {
      if (lock) return hold();
      resolve();
      void navigator.locks.request(LOCK_NAME, hold);
      return undefined;
    });
  });
}

const claimed = claimDatabase();

self.onmessage = async (event: MessageEvent<HostRequest>) => {
  const { id, op, args } = event.data;
  let response: HostResponse;
  try {
    await claimed;
    if (!owner || !host) throw new DatabaseInUseError();
    const h = await host;
    const result = (h[op] as (...a: unknown[]) => unknown).apply(h, args);
    response = { id, ok: true, result };
  } catch (e) {
    response = { id, ok: false, error: serializeError(e) };
  }
  const transfer = response.ok && response.result instanceof Uint8Array ? [response.result.buffer] : [];
  self.postMessage(response, transfer as Transferable[]);
};
