/// <reference lib="webworker" />
// Decoding, resampling and the per-pixel passes take seconds on a phone photo, so they run here
// and the screen stays responsive.
import { errorMessage } from "../../lib/text";
import { enhance } from "../image/enhance";
import { accentColors, generatePalette } from "../image/palette";
import type { RgbaImage } from "../image/rgbaImage";
// Types only: the service module must not be loaded into the worker.
import type { PreparationReply, PreparationRequest } from "./imagePreparationService";

declare const self: DedicatedWorkerGlobalScope;

const DECODE_FAILED = "Failed to decode image";

async function decode(bytes: ArrayBuffer): Promise<RgbaImage> {
  let bitmap: ImageBitmap;
  try {
    // Chromium turns the pixels upright here; nothing after this may rotate them again.
    bitmap = await createImageBitmap(new Blob([bytes]), { imageOrientation: "from-image" });
  } catch {
    throw new Error(DECODE_FAILED);
  }
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (!context) throw new Error("No 2D canvas in the image worker");
    context.drawImage(bitmap, 0, 0);
    return context.getImageData(0, 0, bitmap.width, bitmap.height);
  } finally {
    bitmap.close();
  }
}

async function encodeJpeg(image: RgbaImage, quality: number): Promise<ArrayBuffer> {
  const canvas = new OffscreenCanvas(image.width, image.height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("No 2D canvas in the image worker");
  context.putImageData(new ImageData(image.data, image.width, image.height), 0, 0);
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: quality / 100 });
  return blob.arrayBuffer();
}

const reply = (message: PreparationReply, transfer: Transferable[] = []) =>
  self.postMessage(message, transfer);

self.onmessage = async (event: MessageEvent<PreparationRequest>) => {
  const { id, bytes, jpegQuality } = event.data;
  let photo: RgbaImage;
  try {
    photo = await decode(bytes);
  } catch (e) {
    const error = errorMessage(e);
    reply({ id, kind: "colours", error });
    if (jpegQuality !== undefined) reply({ id, kind: "enhanced", error });
    return;
  }
  // The colours come from the photo as taken: the stretch would push them towards the extremes.
  try {
    reply({ id, kind: "colours", colours: accentColors(generatePalette(photo)) });
  } catch (e) {
    reply({ id, kind: "colours", error: errorMessage(e) });
  }
  if (jpegQuality === undefined) return;
  try {
    const enhanced = enhance(photo);
    const jpeg = await encodeJpeg(enhanced, jpegQuality);
    reply({ id, kind: "enhanced", jpeg }, [jpeg]);
  } catch (e) {
    reply({ id, kind: "enhanced", error: errorMessage(e) });
  }
};
