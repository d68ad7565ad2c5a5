import { workerClient } from "../../lib/workerClient";
import type { Point, Quad } from "./cardCorners";

// The worker imports these as types only, so this module never loads into it.
export type OutlineOps = {
  outline: {
    request: { readonly frame: ImageBitmap | VideoFrame };
    /** The corners in shares of the frame's width and height, top-left first, clockwise; or null. */
    reply: readonly Point[] | null;
  };
};

/** Finds card outlines in preview frames, one at a time, in a worker. */
export interface CardOutliner {
  /** Takes the frame (it is closed); the outline in shares of the frame, or null. */
  outline(frame: ImageBitmap | VideoFrame): Promise<Quad | null>;
  stop(): void;
}

export function startOutlineWorker(): Worker {
  return new Worker(new URL("./outline.worker.ts", import.meta.url), {
    type: "module",
    name: "velmo-card-outline",
  });
}

export function workerCardOutliner(startWorker: () => Worker = startOutlineWorker): CardOutliner {
  const worker = workerClient<OutlineOps>({
    label: "the outline worker",
    start: startWorker,
    afterFailure: "restart",
  });
  return {
    async outline(frame) {
      try {
        return ((await worker.call("outline", { frame }, { transfer: [frame] })) as Quad | null) ?? null;
      } catch {
        // No outline is no loss: the shutter still works.
        return null;
      }
    },
    stop: () => worker.terminate(),
  };
}
