// The worker's half of workerClient.ts: runs each call's handler and answers it once, done or failed.
// Imported by worker scripts only; it touches no page globals.

import {
  serializeError,
  type WorkerCall,
  type WorkerNotice,
  type WorkerOps,
  type WorkerReply,
} from "./workerClient";

export interface JobContext<Progress> {
  /** Whether the caller listens: work that costs something to measure can skip it. */
  wantsProgress: boolean;
  /** Sent only when the caller asked for progress; `transfer` is handed over with it. */
  progress(value: Progress, transfer?: Transferable[]): void;
  /** Hands these over with the reply instead of copying them. */
  transfer(...buffers: Transferable[]): void;
}

export type WorkerHandlers<Ops extends WorkerOps> = {
  [Op in keyof Ops]: (
    request: Ops[Op]["request"],
    context: JobContext<Ops[Op]["progress"]>,
  ) => Ops[Op]["reply"] | Promise<Ops[Op]["reply"]>;
};

interface Port {
  onmessage: ((event: MessageEvent) => unknown) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

/** Answers the calls that arrive at `port` (the worker's own scope) with `handlers`. */
export function serveWorker<Ops extends WorkerOps>(handlers: WorkerHandlers<Ops>, port: Port): void {
  port.onmessage = async (event: MessageEvent<WorkerCall>) => {
    const { id, op, request, wantsProgress } = event.data;
    const transfer: Transferable[] = [];
    const context: JobContext<unknown> = {
      wantsProgress,
      progress: (progress, handOver = []) => {
        if (wantsProgress)
          port.postMessage({ id, kind: "progress", progress } satisfies WorkerReply, handOver);
      },
      transfer: (...buffers) => transfer.push(...buffers),
    };
    let reply: WorkerReply;
    try {
      const handler = handlers[op] as
        | ((request: unknown, context: JobContext<unknown>) => unknown)
        | undefined;
      if (!handler) throw new Error(`The worker has no operation "${op}"`);
      reply = { id, kind: "done", reply: await handler(request, context) };
    } catch (e) {
      reply = { id, kind: "failed", error: serializeError(e) };
      transfer.length = 0;
    }
    port.postMessage(reply, transfer);
  };
}

/** Tells the page something outside any call; the client hands it to its `onNotice`. */
export function postNotice(port: Port, notice: unknown): void {
  port.postMessage({ kind: "notice", notice } satisfies WorkerNotice, []);
}
