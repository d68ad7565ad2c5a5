import type { Files } from "../platform/files/Files";
import { type LibraryCore, type ReadArchive, readBackupArchive, writeBackupArchive } from "./backupArchive";

/** Builds and reads the archive file; the web's runs the same work in a worker of its own. */
export interface BackupArchiver {
  write(target: string, core: LibraryCore): Promise<void>;
  read(archive: string, stagingDir: string): Promise<ReadArchive>;
}

export function localArchiver(files: Files): BackupArchiver {
  return {
    write: (target, core) => writeBackupArchive(files, target, core),
    read: (archive, stagingDir) => readBackupArchive(files, archive, stagingDir),
  };
}

export type ArchiverRequest =
  | { id: number; op: "write"; target: string; core: LibraryCore }
  | { id: number; op: "read"; archive: string; stagingDir: string };

export type ArchiverReply =
  { id: number; ok: true; result?: ReadArchive } | { id: number; ok: false; message: string };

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
        else reject(new Error(event.data.message));
      };
      worker.onerror = (event) => {
        worker.terminate();
        reject(new Error(`The backup worker failed: ${event.message || "it could not start"}`));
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
    read: (archive, stagingDir) => run<ReadArchive>({ id: nextId++, op: "read", archive, stagingDir }),
  };
}
