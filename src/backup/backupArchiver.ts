import { workerClient } from "../lib/workerClient";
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

export type ArchiverOps = {
  write: { request: { target: string; core: LibraryCore }; reply: undefined };
  read: { request: { archive: string; stagingDir: string }; reply: ReadArchive };
};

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
  const worker = workerClient<ArchiverOps>({
    label: "the backup worker",
    start: createWorker,
    afterFailure: "restart",
    workerPerCall: true,
  });
  return {
    write: (target, core) => {
      // A copy of its own can be handed over without copying again.
      const database = core.database?.slice();
      const transfer = database ? [database.buffer] : [];
      return worker.call("write", { target, core: { ...core, database } }, { transfer });
    },
    read: (archive, stagingDir) => worker.call("read", { archive, stagingDir }),
  };
}
