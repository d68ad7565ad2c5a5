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

// Cloning the cards over to the worker holds the page about as long as writing the CSV there
// does, and the worker then writes it all the same; the worker pays off for the slow formats.
const writeCsvInPage: ReportWriter = async ({ cards }) => (await import("./csvWriter")).writeCsv(cards);

/**
 * Writes the spreadsheet and the report in a worker of their own, started on their first export,
 * so the screen stays responsive; CSV is written in the page.
 */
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
  return (request, onProgress) => {
    if (request.format === "csv") return writeCsvInPage(request, onProgress);
    return new Promise((resolve, reject) => {
      worker ??= start();
      const id = nextId++;
      pending.set(id, { resolve, reject, onProgress });
      const message: ReportRequestMessage = { id, request, wantsProgress: onProgress !== undefined };
      worker.postMessage(message);
    });
  };
}
