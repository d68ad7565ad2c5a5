/// <reference lib="webworker" />
import { serveWorker } from "../lib/workerServer";
import { opfsFiles } from "../platform/files/opfsFiles";
import { type ArchiverOps, localArchiver } from "./backupArchiver";

declare const self: DedicatedWorkerGlobalScope;

const archiver = localArchiver(opfsFiles());

serveWorker<ArchiverOps>(
  {
    write: async ({ target, core }) => {
      await archiver.write(target, core);
      return undefined;
    },
    read: async ({ archive, stagingDir }, { transfer }) => {
      const read = await archiver.read(archive, stagingDir);
      if (read.database) transfer(read.database.buffer);
      return read;
    },
  },
  self,
);
