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

export type ArchiverRequest =
  | { id: number; op: "write"; target: string; core: LibraryCore }
  | { id: number; op: "read"; archive: string; stagingDir: string; limits?: RestoreLimits };

export type ArchiverAnswer =
  | { id: number; ok: true; result?: ReadArchive }
  | { id: number; ok: false; message: string; kind: BackupFailureKind };

export type ArchiverReply =
  /** Sent as the work goes on, so that a worker that has died or hangs can be told apart. */
  { id: number; progress: { done: number; count: number } } | ArchiverAnswer;

/** A failure as it crosses from the worker: its words and its kind; anything unforeseen is a fault. */
export function failureReply(id: number, e: unknown): ArchiverAnswer {
  if (e instanceof BackupFailure) return { id, ok: false, message: e.message, kind: e.kind };
  const out = e instanceof RangeError || (e instanceof DOMException && e.name === "QuotaExceededError");
  const detail = e instanceof Error ? e.message || e.name : String(e);
  const message = out
    ? `The device ran out of memory or space while handling the backup (${detail}).`
    : `The backup could not be handled: ${detail}`;
  return { id, ok: false, message, kind: out ? "space" : "fault" };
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
  let nextId = 1;
  function run<T>(
    request: ArchiverRequest,
    transfer: Transferable[] = [],
    onEntry?: EntryProgress,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const worker = createWorker();
      let watchdog: ReturnType<typeof setTimeout> | undefined;
      const watch = () => {
        clearTimeout(watchdog);
        watchdog = setTimeout(() => {
          worker.terminate();
          const seconds = Math.round(silenceMs / 1000);
          reject(new BackupFailure("fault", `The backup worker stopped answering for ${seconds} s.`));
        }, silenceMs);
      };
      watch();
      worker.onmessage = (event: MessageEvent<ArchiverReply>) => {
        if ("progress" in event.data) {
          watch();
          onEntry?.(event.data.progress.done, event.data.progress.count);
          return;
        }
        clearTimeout(watchdog);
        worker.terminate();
        if (event.data.ok) resolve(event.data.result as T);
        else reject(new BackupFailure(event.data.kind, event.data.message));
      };
      worker.onmessageerror = () => {
        clearTimeout(watchdog);
        worker.terminate();
        reject(new BackupFailure("fault", "The backup worker sent an answer that could not be read."));
      };
      worker.onerror = (event) => {
        event.preventDefault();
        clearTimeout(watchdog);
        worker.terminate();
        const detail = event.message || "it stopped, perhaps out of memory";
        reject(new BackupFailure("fault", `The backup worker failed: ${detail}`));
      };
      worker.postMessage(request, transfer);
    });
  }
  return {
    write: (target, core, onEntry) => {
      // A copy of its own can be handed over without copying again.
      const database = core.database?.slice();
      const request: ArchiverRequest = { id: nextId++, op: "write", target, core: { ...core, database } };
      return run<void>(request, database ? [database.buffer] : [], onEntry);
    },
    read: (archive, stagingDir, limits, onEntry) =>
      run<ReadArchive>({ id: nextId++, op: "read", archive, stagingDir, limits }, [], onEntry),
  };
}
