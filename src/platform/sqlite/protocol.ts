import type { SerializedError } from "./errors";
import type { SqliteHost } from "./sqliteHost";

/** The host's operations, as the bridge names them. */
export type HostOp = {
  [K in keyof SqliteHost]: SqliteHost[K] extends (...args: never[]) => unknown ? K : never;
}[keyof SqliteHost];

export type HostCall = <K extends HostOp>(
  op: K,
  ...args: Parameters<SqliteHost[K]>
) => Promise<ReturnType<SqliteHost[K]>>;

export interface HostRequest {
  id: number;
  op: HostOp;
  args: unknown[];
}

/** Sent unasked, once, when a waiting worker has taken the files over. */
export interface HostNotice {
  notice: "taken-over";
}

export type HostResponse =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: SerializedError };
