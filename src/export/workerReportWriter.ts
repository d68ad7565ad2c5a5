import type { ReportProgress, ReportRequest, ReportWriter } from "./reportWriter";

export interface ReportRequestMessage {
  id: number;
  request: ReportRequest;
  wantsProgress: boolean;
}

export type ReportWorkerReply =
  | { id: number; kind: "progress"; fraction: number }
  | { id: number; kind: "done"; bytes: Uint8Array }
  | { id: number; kind: "failed"; message: string };

interface Waiter {
  resolve: (bytes: Uint8Array) => void;
  reject: (error: Error) => void;
  onProgress?: ReportProgress;
}

/** Writes reports in a worker of their own, started on the first export, so the screen stays responsive. */
export function workerReportWriter(
  createWorker: () => Worker = () =>
    new Worker(new URL("./report.worker.ts", import.meta.url), { type: "module", name: "velmo-export" }),
): ReportWriter {
  let worker: Worker | undefined;
  let nextId = 1;
  const pending = new Map<number, Waiter>();
  const start = () => {
    const w = createWorker();
    w.onmessage = (event: MessageEvent<ReportWorkerReply>) => {
      const reply = event.data;
      const waiter = pending.get(reply.id);
      if (reply.kind === "progress") {
        waiter?.onProgress?.(reply.fraction);
        return;
      }
      pending.delete(reply.id);
      if (reply.kind === "done") waiter?.resolve(reply.bytes);
      else waiter?.reject(new Error(reply.message));
    };
    w.onerror = (event) => {
      for (const waiter of pending.values())
        waiter.reject(new Error(`The export worker failed: ${event.message}`));
      pending.clear();
      // A worker that failed may be half alive; the next export starts a fresh one.
      w.terminate();
      worker = undefined;
    };
    return w;
  };
  return (request, onProgress) =>
    new Promise((resolve, reject) => {
      worker ??= start();
      const id = nextId++;
      pending.set(id, { resolve, reject, onProgress });
      const message: ReportRequestMessage = { id, request, wantsProgress: onProgress !== undefined };
      worker.postMessage(message);
    });
}
