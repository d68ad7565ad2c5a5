// Percentile contrast stretch. A 256-bin histogram stands in for sorting the luminances: the value
// at a sorted index is the first level whose running count passes that index.

import { roundHalfAwayFromZero } from "../../lib/text";
import { copyRgbaImage, type RgbaImage } from "./rgbaImage";

/** Below this spread between the bounds (a blank sheet, say) the image is left alone. */
export const MIN_STRETCH_SPREAD = 10;

/**
 * 0.299 R + 0.587 G + 0.114 B rounded to the nearest integer. Integer weights keep exact halves
 * exact; the decimal weights in floating point miss some of them.
 */
export function pixelLuminance(red: number, green: number, blue: number): number {
  return roundHalfAwayFromZero((299 * red + 587 * green + 114 * blue) / 1000);
}

export interface LuminanceBounds {
  readonly low: number;
  readonly high: number;
}

/** The sorted luminances' values at floor(n × 0.01) and floor(n × 0.99); null for no pixels. */
export function luminanceBounds(image: RgbaImage): LuminanceBounds | null {
  const { data } = image;
  const n = image.width * image.height;
  if (n === 0) return null;
  const histogram = new Uint32Array(256);
  for (let p = 0; p < n * 4; p += 4) {
    const level = pixelLuminance(data[p] ?? 0, data[p + 1] ?? 0, data[p + 2] ?? 0);
    histogram[level] = (histogram[level] ?? 0) + 1;
  }
  // Integer arithmetic, as n × 0.99 in floating point can land just below a whole number.
  return {
    low: levelAtSortedIndex(histogram, Math.floor(n / 100)),
    high: levelAtSortedIndex(histogram, Math.floor((n * 99) / 100)),
  };
}

function levelAtSortedIndex(histogram: Uint32Array, index: number): number {
  let seen = 0;
  for (let level = 0; level < 256; level++) {
    seen += histogram[level] ?? 0;
    if (seen > index) return level;
  }
  return 255;
}

/** Stretches red, green and blue in place; returns false when the spread is too small to stretch. */
export function stretchContrastInPlace(image: RgbaImage): boolean {
  const bounds = luminanceBounds(image);
  if (!bounds) return false;
  const { low, high } = bounds;
  const spread = high - low;
  if (spread < MIN_STRETCH_SPREAD) return false;
  // Assigning into Uint8ClampedArray limits each value to 0..255.
  const table = new Uint8ClampedArray(256);
  for (let c = 0; c < 256; c++) table[c] = roundHalfAwayFromZero(((c - low) * 255) / spread);
  const { data } = image;
  for (let p = 0; p < data.length; p += 4) {
    data[p] = table[data[p] ?? 0] ?? 0;
    data[p + 1] = table[data[p + 1] ?? 0] ?? 0;
    data[p + 2] = table[data[p + 2] ?? 0] ?? 0;
  }
  return true;
}

/** A stretched copy, or an unchanged copy when the image is too uniform to stretch. */
export function stretchContrast(image: RgbaImage): RgbaImage {
  const copy = copyRgbaImage(image);
  stretchContrastInPlace(copy);
  return copy;
}
