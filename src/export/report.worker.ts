/// <reference lib="webworker" />

import { writeReport } from "./reportWriter";
import type { ReportRequestMessage, ReportWorkerReply } from "./workerReportWriter";

declare const self: DedicatedWorkerGlobalScope;

const reply = (message: ReportWorkerReply, transfer: Transferable[] = []) =>
  self.postMessage(message, transfer);

self.onmessage = async (event: MessageEvent<ReportRequestMessage>) => {
  const { id, request, wantsProgress } = event.data;
  try {
    const bytes = await writeReport(
      request,
      wantsProgress ? (fraction) => reply({ id, kind: "progress", fraction }) : undefined,
    );
    reply({ id, kind: "done", bytes }, [bytes.buffer as ArrayBuffer]);
  } catch (e) {
    reply({ id, kind: "failed", message: e instanceof Error ? e.message : String(e) });
  }
};
