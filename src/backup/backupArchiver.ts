import { type SerializedError, workerClient } from "../lib/workerClient";
import { aesGcmCipher } from "../platform/crypto/aesGcmCipher";
import type { FileCipher } from "../platform/crypto/FileCipher";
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

/** `pictures` opens the stored pictures for the archive and seals the restored ones. */
export function localArchiver(files: Files, pictures?: FileCipher): BackupArchiver {
  return {
    write: (target, core, onEntry) => writeBackupArchive(files, target, core, onEntry, pictures),
    read: (archive, stagingDir, limits, onEntry) =>
      readBackupArchive(files, archive, stagingDir, limits, onEntry, pictures),
  };
}

/** The archiver a worker runs for one request, with the pictures' key the page posted to it. */
export function workerSideArchiver(files: Files, pictureKey: CryptoKey | undefined): BackupArchiver {
  return localArchiver(files, pictureKey && aesGcmCipher(async () => pictureKey));
}

/** Entries handled so far, sent as the work goes on so that a dead or hung worker is told apart. */
type EntryCount = { done: number; count: number };

export type ArchiverOps = {
  write: {
    request: { target: string; core: LibraryCore; pictureKey?: CryptoKey };
    reply: undefined;
    progress: EntryCount;
  };
  read: {
    request: { archive: string; stagingDir: string; limits?: RestoreLimits; pictureKey?: CryptoKey };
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
  /** The pictures' sealing key, posted to the worker: it never leaves the browser's keeping. */
  pictureKey?: () => Promise<CryptoKey>,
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
  const key = async () => (pictureKey ? { pictureKey: await pictureKey() } : {});
  return {
    write: (target, core, onEntry) => {
      // A copy of its own can be handed over without copying again.
      const database = core.database?.slice();
      const transfer = database ? [database.buffer] : [];
      return key()
        .then((k) =>
          worker.call(
            "write",
            { target, core: { ...core, database }, ...k },
            { transfer, ...watch(onEntry) },
          ),
        )
        .catch(asFailure);
    },
    read: (archive, stagingDir, limits, onEntry) =>
      key()
        .then((k) => worker.call("read", { archive, stagingDir, limits, ...k }, watch(onEntry)))
        .catch(asFailure),
  };
}
