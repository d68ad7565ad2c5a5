import type { ReportRequest, ReportWriter } from "./reportWriter";

type Reply = { id: number; ok: true; bytes: Uint8Array } | { id: number; ok: false; message: string };

/** Writes reports in a worker of their own, started on the first export, so the screen stays responsive. */
export function workerReportWriter(
  createWorker: () => Worker = () =>
    new Worker(new URL("./report.worker.ts", import.meta.url), { type: "module", name: "velmo-export" }),
): ReportWriter {
  let worker: Worker | undefined;
  let nextId = 1;
  const pending = new Map<number, { resolve: (b: Uint8Array) => void; reject: (e: Error) => void }>();
  const start = () => {
    const w = createWorker();
    w.onmessage = (event: MessageEvent<Reply>) => {
      const reply = event.data;
      const waiter = pending.get(reply.id);
      pending.delete(reply.id);
      if (reply.ok) waiter?.resolve(reply.bytes);
      else waiter?.reject(new Error(reply.message));
    };
    w.onerror = (event) => {
      for (const waiter of pending.values())
        waiter.reject(new Error(`The export worker failed: ${event.message}`));
      pending.clear();
      worker = undefined;
    };
    return w;
  };
  return (request: ReportRequest) =>
    new Promise((resolve, reject) => {
      worker ??= start();
      const id = nextId++;
      pending.set(id, { resolve, reject });
      worker.postMessage({ id, request });
    });
}
