// Our own drawing of a QR matrix: finder patterns in the accent, every other dark module in the
// secondary accent, on a transparent ground.

import { argbToCss } from "../../lib/colour";
import type { Argb } from "../../store/cardRecord";
import type { QrMatrix } from "./qrMatrix";

/** Logical side of the drawn code, margin included. */
export const QR_DRAWN_SIZE = 220;
export const QR_MARGIN = 10;

export interface QrColours {
  accent: Argb;
  secondaryAccent: Argb;
}

export type QrCanvas = OffscreenCanvas | HTMLCanvasElement;

export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

const FINDER_SIDE = 7;

function inFinder(row: number, col: number, size: number): boolean {
  const top = row < FINDER_SIDE;
  const left = col < FINDER_SIDE;
  return (top && left) || (top && col >= size - FINDER_SIDE) || (left && row >= size - FINDER_SIDE);
}

/** Resizes the canvas to the code at `pixelRatio` device pixels per logical pixel and draws it. */
export function drawQr(canvas: QrCanvas, matrix: QrMatrix, colours: QrColours, pixelRatio: number): void {
  checkPixelRatio(pixelRatio);
  const side = Math.round(QR_DRAWN_SIZE * pixelRatio);
  canvas.width = side;
  canvas.height = side;
  const context = context2d(canvas);
  context.clearRect(0, 0, side, side);
  paintQr(context, matrix, colours, pixelRatio, 0, 0);
}

export function checkPixelRatio(pixelRatio: number): void {
  if (!(Number.isFinite(pixelRatio) && pixelRatio > 0)) {
    throw new RangeError(`pixel ratio must be a positive number, got ${pixelRatio}`);
  }
}

export function context2d(canvas: QrCanvas): Context2D {
  const context = (canvas.getContext as (id: "2d") => Context2D | null).call(canvas, "2d");
  if (context === null) throw new Error("no 2D context for the QR canvas");
  return context;
}

/**
 * Paints the code's modules with its top left corner (margin included) at whole device pixels
 * `left`, `top`, leaving the ground as it is.
 */
export function paintQr(
  context: Context2D,
  matrix: QrMatrix,
  colours: QrColours,
  pixelRatio: number,
  left: number,
  top: number,
): void {
  // Module edges snap to whole device pixels so neighbours meet without seams or blended edges.
  const { size, dark } = matrix;
  const moduleSide = (QR_DRAWN_SIZE - 2 * QR_MARGIN) / size;
  const edge = (i: number): number => Math.round((QR_MARGIN + i * moduleSide) * pixelRatio);
  const accent = argbToCss(colours.accent);
  const secondary = argbToCss(colours.secondaryAccent);

  for (let row = 0; row < size; row++) {
    const y = edge(row);
    const height = edge(row + 1) - y;
    for (let col = 0; col < size; col++) {
      if (dark[row * size + col] !== 1) continue;
      const x = edge(col);
      context.fillStyle = inFinder(row, col, size) ? accent : secondary;
      context.fillRect(left + x, top + y, edge(col + 1) - x, height);
    }
  }
}
