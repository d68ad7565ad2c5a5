import type { Point, Quad } from "./cardCorners";

// The worker imports these as types only, so this module never loads into it.
export interface OutlineRequest {
  readonly id: number;
  readonly frame: ImageBitmap;
}

export interface OutlineReply {
  readonly id: number;
  /** The corners in shares of the frame's width and height, top-left first, clockwise; or null. */
  readonly corners: readonly Point[] | null;
  readonly error?: string;
}

/** Finds card outlines in preview frames, one at a time, in a worker. */
export interface CardOutliner {
  /** Takes the frame (it is closed); the outline in shares of the frame, or null. */
  outline(frame: ImageBitmap): Promise<Quad | null>;
  stop(): void;
}

export function startOutlineWorker(): Worker {
  return new Worker(new URL("./outline.worker.ts", import.meta.url), {
    type: "module",
    name: "velmo-card-outline",
  });
}

export function workerCardOutliner(startWorker: () => Worker = startOutlineWorker): CardOutliner {
  let worker: Worker | undefined;
  let nextId = 1;
  const pending = new Map<number, (quad: Quad | null) => void>();
  const start = () => {
    const started = startWorker();
    started.onmessage = (event: MessageEvent<OutlineReply>) => {
      const done = pending.get(event.data.id);
      pending.delete(event.data.id);
      done?.((event.data.corners as Quad | null) ?? null);
    };
    started.onerror = (event) => {
      // No outline is no loss: the shutter still works.
      event.preventDefault();
      for (const done of pending.values()) done(null);
      pending.clear();
    };
    return started;
  };
  return {
    outline(frame) {
      worker ??= start();
      const id = nextId++;
      const ready = new Promise<Quad | null>((resolve) => pending.set(id, resolve));
      worker.postMessage({ id, frame } satisfies OutlineRequest, [frame]);
      return ready;
    },
    stop() {
      worker?.terminate();
      worker = undefined;
      for (const done of pending.values()) done(null);
      pending.clear();
    },
  };
}
