// Every worker of the app is spoken to the same way: a call with an id, one reply per call (done or
// failed, with progress before it when asked), one error shape, and one answer to a worker that dies.
// The worker side of it is in workerServer.ts.

/** What a worker offers: per operation the request it takes, its reply and, optionally, its progress. */
export type WorkerOps = Record<string, { request: unknown; reply: unknown; progress?: unknown }>;

/** An error as it crosses the boundary: structured clone keeps neither its class nor its cause. */
export interface SerializedError {
  name: string;
  message: string;
}

export interface WorkerCall<Request = unknown> {
  id: number;
  op: string;
  request: Request;
  wantsProgress: boolean;
}

export type WorkerReply =
  | { id: number; kind: "done"; reply: unknown }
  | { id: number; kind: "failed"; error: SerializedError }
  | { id: number; kind: "progress"; progress: unknown };

/** Sent by the worker unasked, outside any call: news the page should hear of. */
export interface WorkerNotice {
  kind: "notice";
  notice: unknown;
}

export function serializeError(e: unknown): SerializedError {
  if (e instanceof Error) return { name: e.name, message: e.message };
  return { name: "Error", message: String(e) };
}

/** The worker itself stopped (it failed to load, threw outside a job or was ended): not one job's fault. */
export class WorkerStoppedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "WorkerStoppedError";
  }
}

/** A job that took longer than its limit; its late reply, if any, is dropped. */
export class WorkerTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "WorkerTimeoutError";
  }
}

export interface WorkerClientOptions {
  /** Named in the errors the user may read: "the export worker" gives "The export worker failed: …". */
  label: string;
  start: () => Worker;
  /**
   * After the worker dies: "restart" starts a fresh one on the next call; "fail" keeps failing every
   * call with the same error, for a worker whose state a fresh one would not have.
   */
  afterFailure: "restart" | "fail";
  /** A worker per call, ended with its reply: for rare, heavy jobs that should leave no memory behind. */
  workerPerCall?: boolean;
  /** Turns a failed job's error back into one of the caller's own classes. */
  reviveError?: (error: SerializedError) => Error;
  /** Hears the worker's notices. */
  onNotice?: (notice: unknown) => void;
}

export interface CallOptions<Progress> {
  /** Handed over rather than copied; the caller must not use them afterwards. */
  transfer?: Transferable[];
  onProgress?: (progress: Progress) => void;
  timeoutMs?: number;
  /**
   * Ends a job that says nothing for this long: for long work that reports progress as it goes,
   * where only silence, not the time taken, means the worker has died or hangs.
   */
  silenceMs?: number;
}

interface Pending {
  resolve: (reply: unknown) => void;
  reject: (error: Error) => void;
  onProgress?: (progress: unknown) => void;
  worker: Worker;
}

export interface WorkerClient<Ops extends WorkerOps> {
  call<Op extends keyof Ops & string>(
    op: Op,
    request: Ops[Op]["request"],
    options?: CallOptions<Ops[Op]["progress"]>,
  ): Promise<Ops[Op]["reply"]>;
  /** Ends the worker; waiting calls reject. The next call starts a fresh worker unless failed for good. */
  terminate(): void;
}

const plainError = (error: SerializedError): Error => {
  const revived = new Error(error.message);
  revived.name = error.name;
  return revived;
};

export function workerClient<Ops extends WorkerOps>(options: WorkerClientOptions): WorkerClient<Ops> {
  const { label, start, afterFailure, workerPerCall = false, reviveError = plainError, onNotice } = options;
  const capital = label.charAt(0).toUpperCase() + label.slice(1);
  let shared: Worker | undefined;
  let failedForGood: Error | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const stop = (worker: Worker, error: Error) => {
    worker.terminate();
    if (shared === worker) shared = undefined;
    for (const [id, job] of pending) {
      if (job.worker !== worker) continue;
      pending.delete(id);
      job.reject(error);
    }
  };

  const launch = (): Worker => {
    const worker = start();
    worker.onmessage = (event: MessageEvent<WorkerReply | WorkerNotice>) => {
      const reply = event.data;
      if (reply.kind === "notice") {
        onNotice?.(reply.notice);
        return;
      }
      const job = pending.get(reply.id);
      if (!job) return;
      if (reply.kind === "progress") {
        job.onProgress?.(reply.progress);
        return;
      }
      pending.delete(reply.id);
      if (workerPerCall) worker.terminate();
      if (reply.kind === "done") job.resolve(reply.reply);
      else job.reject(reviveError(reply.error));
    };
    worker.onmessageerror = () => {
      stop(worker, new WorkerStoppedError(`${capital} sent an answer that could not be read`));
    };
    worker.onerror = (event) => {
      // Answered through the waiting calls rather than as an uncaught page error.
      event.preventDefault();
      const error = new WorkerStoppedError(`${capital} failed: ${event.message || "it could not start"}`);
      if (afterFailure === "fail") failedForGood = error;
      stop(worker, error);
    };
    return worker;
  };

  return {
    call(op, request, { transfer = [], onProgress, timeoutMs, silenceMs } = {}) {
      return new Promise((resolve, reject) => {
        if (failedForGood) {
          reject(failedForGood);
          return;
        }
        if (!workerPerCall) shared ??= launch();
        const worker = shared ?? launch();
        const id = nextId++;
        let timer: ReturnType<typeof setTimeout> | undefined;
        const settle =
          <T>(then: (value: T) => void) =>
          (value: T) => {
            clearTimeout(timer);
            then(value);
          };
        const limit = silenceMs ?? timeoutMs;
        const arm = () => {
          if (limit === undefined) return;
          clearTimeout(timer);
          timer = setTimeout(() => {
            if (!pending.delete(id)) return;
            if (workerPerCall) worker.terminate();
            const seconds = Math.round(limit / 1000);
            reject(
              new WorkerTimeoutError(
                silenceMs === undefined
                  ? `${capital} did not answer within ${seconds} s`
                  : `${capital} stopped answering for ${seconds} s`,
              ),
            );
          }, limit);
        };
        pending.set(id, {
          resolve: settle(resolve),
          reject: settle(reject),
          onProgress: (progress) => {
            if (silenceMs !== undefined) arm();
            (onProgress as ((progress: unknown) => void) | undefined)?.(progress);
          },
          worker,
        });
        arm();
        const wantsProgress = onProgress !== undefined || silenceMs !== undefined;
        const call: WorkerCall = { id, op, request, wantsProgress };
        try {
          worker.postMessage(call, transfer);
        } catch (e) {
          pending.delete(id);
          clearTimeout(timer);
          if (workerPerCall) worker.terminate();
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      });
    },
    terminate() {
      if (shared) stop(shared, new WorkerStoppedError(`${capital} was ended`));
      for (const job of pending.values()) stop(job.worker, new WorkerStoppedError(`${capital} was ended`));
    },
  };
}
