import type { CropKind } from "./cropPlan";

/** A cut photo, or word that the bytes are no picture the browser can decode. */
export type CropOutcome =
  { readonly kind: "cut"; readonly jpeg: Uint8Array } | { readonly kind: "undecodable" };

/** Cuts and re-encodes photos off the interface thread. */
export interface ImageCropper {
  /** Rejects when a decodable photo could not be cut or encoded. */
  cut(photo: Uint8Array, kind: CropKind): Promise<CropOutcome>;
  /** As `cut`, of a decoded frame, which is handed over (and closed). */
  cutFrame?(frame: ImageBitmap, kind: CropKind): Promise<CropOutcome>;
}

// The worker imports these as types only, so this module never loads into it.
export interface CropRequest {
  readonly id: number;
  /** An encoded photo, or a frame already decoded. */
  readonly bytes?: ArrayBuffer;
  readonly frame?: ImageBitmap;
  readonly kind: CropKind;
}

export type CropReply =
  | { readonly id: number; readonly jpeg: ArrayBuffer }
  | { readonly id: number; readonly undecodable: true }
  | { readonly id: number; readonly error: string };

export function startCropWorker(): Worker {
  return new Worker(new URL("./crop.worker.ts", import.meta.url), {
    type: "module",
    name: "velmo-image-crop",
  });
}

interface Waiter {
  resolve(outcome: CropOutcome): void;
  reject(error: Error): void;
}

/** One worker for every cut, started on the first; `startWorker` is for tests. */
export function workerImageCropper(startWorker: () => Worker = startCropWorker): ImageCropper {
  let worker: Worker | undefined;
  let failed: Error | undefined;
  let nextId = 1;
  const pending = new Map<number, Waiter>();

  const start = () => {
    const started = startWorker();
    started.onmessage = (event: MessageEvent<CropReply>) => {
      const reply = event.data;
      const waiter = pending.get(reply.id);
      if (!waiter) return;
      pending.delete(reply.id);
      if ("jpeg" in reply) waiter.resolve({ kind: "cut", jpeg: new Uint8Array(reply.jpeg) });
      else if ("undecodable" in reply) waiter.resolve({ kind: "undecodable" });
      else waiter.reject(new Error(reply.error));
    };
    started.onerror = (event) => {
      // Answered here, through the rejections, rather than as an uncaught page error.
      event.preventDefault();
      failed = new Error(`The image worker failed: ${event.message || "it could not start"}`);
      for (const waiter of pending.values()) waiter.reject(failed);
      pending.clear();
      started.terminate();
    };
    return started;
  };

  const send = (request: Omit<CropRequest, "id">, transfer: Transferable[]) =>
    new Promise<CropOutcome>((resolve, reject) => {
      if (failed) {
        reject(failed);
        return;
      }
      worker ??= start();
      const id = nextId++;
      pending.set(id, { resolve, reject });
      worker.postMessage({ id, ...request } satisfies CropRequest, transfer);
    });

  return {
    cut(photo, kind) {
      // The caller keeps its photo (it is what goes on when the cut fails); the copy is handed over.
      const bytes = photo.slice().buffer;
      return send({ bytes, kind }, [bytes]);
    },
    cutFrame(frame, kind) {
      if (failed) frame.close();
      return send({ frame, kind }, [frame]);
    },
  };
}
