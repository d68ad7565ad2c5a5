// The pictures the recogniser reads, drawn in a worker of their own (readingImage.worker.ts): on the
// page, decoding and greying a card photo would be the longest pause of a scan.
import { AppError } from "../../lib/text";
import { workerClient } from "../../lib/workerClient";
import type { TextBox } from "./recognizedText";

/** Clockwise: a card photographed on its side is read turned one way and then the other. */
export type QuarterTurns = 0 | 1 | 3;

// The worker imports these as types only, so this module never loads into it.
export type ReadingImageOps = {
  draw: {
    /**
     * `photo` is the file as read, handed over; `scale` is the pictures' size beside the photo's,
     * one for all or one for each turn.
     */
    request: {
      readonly photo: ArrayBuffer;
      readonly quarterTurns: readonly QuarterTurns[];
      readonly scale?: number | readonly number[];
    };
    /** Set when the photo cannot be decoded there; otherwise every picture came as progress. */
    reply: { readonly undecodable?: true };
    /**
     * Each picture as soon as it is drawn, by its turn's index in the request; `kept` names the
     * same picture before its light was evened out, which the worker keeps for close-ups a while.
     */
    progress: { readonly index: number; readonly pgm: ArrayBuffer; readonly kept?: number };
  };
  closeUp: {
    /**
     * A box of a drawn picture, which Tesseract read turned by `radians`, enlarged `scale` times;
     * from the kept picture `faint`, with its contrast evened, where the worker still has it.
     */
    request: {
      readonly pgm: ArrayBuffer;
      readonly faint?: number;
      readonly box: TextBox;
      readonly radians: number;
      readonly scale: number;
    };
    reply: { readonly pgm: ArrayBuffer | null };
    progress: never;
  };
};

export interface ReadingImages {
  /**
   * The photo grey and turned, one picture for each turn asked, in that order. Each is null where
   * the photo cannot be decoded here, and the recogniser then reads the photo as it is. A scale
   * below 1 draws them smaller, for a quick look at the layout; one scale for each turn draws
   * pictures of several sizes from one decoding of the photo.
   */
  draw(
    photo: Uint8Array,
    quarterTurns: readonly QuarterTurns[],
    scale?: number | readonly number[],
  ): Promise<Blob | null>[];
  /**
   * A line of a drawn picture cut out and enlarged, or null where there is no worker. A `faint`
   * one is cut from the picture as drawn before its light was evened out, which whitens print
   * under a glare, and its print is brought out from its own paper.
   */
  closeUp(picture: Blob, box: TextBox, radians: number, scale: number, faint?: boolean): Promise<Blob | null>;
  /** Ends the worker, failing the pictures still to come and any asked for later. */
  close(): void;
}

/** The real worker, or null where there are no workers. */
export const startReadingImageWorker: (() => Worker) | null =
  typeof Worker === "undefined"
    ? null
    : () =>
        new Worker(new URL("./readingImage.worker.ts", import.meta.url), {
          type: "module",
          name: "velmo-reading-image",
        });

interface Pending {
  readonly resolve: (picture: Blob | null) => void;
  readonly reject: (error: Error) => void;
}

export function readingImages(startWorker = startReadingImageWorker): ReadingImages {
  let closed = false;
  const notWanted = () => new AppError("The card photo was no longer wanted.");
  // A worker that dies fails what is under way; the next photo starts another.
  const worker =
    startWorker &&
    workerClient<ReadingImageOps>({
      label: "the card photo's preparation",
      start: startWorker,
      afterFailure: "restart",
      reviveError: (error) => new AppError(error.message),
    });

  // The worker's name for each drawn picture's unevened self.
  const kept = new WeakMap<Blob, number>();

  const close = () => {
    closed = true;
    worker?.terminate();
  };

  const draw = (
    photo: Uint8Array,
    quarterTurns: readonly QuarterTurns[],
    scale: number | readonly number[] = 1,
  ): Promise<Blob | null>[] => {
    if (closed) return quarterTurns.map(() => Promise.reject(notWanted()));
    if (!worker) return quarterTurns.map(() => Promise.resolve(null));
    const pictures = new Map<number, Pending>();
    const promises = quarterTurns.map(
      (_, index) =>
        new Promise<Blob | null>((resolve, reject) => {
          pictures.set(index, { resolve, reject });
        }),
    );
    // A picture no longer awaited, when an earlier one failed, must not be an unhandled rejection.
    for (const promise of promises) promise.catch(() => {});
    // The caller keeps its own bytes; a copy of their own can be handed over without copying again.
    const copy = photo.slice().buffer;
    const request = scale === 1 ? { photo: copy, quarterTurns } : { photo: copy, quarterTurns, scale };
    const onProgress = ({
      index,
      pgm,
      kept: unevened,
    }: {
      index: number;
      pgm: ArrayBuffer;
      kept?: number;
    }) => {
      const picture = new Blob([pgm]);
      if (unevened !== undefined) kept.set(picture, unevened);
      pictures.get(index)?.resolve(picture);
      pictures.delete(index);
    };
    worker.call("draw", request, { transfer: [copy], onProgress }).then(
      () => {
        for (const picture of pictures.values()) picture.resolve(null);
      },
      (e: unknown) => {
        const error = closed ? notWanted() : (e as Error);
        for (const picture of pictures.values()) picture.reject(error);
      },
    );
    return promises;
  };

  const closeUp = async (picture: Blob, box: TextBox, radians: number, scale: number, faint = false) => {
    if (closed) throw notWanted();
    if (!worker) return null;
    const pgm = await picture.arrayBuffer();
    const from = faint ? kept.get(picture) : undefined;
    const request =
      from === undefined ? { pgm, box, radians, scale } : { pgm, box, radians, scale, faint: from };
    const { pgm: enlarged } = await worker.call("closeUp", request, { transfer: [pgm] });
    return enlarged && new Blob([enlarged]);
  };

  return { draw, closeUp, close };
}
