// The saved picture of a card's QR code.

import { AppError } from "../../lib/text";
import { drawQr, type QrCanvas, type QrColours } from "./drawQr";
import { QR_TOO_LONG_MESSAGE, type QrMatrixResult } from "./qrMatrix";

/** Device pixels per logical pixel in the saved PNG. */
export const QR_PNG_PIXEL_RATIO = 3;

export interface QrPngOptions {
  pixelRatio?: number;
  createCanvas?: (width: number, height: number) => QrCanvas;
}

function encodePng(canvas: QrCanvas): Promise<Blob | null> {
  if ("convertToBlob" in canvas) return canvas.convertToBlob({ type: "image/png" });
  return new Promise((resolve) => canvas.toBlob(resolve, "image/png"));
}

/**
 * PNG bytes of the drawn code. A text too long for a QR code fails with QR_TOO_LONG_MESSAGE rather
 * than yielding a blank picture that a save would report as written.
 */
export async function qrPng(
  result: QrMatrixResult,
  colours: QrColours,
  {
    pixelRatio = QR_PNG_PIXEL_RATIO,
    createCanvas = (width, height) => new globalThis.OffscreenCanvas(width, height),
  }: QrPngOptions = {},
): Promise<Uint8Array<ArrayBuffer>> {
  if (!result.ok) throw new AppError(QR_TOO_LONG_MESSAGE);
  const canvas = createCanvas(1, 1);
  drawQr(canvas, result.matrix, colours, pixelRatio);
  const blob = await encodePng(canvas);
  const bytes = blob === null ? new Uint8Array() : new Uint8Array(await blob.arrayBuffer());
  if (bytes.length === 0) throw new AppError("Failed to encode image");
  return bytes;
}
