/// <reference lib="webworker" />

import { serveWorker } from "../lib/workerServer";
import { writeReport } from "./reportWriter";
import type { ReportOps } from "./workerReportWriter";

declare const self: DedicatedWorkerGlobalScope;

serveWorker<ReportOps>(
  {
    write: async (request, { wantsProgress, progress, transfer }) => {
      // Progress is passed on only when the caller asked for it; with undefined, writePdf builds
      // no TableProgress and leaves the table's rows unwatched.
      const bytes = await writeReport(request, wantsProgress ? progress : undefined);
      transfer(bytes.buffer);
      return bytes;
    },
  },
  self,
);
