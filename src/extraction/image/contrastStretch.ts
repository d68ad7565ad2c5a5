// Percentile contrast stretch. A 256-bin histogram stands in for sorting the luminances: the value
// at a sorted index is the first level whose running count passes that index.

import { copyRgbaImage, type RgbaImage } from "../../lib/rgbaImage";
import { roundHalfAwayFromZero } from "../../lib/text";

/** Below this spread between the bounds (a blank sheet, say) the image is left alone. */
export const MIN_STRETCH_SPREAD = 10;

export interface LuminanceBounds {
  readonly low: number;
  readonly high: number;
}

/** How many pixels have each luminance 0..255. */
export function luminanceHistogram(image: RgbaImage): Uint32Array {
  const { data } = image;
  const histogram = new Uint32Array(256);
  const end = image.width * image.height * 4;
  for (let p = 0; p < end; p += 4) {
    // pixelLuminance for whole channels: the weighted sum is an integer, and a half rounds up.
    const sum = 299 * (data[p] as number) + 587 * (data[p + 1] as number) + 114 * (data[p + 2] as number);
    const level = ((sum + 500) / 1000) | 0;
    histogram[level] = (histogram[level] as number) + 1;
  }
  return histogram;
}

/** The sorted luminances' values at floor(n × 0.01) and floor(n × 0.99) of n pixels counted. */
export function histogramBounds(histogram: Uint32Array, n: number): LuminanceBounds | null {
  if (n === 0) return null;
  // Integer arithmetic, as n × 0.99 in floating point can land just below a whole number.
  return {
    low: levelAtSortedIndex(histogram, Math.floor(n / 100)),
    high: levelAtSortedIndex(histogram, Math.floor((n * 99) / 100)),
  };
}

/** The sorted luminances' values at floor(n × 0.01) and floor(n × 0.99); null for no pixels. */
export function luminanceBounds(image: RgbaImage): LuminanceBounds | null {
  return histogramBounds(luminanceHistogram(image), image.width * image.height);
}

function levelAtSortedIndex(histogram: Uint32Array, index: number): number {
  let seen = 0;
  for (let level = 0; level < 256; level++) {
    seen += histogram[level] ?? 0;
    if (seen > index) return level;
  }
  return 255;
}

/** Each level's stretched value, or null when the spread is too small to stretch. */
export function stretchTable(bounds: LuminanceBounds | null): Uint8ClampedArray | null {
  if (!bounds) return null;
  const { low, high } = bounds;
  const spread = high - low;
  if (spread < MIN_STRETCH_SPREAD) return null;
  // Assigning into Uint8ClampedArray limits each value to 0..255.
  const table = new Uint8ClampedArray(256);
  for (let c = 0; c < 256; c++) table[c] = roundHalfAwayFromZero(((c - low) * 255) / spread);
  return table;
}

/** Maps red, green and blue through the table in place; alpha is left alone. */
export function applyStretchTable(image: RgbaImage, table: Uint8ClampedArray): void {
  const { data } = image;
  const end = image.width * image.height * 4;
  for (let p = 0; p < end; p += 4) {
    data[p] = table[data[p] as number] as number;
    data[p + 1] = table[data[p + 1] as number] as number;
    data[p + 2] = table[data[p + 2] as number] as number;
  }
}

/** Stretches red, green and blue in place; returns false when the spread is too small to stretch. */
export function stretchContrastInPlace(image: RgbaImage): boolean {
  const table = stretchTable(luminanceBounds(image));
  if (!table) return false;
  applyStretchTable(image, table);
  return true;
}

/** A stretched copy, or an unchanged copy when the image is too uniform to stretch. */
export function stretchContrast(image: RgbaImage): RgbaImage {
  const copy = copyRgbaImage(image);
  stretchContrastInPlace(copy);
  return copy;
}
