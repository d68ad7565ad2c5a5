import type { HostCall } from "./protocol";
import type { SqliteConnection, SqliteEngine } from "./SqliteEngine";
import type { SqliteHost } from "./sqliteHost";

/** The engine port over any way of reaching a host: a worker, or the host itself. */
export function hostEngine(call: HostCall): SqliteEngine {
  return {
    async open(file, key) {
      const handle = await call("open", file, key);
      let closed = false;
      const connection: SqliteConnection = {
        query: (sql, params) => call("query", handle, sql, params),
        execute: (sql, params) => call("execute", handle, sql, params),
        transaction: (statements) => call("transaction", handle, statements),
        async close() {
          if (closed) return;
          closed = true;
          await call("close", handle);
        },
      };
      return connection;
    },
    fileExists: (file) => call("fileExists", file),
    readFile: (file) => call("readFile", file),
    writeFile: (file, bytes) => call("writeFile", file, bytes),
    deleteFile: (file) => call("deleteFile", file),
    checkDatabase: (bytes, key, requiredTable) => call("checkDatabase", bytes, key, requiredTable),
    release: () => call("release"),
  };
}

/** Runs the host in the same thread: for Node tools and tests, never for the UI. */
export function inProcessCall(host: Promise<SqliteHost>): HostCall {
  return async (op, ...args) => {
    const h = await host;
    const fn = h[op] as (...a: unknown[]) => unknown;
    // Copies, as a worker boundary would, so callers cannot share buffers with the host.
    return structuredClone(fn.apply(h, structuredClone(args))) as never;
  };
}
