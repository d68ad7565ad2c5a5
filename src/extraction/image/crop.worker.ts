/// <reference lib="webworker" />
// Decoding and re-encoding a full-size photo takes a noticeable moment on a phone; here it holds
// neither the shutter nor the progress ring still.
import { serveWorker } from "../../lib/workerServer";
import { bitmapSource, jpegOf, pictureSize } from "./bitmapSource";
import { flattenCard } from "./cardFlattening";
import { cropPlan, flatCardPlan } from "./cropPlan";
// Types only: the bridge module must not be loaded into the worker.
import type { CropOps } from "./imageCropper";

declare const self: DedicatedWorkerGlobalScope;

type CutKind = CropOps["cut"]["request"]["kind"];

serveWorker<CropOps>({ cut: (request, { transfer }) => cut(request, transfer) }, self);

async function cut(
  { bytes, frame, kind, seen }: CropOps["cut"]["request"],
  transfer: (buffer: ArrayBuffer) => void,
): Promise<CropOps["cut"]["reply"]> {
  let bitmap: ImageBitmap | VideoFrame;
  try {
    // Upright as the photo was meant to be seen, so the frame is cut where the user saw it. A video
    // frame is read as it is: the canvas converts only the parts it draws.
    bitmap =
      frame ??
      (await createImageBitmap(new Blob([bytes ?? new ArrayBuffer(0)]), { imageOrientation: "from-image" }));
  } catch {
    return { undecodable: true };
  }
  try {
    const flat = flatCardPlan(kind);
    // The card itself, flat and straight, where one is found; the frame's cut where none is.
    const card = flat ? flattenCard(bitmapSource(bitmap), seen ? { ...flat, seen } : flat) : null;
    const jpeg = card && flat ? await jpegOf(card.image, flat.jpegQuality) : await frameCut(bitmap, kind);
    transfer(jpeg);
    return { jpeg };
  } finally {
    bitmap.close();
  }
}

async function frameCut(bitmap: ImageBitmap | VideoFrame, kind: CutKind): Promise<ArrayBuffer> {
  const { width, height } = pictureSize(bitmap);
  const plan = cropPlan(kind, width, height);
  if (plan.width === 0 || plan.height === 0) throw new Error("Nothing of the photo is left to cut");
  const canvas = new OffscreenCanvas(plan.outWidth, plan.outHeight);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("No 2D canvas in the crop worker");
  // JPEG has no transparency; a see-through picture would otherwise turn black.
  context.fillStyle = "#FFFFFF";
  context.fillRect(0, 0, plan.outWidth, plan.outHeight);
  context.imageSmoothingEnabled = plan.smooth;
  context.imageSmoothingQuality = "high";
  context.drawImage(
    bitmap,
    plan.left,
    plan.top,
    plan.width,
    plan.height,
    0,
    0,
    plan.outWidth,
    plan.outHeight,
  );
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: plan.jpegQuality / 100 });
  return blob.arrayBuffer();
}
