import { type SerializedError, workerClient } from "../lib/workerClient";
import type { Files } from "../platform/files/Files";
import {
  type EntryProgress,
  type LibraryCore,
  type ReadArchive,
  type RestoreLimits,
  readBackupArchive,
  writeBackupArchive,
} from "./backupArchive";
import { BackupFailure, type BackupFailureKind } from "./backupFailure";

/** Builds and reads the archive file; the web's runs the same work in a worker of its own. */
export interface BackupArchiver {
  write(target: string, core: LibraryCore, onEntry?: EntryProgress): Promise<void>;
  read(
    archive: string,
    stagingDir: string,
    limits?: RestoreLimits,
    onEntry?: EntryProgress,
  ): Promise<ReadArchive>;
}

export function localArchiver(files: Files): BackupArchiver {
  return {
    write: (target, core, onEntry) => writeBackupArchive(files, target, core, onEntry),
    read: (archive, stagingDir, limits, onEntry) =>
      readBackupArchive(files, archive, stagingDir, limits, onEntry),
  };
}

/** Entries handled so far, sent as the work goes on so that a dead or hung worker is told apart. */
type EntryCount = { done: number; count: number };

export type ArchiverOps = {
  write: { request: { target: string; core: LibraryCore }; reply: undefined; progress: EntryCount };
  read: {
    request: { archive: string; stagingDir: string; limits?: RestoreLimits };
    reply: ReadArchive;
    progress: EntryCount;
  };
};

// A failure's kind crosses from the worker in its name, which is all an error keeps there besides
// its words.
const KIND_PREFIX = "BackupFailure:";

/** What the worker throws for a failure, so that the page gets its words and kind back. */
export function failureForPage(e: unknown): Error {
  const failure = asBackupFailure(e);
  const error = new Error(failure.message);
  error.name = `${KIND_PREFIX}${failure.kind}`;
  return error;
}

function asBackupFailure(e: unknown): BackupFailure {
  if (e instanceof BackupFailure) return e;
  const out = e instanceof RangeError || (e instanceof DOMException && e.name === "QuotaExceededError");
  const detail = e instanceof Error ? e.message || e.name : String(e);
  return out
    ? new BackupFailure(
        "space",
        `The device ran out of memory or space while handling the backup (${detail}).`,
      )
    : new BackupFailure("fault", `The backup could not be handled: ${detail}`);
}

function revivedFailure(error: SerializedError): Error {
  if (!error.name.startsWith(KIND_PREFIX)) return new BackupFailure("fault", error.message);
  return new BackupFailure(error.name.slice(KIND_PREFIX.length) as BackupFailureKind, error.message);
}

/** A single entry, even a 20 MB picture, is read and written well within this on a slow phone. */
export const WORKER_SILENCE_MS = 60_000;

/**
 * Runs the archiver over the origin-private files in a worker, so that compressing hundreds of
 * photos never holds up the screen. One worker per operation: it ends with the operation.
 */
export function workerArchiver(
  createWorker: () => Worker = () =>
    new Worker(new URL("./backupArchive.worker.ts", import.meta.url), {
      type: "module",
      name: "velmo-backup",
    }),
  /** How long the worker may go without a word before it is taken for dead. */
  silenceMs = WORKER_SILENCE_MS,
): BackupArchiver {
  const worker = workerClient<ArchiverOps>({
    label: "the backup worker",
    start: createWorker,
    afterFailure: "restart",
    workerPerCall: true,
    reviveError: revivedFailure,
  });
  // A worker that died or went silent is a fault of the work, told like any other failure.
  const asFailure = (e: unknown): never => {
    throw e instanceof BackupFailure
      ? e
      : new BackupFailure("fault", e instanceof Error ? e.message : String(e));
  };
  const watch = (onEntry?: EntryProgress) => ({
    silenceMs,
    onProgress: onEntry && ((p: EntryCount) => onEntry(p.done, p.count)),
  });
  return {
    write: (target, core, onEntry) => {
      // A copy of its own can be handed over without copying again.
      const database = core.database?.slice();
      const transfer = database ? [database.buffer] : [];
      return worker
        .call("write", { target, core: { ...core, database } }, { transfer, ...watch(onEntry) })
        .catch(asFailure);
    },
    read: (archive, stagingDir, limits, onEntry) =>
      worker.call("read", { archive, stagingDir, limits }, watch(onEntry)).catch(asFailure),
  };
}
