/// <reference lib="webworker" />
// Decoding, turning and greying a card photo hold the thread for a tenth of a second or more, so
// they happen here and the page keeps answering while a card is read.
import { serveWorker } from "../../lib/workerServer";
import { closeUp, evenContrast, fromPgm, type GreyPicture, toPgm } from "./closeUp";
import { flattenGrey, greyLevels } from "./greyForReading";
// Types only: the page's side must not be loaded into the worker.
import type { QuarterTurns, ReadingImageOps } from "./readingImages";

declare const self: DedicatedWorkerGlobalScope;

/**
 * The last few pictures drawn, before their light was evened out: enough for the turns of the
 * card being read, whose faint lines are cut from them.
 */
const unevened = new Map<number, GreyPicture>();
const KEPT_PICTURES = 3;
// Counted from anywhere: a worker started again after one failed must not answer to the old
// one's names with another card's picture of the same size.
let lastKept = Math.floor(Math.random() * 2 ** 40);

function keep(picture: GreyPicture): number {
  lastKept++;
  unevened.set(lastKept, { ...picture, pixels: Uint8Array.from(picture.pixels) });
  for (const name of unevened.keys()) if (unevened.size > KEPT_PICTURES) unevened.delete(name);
  return lastKept;
}

/** The photo turned clockwise by as many quarter turns as asked, as the recogniser reads best. */
function greyPicture(
  bitmap: ImageBitmap,
  quarterTurns: QuarterTurns,
  scale: number,
): { pgm: ArrayBuffer; kept?: number } {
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
  if (scale !== 1) return { pgm: toPgm(grey).buffer };
  const kept = keep(grey);
  flattenGrey(grey);
  return { pgm: toPgm(grey).buffer, kept };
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
          const { pgm, kept } = greyPicture(
            bitmap,
            turns,
            typeof scale === "number" ? scale : (scale[index] ?? 1),
          );
          progress(kept === undefined ? { index, pgm } : { index, pgm, kept }, [pgm]);
        }
        return {};
      } finally {
        bitmap.close();
      }
    },
    async closeUp({ pgm, box, radians, scale, faint }) {
      const picture = fromPgm(new Uint8Array(pgm));
      if (!picture) return { pgm: null };
      const raw = faint === undefined ? undefined : unevened.get(faint);
      if (!raw || raw.width !== picture.width || raw.height !== picture.height)
        return { pgm: toPgm(closeUp(picture, box, radians, scale)).buffer };
      const near = closeUp(raw, box, radians, scale);
      // Stretches of about two line heights: a glare's edge crosses a line within a few letters.
      // Smoothed over about a source pixel, whose grain the enlarging has spread.
      return { pgm: toPgm(evenContrast(near, 2 * near.height, 1)).buffer };
    },
  },
  self,
);
