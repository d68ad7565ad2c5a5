/// <reference lib="webworker" />
import { serveWorker } from "../lib/workerServer";
import { opfsFiles } from "../platform/files/opfsFiles";
import { type ArchiverOps, failureForPage, workerSideArchiver } from "./backupArchiver";

declare const self: DedicatedWorkerGlobalScope;

const files = opfsFiles();

serveWorker<ArchiverOps>(
  {
    write: async ({ target, core, pictureKey }, { progress }) => {
      try {
        await workerSideArchiver(files, pictureKey).write(target, core, (done, count) =>
          progress({ done, count }),
        );
        return undefined;
      } catch (e) {
        // Errors are sorted on this side, where `instanceof` still works: a RangeError or a
        // QuotaExceededError becomes kind "space", and whatever else is not yet a BackupFailure
        // becomes "fault".
        throw failureForPage(e);
      }
    },
    read: async ({ archive, stagingDir, limits, pictureKey }, { progress, transfer }) => {
      try {
        const read = await workerSideArchiver(files, pictureKey).read(
          archive,
          stagingDir,
          limits,
          (done, count) => progress({ done, count }),
        );
        // The buffer is handed over rather than copied, so the worker must not use `read.database`
        // afterwards. An archive without a database has nothing to hand over.
        if (read.database) transfer(read.database.buffer as ArrayBuffer);
        return read;
      } catch (e) {
        throw failureForPage(e);
      }
    },
  },
  self,
);
