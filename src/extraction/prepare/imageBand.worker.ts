/// <reference lib="webworker" />
// A helper of the preparation worker: scales one band of a photo, so that the bands of a photo
// are scaled side by side, and counts its luminances; once the counts of all bands have given
// the stretch, it stretches the band and hands it back.

import type { RgbaImage } from "../../lib/rgbaImage";
import { serveWorker } from "../../lib/workerServer";
import type { Size } from "../image/bicubicResize";
import { applyStretchTable, luminanceHistogram } from "../image/contrastStretch";
import { type EnhancementBand, scaleBand } from "../image/enhance";

declare const self: DedicatedWorkerGlobalScope;

export type BandOps = {
  /** Scales the band and answers with its luminance counts. */
  scale: {
    request: {
      /** Names the band for its stretch. */
      readonly id: number;
      /** Starts with the photo's rows `band.top` to `band.bottom`, RGBA; handed back for reuse. */
      readonly rows: ArrayBuffer;
      /** Memory for the scaled band, when there is some to reuse. */
      readonly into?: ArrayBuffer;
      readonly photoWidth: number;
      readonly photoHeight: number;
      readonly size: Size;
      readonly band: EnhancementBand;
    };
    reply: Uint32Array;
  };
  stretch: {
    /** `table` is null where the whole photo is too uniform to stretch. */
    request: { readonly id: number; readonly table: Uint8ClampedArray | null };
    /** `pixels` starts with the band; `rows` is the scale request's, to be reused. */
    reply: { readonly pixels: ArrayBuffer; readonly rows: ArrayBuffer };
  };
};

const scaled = new Map<number, { readonly rows: ArrayBuffer; readonly image: RgbaImage }>();

serveWorker<BandOps>(
  {
    scale({ id, rows, into, photoWidth, photoHeight, size, band }, { transfer }) {
      const height = band.bottom - band.top;
      const source = {
        width: photoWidth,
        height,
        data: new Uint8ClampedArray(rows, 0, photoWidth * height * 4),
      };
      const image = scaleBand(source, photoHeight, size, band, into && new Uint8ClampedArray(into));
      scaled.set(id, { rows, image });
      const histogram = luminanceHistogram(image);
      transfer(histogram.buffer);
      return histogram;
    },
    stretch({ id, table }, { transfer }) {
      const job = scaled.get(id);
      scaled.delete(id);
      if (!job) throw new Error(`No band ${id} to stretch`);
      if (table) applyStretchTable(job.image, table);
      const pixels = job.image.data.buffer;
      transfer(pixels, job.rows);
      return { pixels, rows: job.rows };
    },
  },
  self,
);
