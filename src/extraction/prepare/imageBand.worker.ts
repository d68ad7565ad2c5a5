/// <reference lib="webworker" />
// A helper of the preparation worker: scales one band of a photo, so that the bands of a photo
// are scaled side by side, and counts its luminances; once the counts of all bands have given
// the stretch, it stretches the band and hands it back.

import type { RgbaImage } from "../../lib/rgbaImage";
import { errorMessage } from "../../lib/text";
import type { Size } from "../image/bicubicResize";
import { applyStretchTable, luminanceHistogram } from "../image/contrastStretch";
import { type EnhancementBand, scaleBand } from "../image/enhance";

declare const self: DedicatedWorkerGlobalScope;

export type BandRequest =
  | {
      readonly kind: "scale";
      readonly id: number;
      /** Starts with the photo's rows `band.top` to `band.bottom`, RGBA; handed back for reuse. */
      readonly rows: ArrayBuffer;
      /** Memory for the scaled band, when there is some to reuse. */
      readonly into?: ArrayBuffer;
      readonly photoWidth: number;
      readonly photoHeight: number;
      readonly size: Size;
      readonly band: EnhancementBand;
    }
  | {
      readonly kind: "stretch";
      readonly id: number;
      /** Null where the whole photo is too uniform to stretch. */
      readonly table: Uint8ClampedArray | null;
    };

export type BandReply =
  | { readonly kind: "counted"; readonly id: number; readonly histogram: Uint32Array }
  /** `pixels` starts with the band; `rows` is the request's, to be reused. */
  | {
      readonly kind: "stretched";
      readonly id: number;
      readonly pixels: ArrayBuffer;
      readonly rows: ArrayBuffer;
    }
  | { readonly kind: "failed"; readonly id: number; readonly error: string };

const scaled = new Map<number, { readonly rows: ArrayBuffer; readonly image: RgbaImage }>();

const reply = (message: BandReply, transfer: Transferable[] = []) => self.postMessage(message, transfer);

self.onmessage = (event: MessageEvent<BandRequest>) => {
  const request = event.data;
  const { id } = request;
  try {
    if (request.kind === "scale") {
      const { rows, into, photoWidth, photoHeight, size, band } = request;
      const height = band.bottom - band.top;
      const source = {
        width: photoWidth,
        height,
        data: new Uint8ClampedArray(rows, 0, photoWidth * height * 4),
      };
      const image = scaleBand(source, photoHeight, size, band, into && new Uint8ClampedArray(into));
      scaled.set(id, { rows, image });
      const histogram = luminanceHistogram(image);
      reply({ kind: "counted", id, histogram }, [histogram.buffer]);
      return;
    }
    const job = scaled.get(id);
    scaled.delete(id);
    if (!job) throw new Error(`No band ${id} to stretch`);
    if (request.table) applyStretchTable(job.image, request.table);
    const pixels = job.image.data.buffer;
    reply({ kind: "stretched", id, pixels, rows: job.rows }, [pixels, job.rows]);
  } catch (e) {
    scaled.delete(id);
    reply({ kind: "failed", id, error: errorMessage(e) });
  }
};
