import sqlite3InitModule from "@evolu/sqlite-wasm";
import { hostEngine, inProcessCall } from "./hostEngine";
import type { SqliteEngine } from "./SqliteEngine";
import { SqliteHost } from "./sqliteHost";

/** The same engine on Node, with files in memory: for tests and tools. */
export function nodeSqliteEngine(): SqliteEngine {
  const host = sqlite3InitModule().then(
    (sqlite3) =>
      new SqliteHost(sqlite3, {
        encrypted: "multipleciphers-unix-none",
        raw: "unix-none",
        scratchEncrypted: "multipleciphers-unix-none",
        scratchRaw: "unix-none",
        // The in-memory file system has no folders.
        fileName: (file) => `/${file.replaceAll("/", "_")}`,
      }),
  );
  return hostEngine(inProcessCall(host));
}
