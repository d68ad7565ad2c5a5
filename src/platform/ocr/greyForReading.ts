// The picture the recogniser is given: the card's luminance, dark print on light. Tesseract finds
// ink by thresholding each colour channel on its own and calls a pixel paper when any channel is
// light, so gold or light-blue print on a white card vanishes; and its models learnt dark text on
// light paper, so light print on a dark card reads poorly or not at all.

import type { RgbaImage } from "../../lib/rgbaImage";
import { pixelLuminance } from "../../lib/rgbaImage";

/** A card whose middle is darker than this (0 to 255) carries light print on a dark ground. */
export const DARK_CARD_LUMINANCE = 128;

/**
 * The median luminance of the middle quarter of the picture: the card fills the middle of a
 * photo, and its ground outweighs the print on it.
 */
function middleLuminance(image: RgbaImage): number {
  const { width, height, data } = image;
  const histogram = new Uint32Array(256);
  let count = 0;
  for (let y = Math.floor(height / 4); y < Math.ceil((height * 3) / 4); y++) {
    for (let x = Math.floor(width / 4); x < Math.ceil((width * 3) / 4); x++) {
      const p = (y * width + x) * 4;
      const level = data[p] ?? 0;
      histogram[level] = (histogram[level] ?? 0) + 1;
      count++;
    }
  }
  let seen = 0;
  for (let level = 0; level < 256; level++) {
    seen += histogram[level] ?? 0;
    if (seen * 2 > count) return level;
  }
  return 255;
}

/** Turns the picture, in place, into its luminance, inverted for a dark card; alpha is left alone. */
export function greyForReading(image: RgbaImage): void {
  const { data } = image;
  for (let p = 0; p < data.length; p += 4) {
    const level = pixelLuminance(data[p] ?? 0, data[p + 1] ?? 0, data[p + 2] ?? 0);
    data[p] = level;
    data[p + 1] = level;
    data[p + 2] = level;
  }
  if (middleLuminance(image) >= DARK_CARD_LUMINANCE) return;
  for (let p = 0; p < data.length; p += 4) {
    const level = 255 - (data[p] ?? 0);
    data[p] = level;
    data[p + 1] = level;
    data[p + 2] = level;
  }
}

/**
 * A grey picture as a binary PGM: Tesseract's image reader takes its pixels as they are, where a
 * PNG would cost an encode here and a decode there.
 */
export function pgmOf(image: RgbaImage): Uint8Array<ArrayBuffer> {
  const { width, height, data } = image;
  const header = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
  const pgm = new Uint8Array(header.length + width * height);
  pgm.set(header);
  for (let i = 0, p = 0; i < width * height; i++, p += 4) pgm[header.length + i] = data[p] ?? 0;
  return pgm;
}
