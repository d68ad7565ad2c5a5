import type { SqliteHost } from "./sqliteHost";

/** The host's operations, as the bridge names them. */
export type HostOp = {
  [K in keyof SqliteHost]: SqliteHost[K] extends (...args: never[]) => unknown ? K : never;
}[keyof SqliteHost];

export type HostCall = <K extends HostOp>(
  op: K,
  ...args: Parameters<SqliteHost[K]>
) => Promise<ReturnType<SqliteHost[K]>>;

/** The worker's one operation: a call of the host's, by name. */
export type HostOps = {
  host: { request: { op: HostOp; args: unknown[] }; reply: unknown };
};

/** Sent unasked, once, when a waiting worker has taken the files over. */
export interface HostNotice {
  notice: "taken-over";
}
