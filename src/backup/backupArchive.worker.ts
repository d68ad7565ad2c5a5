/// <reference lib="webworker" />
import { serveWorker } from "../lib/workerServer";
import { opfsFiles } from "../platform/files/opfsFiles";
import { type ArchiverOps, failureForPage, localArchiver } from "./backupArchiver";

declare const self: DedicatedWorkerGlobalScope;

const archiver = localArchiver(opfsFiles());

serveWorker<ArchiverOps>(
  {
    write: async ({ target, core }, { progress }) => {
      try {
        await archiver.write(target, core, (done, count) => progress({ done, count }));
        return undefined;
      } catch (e) {
        throw failureForPage(e);
      }
    },
    read: async ({ archive, stagingDir, limits }, { progress, transfer }) => {
      try {
        const read = await archiver.read(archive, stagingDir, limits, (done, count) =>
          progress({ done, count }),
        );
        if (read.database) transfer(read.database.buffer as ArrayBuffer);
        return read;
      } catch (e) {
        throw failureForPage(e);
      }
    },
  },
  self,
);
