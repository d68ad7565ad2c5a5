import { workerClient } from "../../lib/workerClient";
import { deserializeError } from "./errors";
import { hostEngine } from "./hostEngine";
import type { HostCall, HostNotice, HostOps } from "./protocol";
import type { SqliteEngine } from "./SqliteEngine";

/**
 * The database runs in its own worker so that no query ever blocks the screen. A fresh worker
 * would not hold the open database, so once it fails every later call fails with the same error.
 */
export function workerSqliteEngine(
  worker: Worker = new Worker(new URL("./sqlite.worker.ts", import.meta.url), {
    type: "module",
    name: "velmo-database",
  }),
): SqliteEngine {
  const takeOverListeners = new Set<() => void>();
  const client = workerClient<HostOps>({
    label: "the database worker",
    start: () => worker,
    afterFailure: "fail",
    reviveError: deserializeError,
    onNotice: (notice) => {
      if ((notice as HostNotice).notice !== "taken-over") return;
      for (const listener of takeOverListeners) listener();
    },
  });
  let released = false;
  const call: HostCall = async (op, ...args) => {
    if (released) throw new Error("The database worker has been released");
    if (op === "release") released = true;
    return (await client.call("host", { op, args })) as never;
  };
  return {
    ...hostEngine(call),
    onTakeOver(listener) {
      takeOverListeners.add(listener);
      return () => takeOverListeners.delete(listener);
    },
  };
}
