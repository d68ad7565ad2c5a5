// The pictures the recogniser reads, drawn in a worker of their own (readingImage.worker.ts): on the
// page, decoding and greying a card photo would be the longest pause of a scan.
import { AppError } from "../../lib/text";

/** Clockwise: a card photographed on its side is read turned one way and then the other. */
export type QuarterTurns = 0 | 1 | 3;

export interface ReadingImageRequest {
  readonly id: number;
  /** The photo file as read, handed over. */
  readonly photo: ArrayBuffer;
  readonly quarterTurns: readonly QuarterTurns[];
  /** The pictures' size beside the photo's; 1 when absent. */
  readonly scale?: number;
}

/** A "picture" for each turn asked, in that order; or "undecodable" or "failed" in place of the rest. */
export type ReadingImageReply =
  | { readonly id: number; readonly kind: "picture"; readonly index: number; readonly pgm: ArrayBuffer }
  | { readonly id: number; readonly kind: "undecodable" }
  | { readonly id: number; readonly kind: "failed"; readonly error: string };

/** What the pictures need of a worker; a Worker is one. */
export interface ReadingImagePort {
  postMessage(message: ReadingImageRequest, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<ReadingImageReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

export interface ReadingImages {
  /**
   * The photo grey and turned, one picture for each turn asked, in that order. Each is null where
   * the photo cannot be decoded here, and the recogniser then reads the photo as it is. A scale
   * below 1 draws them smaller, for a quick look at the layout.
   */
  draw(photo: Uint8Array, quarterTurns: readonly QuarterTurns[], scale?: number): Promise<Blob | null>[];
  /** Ends the worker, failing the pictures still to come and any asked for later. */
  close(): void;
}

/** The real worker, or null where there are no workers. */
export function startReadingImageWorker(): ReadingImagePort | null {
  if (typeof Worker === "undefined") return null;
  return new Worker(new URL("./readingImage.worker.ts", import.meta.url), {
    type: "module",
    name: "velmo-reading-image",
  });
}

interface Pending {
  readonly resolve: (picture: Blob | null) => void;
  readonly reject: (error: Error) => void;
}

export function readingImages(startWorker = startReadingImageWorker): ReadingImages {
  let port: ReadingImagePort | null = null;
  let closed = false;
  let nextId = 1;
  /** Each request's pictures still to come, by their index in it. */
  const pending = new Map<number, Map<number, Pending>>();

  const failAll = (error: Error) => {
    for (const pictures of pending.values()) for (const picture of pictures.values()) picture.reject(error);
    pending.clear();
  };

  const receive = (message: ReadingImageReply) => {
    const pictures = pending.get(message.id);
    if (!pictures) return;
    if (message.kind === "picture") {
      pictures.get(message.index)?.resolve(new Blob([message.pgm]));
      pictures.delete(message.index);
      if (pictures.size === 0) pending.delete(message.id);
      return;
    }
    pending.delete(message.id);
    for (const picture of pictures.values()) {
      if (message.kind === "undecodable") picture.resolve(null);
      else picture.reject(new AppError(message.error));
    }
  };

  const notWanted = () => new AppError("The card photo was no longer wanted.");

  const close = () => {
    closed = true;
    port?.terminate();
    port = null;
    failAll(notWanted());
  };

  const started = (): ReadingImagePort | null => {
    if (port) return port;
    port = startWorker();
    if (!port) return null;
    const current = port;
    current.onmessage = (event) => receive(event.data);
    current.onerror = (event) => {
      // The next photo starts another.
      if (port === current) port = null;
      current.terminate();
      failAll(new AppError(`The card photo could not be prepared: ${event.message || "its worker failed"}`));
    };
    return current;
  };

  const draw = (
    photo: Uint8Array,
    quarterTurns: readonly QuarterTurns[],
    scale = 1,
  ): Promise<Blob | null>[] => {
    if (closed) return quarterTurns.map(() => Promise.reject(notWanted()));
    const worker = started();
    if (!worker) return quarterTurns.map(() => Promise.resolve(null));
    const id = nextId++;
    const pictures = new Map<number, Pending>();
    const promises = quarterTurns.map(
      (_, index) =>
        new Promise<Blob | null>((resolve, reject) => {
          pictures.set(index, { resolve, reject });
        }),
    );
    // A picture no longer awaited, when an earlier one failed, must not be an unhandled rejection.
    for (const promise of promises) promise.catch(() => {});
    pending.set(id, pictures);
    // The caller keeps its own bytes; a copy of their own can be handed over without copying again.
    const copy = photo.slice().buffer;
    const request: ReadingImageRequest =
      scale === 1 ? { id, photo: copy, quarterTurns } : { id, photo: copy, quarterTurns, scale };
    worker.postMessage(request, [copy]);
    return promises;
  };

  return { draw, close };
}
