// The saved picture of a card's QR code: the capture panel as the QR screen shows it, drawn here
// rather than captured, so the file does not depend on how a browser paints the page. A white
// panel, not a transparent ground, keeps the code readable in a dark gallery or chat.

import { argbToCss } from "../../lib/colour";
import { AppError } from "../../lib/text";
import { SANS_FAMILY } from "../../lib/typefaces";
import { checkPixelRatio, context2d, paintQr, QR_DRAWN_SIZE, type QrCanvas, type QrColours } from "./drawQr";
import { QR_TOO_LONG_MESSAGE, type QrMatrixResult } from "./qrMatrix";

/** Device pixels per logical pixel in the saved PNG. */
export const QR_PNG_PIXEL_RATIO = 3;

/** The capture panel in logical pixels; the QR screen lays out its panel with the same numbers. */
export const QR_PANEL = {
  padding: 20,
  radius: 24,
  badgeGap: 12,
  badgeHeight: 24,
  badgePaddingX: 14,
  badgeFontSize: 12,
  badgeFontWeight: 700,
  badgeLetterSpacing: 2,
  badgeText: "velmo",
} as const;

export const QR_PANEL_WIDTH = QR_DRAWN_SIZE + 2 * QR_PANEL.padding;
export const QR_PANEL_HEIGHT =
  2 * QR_PANEL.padding + QR_DRAWN_SIZE + QR_PANEL.badgeGap + QR_PANEL.badgeHeight;

export interface QrPngOptions {
  pixelRatio?: number;
  createCanvas?: (width: number, height: number) => QrCanvas;
  fontFamily?: string;
}

function encodePng(canvas: QrCanvas): Promise<Blob | null> {
  if ("convertToBlob" in canvas) return canvas.convertToBlob({ type: "image/png" });
  return new Promise((resolve) => canvas.toBlob(resolve, "image/png"));
}

/**
 * PNG bytes of the capture panel. A text too long for a QR code fails with QR_TOO_LONG_MESSAGE
 * rather than yielding a panel without a code that a save would report as written.
 */
export async function qrPng(
  result: QrMatrixResult,
  colours: QrColours,
  {
    pixelRatio = QR_PNG_PIXEL_RATIO,
    createCanvas = (width, height) => new globalThis.OffscreenCanvas(width, height),
    fontFamily = SANS_FAMILY,
  }: QrPngOptions = {},
): Promise<Uint8Array<ArrayBuffer>> {
  if (!result.ok) throw new AppError(QR_TOO_LONG_MESSAGE);
  checkPixelRatio(pixelRatio);
  const px = (logical: number): number => Math.round(logical * pixelRatio);
  const canvas = createCanvas(px(QR_PANEL_WIDTH), px(QR_PANEL_HEIGHT));
  canvas.width = px(QR_PANEL_WIDTH);
  canvas.height = px(QR_PANEL_HEIGHT);
  const context = context2d(canvas);

  context.fillStyle = "#FFFFFF";
  context.beginPath();
  context.roundRect(0, 0, canvas.width, canvas.height, px(QR_PANEL.radius));
  context.fill();
  paintQr(context, result.matrix, colours, pixelRatio, px(QR_PANEL.padding), px(QR_PANEL.padding));

  const { badgeHeight, badgePaddingX, badgeFontSize, badgeFontWeight, badgeLetterSpacing, badgeText } =
    QR_PANEL;
  context.font = `${badgeFontWeight} ${badgeFontSize * pixelRatio}px ${fontFamily}`;
  context.letterSpacing = `${badgeLetterSpacing * pixelRatio}px`;
  const width = context.measureText(badgeText).width + 2 * badgePaddingX * pixelRatio;
  const left = (canvas.width - width) / 2;
  const top = px(QR_PANEL.padding + QR_DRAWN_SIZE + QR_PANEL.badgeGap);
  const height = badgeHeight * pixelRatio;
  const gradient = context.createLinearGradient(left, 0, left + width, 0);
  gradient.addColorStop(0, argbToCss(colours.accent));
  gradient.addColorStop(1, argbToCss(colours.secondaryAccent));
  context.fillStyle = gradient;
  context.beginPath();
  context.roundRect(left, top, width, height, height / 2);
  context.fill();
  context.fillStyle = "#FFFFFF";
  context.textAlign = "center";
  context.textBaseline = "middle";
  // Letter spacing trails the last letter too; half of it back keeps the word centred.
  context.fillText(badgeText, canvas.width / 2 + (badgeLetterSpacing * pixelRatio) / 2, top + height / 2);

  const blob = await encodePng(canvas);
  const bytes = blob === null ? new Uint8Array() : new Uint8Array(await blob.arrayBuffer());
  if (bytes.length === 0) throw new AppError("Failed to encode image");
  return bytes;
}
