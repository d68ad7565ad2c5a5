import { deserializeError } from "./errors";
import { hostEngine } from "./hostEngine";
import type { HostCall, HostNotice, HostRequest, HostResponse } from "./protocol";
import type { SqliteEngine } from "./SqliteEngine";

/** The database runs in its own worker so that no query ever blocks the screen. */
export function workerSqliteEngine(
  worker: Worker = new Worker(new URL("./sqlite.worker.ts", import.meta.url), {
    type: "module",
    name: "velmo-database",
  }),
): SqliteEngine {
  let nextId = 1;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const takeOverListeners = new Set<() => void>();
  worker.onmessage = (event: MessageEvent<HostResponse | HostNotice>) => {
    if ("notice" in event.data) {
      for (const listener of takeOverListeners) listener();
      return;
    }
    const response = event.data;
    const waiter = pending.get(response.id);
    if (!waiter) return;
    pending.delete(response.id);
    if (response.ok) waiter.resolve(response.result);
    else waiter.reject(deserializeError(response.error));
  };
  worker.onerror = (event) => {
    const error = new Error(`The database worker failed: ${event.message}`);
    for (const waiter of pending.values()) waiter.reject(error);
    pending.clear();
  };
  let released = false;
  const call: HostCall = (op, ...args) =>
    new Promise((resolve, reject) => {
      if (released) {
        reject(new Error("The database worker has been released"));
        return;
      }
      if (op === "release") released = true;
      const id = nextId++;
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      const request: HostRequest = { id, op, args };
      worker.postMessage(request);
    });
  return {
    ...hostEngine(call),
    onTakeOver(listener) {
      takeOverListeners.add(listener);
      return () => takeOverListeners.delete(listener);
    },
  };
}
