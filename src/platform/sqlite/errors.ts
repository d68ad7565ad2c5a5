import type { SerializedError } from "../../lib/workerClient";

/** The key does not open the file, or the file is not a database at all. */
export class DatabaseKeyError extends Error {
  constructor(detail: string) {
    super(`The card database could not be opened with its key (${detail})`);
    this.name = "DatabaseKeyError";
  }
}

/** Another tab of the app owns the database; two writers would damage it. */
export class DatabaseInUseError extends Error {
  constructor() {
    super("Velmo Scan is open in another tab. Close it there to use your library here.");
    this.name = "DatabaseInUseError";
  }
}

/** Bytes offered to replace the database do not hold a sound database for their key. */
export class DatabaseCheckError extends Error {
  constructor(detail: string) {
    super(`The database is damaged or does not open with its key (${detail})`);
    this.name = "DatabaseCheckError";
  }
}

const KNOWN = { DatabaseKeyError, DatabaseInUseError, DatabaseCheckError } as const;

/** Rebuilds an error that crossed a worker boundary, keeping our own types. */
export function deserializeError(e: SerializedError): Error {
  const Known = KNOWN[e.name as keyof typeof KNOWN];
  const error = Known ? Object.create(Known.prototype) : new Error(e.message);
  Object.assign(error, { name: e.name, message: e.message });
  if (Known) error.stack = `${e.name}: ${e.message}`;
  return error;
}
