/// <reference lib="webworker" />
// Decoding, turning and greying a card photo hold the thread for a tenth of a second or more, so
// they happen here and the page keeps answering while a card is read.
import { serveWorker } from "../../lib/workerServer";
import { closeUp, fromPgm, toPgm } from "./closeUp";
import { flattenGrey, greyLevels } from "./greyForReading";
// Types only: the page's side must not be loaded into the worker.
import type { QuarterTurns, ReadingImageOps } from "./readingImages";

declare const self: DedicatedWorkerGlobalScope;

/** The photo turned clockwise by as many quarter turns as asked, as the recogniser reads best. */
function greyPicture(bitmap: ImageBitmap, quarterTurns: QuarterTurns, scale: number): ArrayBuffer {
  const upright = quarterTurns === 0;
  const canvas = new OffscreenCanvas(
    Math.max(1, Math.round(scale * (upright ? bitmap.width : bitmap.height))),
    Math.max(1, Math.round(scale * (upright ? bitmap.height : bitmap.width))),
  );
  const g = canvas.getContext("2d", { willReadFrequently: true });
  if (!g) throw new Error("No 2D canvas to prepare the card photo on.");
  g.imageSmoothingQuality = "high";
  g.translate(canvas.width / 2, canvas.height / 2);
  g.scale(scale, scale);
  g.rotate((quarterTurns * Math.PI) / 2);
  g.drawImage(bitmap, -bitmap.width / 2, -bitmap.height / 2);
  const grey = greyLevels(g.getImageData(0, 0, canvas.width, canvas.height));
  // The small picture is only looked at for its layout, which the light does not change.
  if (scale === 1) flattenGrey(grey);
  return toPgm(grey).buffer;
}

serveWorker<ReadingImageOps>(
  {
    async draw({ photo, quarterTurns, scale = 1 }, { progress }) {
      const bitmap =
        typeof OffscreenCanvas === "undefined"
          ? null
          : await createImageBitmap(new Blob([photo])).catch(() => null);
      if (!bitmap) return { undecodable: true };
      try {
        // One at a time, so that the first turn is read while the next is drawn.
        for (const [index, turns] of quarterTurns.entries()) {
          const pgm = greyPicture(bitmap, turns, typeof scale === "number" ? scale : (scale[index] ?? 1));
          progress({ index, pgm }, [pgm]);
        }
        return {};
      } finally {
        bitmap.close();
      }
    },
    async closeUp({ pgm, box, radians, scale }) {
      const picture = fromPgm(new Uint8Array(pgm));
      if (!picture) return { pgm: null };
      return { pgm: toPgm(closeUp(picture, box, radians, scale)).buffer };
    },
  },
  self,
);
