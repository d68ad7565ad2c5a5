import type { Files } from "../platform/files/Files";
import {
  type LibraryCore,
  type ReadArchive,
  type RestoreLimits,
  readBackupArchive,
  writeBackupArchive,
} from "./backupArchive";
import { BackupFailure, type BackupFailureKind } from "./backupFailure";

/** Builds and reads the archive file; the web's runs the same work in a worker of its own. */
export interface BackupArchiver {
  write(target: string, core: LibraryCore): Promise<void>;
  read(archive: string, stagingDir: string, limits?: RestoreLimits): Promise<ReadArchive>;
}

export function localArchiver(files: Files): BackupArchiver {
  return {
    write: (target, core) => writeBackupArchive(files, target, core),
    read: (archive, stagingDir, limits) => readBackupArchive(files, archive, stagingDir, limits),
  };
}

export type ArchiverRequest =
  | { id: number; op: "write"; target: string; core: LibraryCore }
  | { id: number; op: "read"; archive: string; stagingDir: string; limits?: RestoreLimits };

export type ArchiverReply =
  | { id: number; ok: true; result?: ReadArchive }
  | { id: number; ok: false; message: string; kind: BackupFailureKind };

/** A failure as it crosses from the worker: its words and its kind; anything unforeseen is a fault. */
export function failureReply(id: number, e: unknown): ArchiverReply {
  if (e instanceof BackupFailure) return { id, ok: false, message: e.message, kind: e.kind };
  const out = e instanceof RangeError || (e instanceof DOMException && e.name === "QuotaExceededError");
  const detail = e instanceof Error ? e.message || e.name : String(e);
  const message = out
    ? `The device ran out of memory or space while handling the backup (${detail}).`
    : `The backup could not be handled: ${detail}`;
  return { id, ok: false, message, kind: out ? "space" : "fault" };
}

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
): BackupArchiver {
  let nextId = 1;
  function run<T>(request: ArchiverRequest, transfer: Transferable[] = []): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const worker = createWorker();
      worker.onmessage = (event: MessageEvent<ArchiverReply>) => {
        worker.terminate();
        if (event.data.ok) resolve(event.data.result as T);
        else reject(new BackupFailure(event.data.kind, event.data.message));
      };
      worker.onmessageerror = () => {
        worker.terminate();
        reject(new BackupFailure("fault", "The backup worker sent an answer that could not be read."));
      };
      worker.onerror = (event) => {
        event.preventDefault();
        worker.terminate();
        const detail = event.message || "it stopped, perhaps out of memory";
        reject(new BackupFailure("fault", `The backup worker failed: ${detail}`));
      };
      worker.postMessage(request, transfer);
    });
  }
  return {
    write: (target, core) => {
      // A copy of its own can be handed over without copying again.
      const database = core.database?.slice();
      const request: ArchiverRequest = { id: nextId++, op: "write", target, core: { ...core, database } };
      return run<void>(request, database ? [database.buffer] : []);
    },
    read: (archive, stagingDir, limits) =>
      run<ReadArchive>({ id: nextId++, op: "read", archive, stagingDir, limits }),
  };
}
