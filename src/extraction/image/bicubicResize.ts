// Separable Catmull-Rom resampling. When shrinking, the kernel is widened by the scale factor so
// every source pixel contributes (plain four-tap sampling would alias fine print on a card).

import { roundHalfAwayFromZero } from "../../lib/text";
import { assertRgbaImage, copyRgbaImage, createRgbaImage, type RgbaImage } from "./rgbaImage";

/** Wider photos are scaled down to this width for recognition and storage. */
export const MAX_PREPARED_WIDTH = 1600;

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The size of the enhanced copy: at most 1600 wide, proportions kept; narrower images unchanged. */
export function targetSize(width: number, height: number): Size {
  if (width <= MAX_PREPARED_WIDTH) return { width, height };
  const scaled = roundHalfAwayFromZero((height * MAX_PREPARED_WIDTH) / width);
  return { width: MAX_PREPARED_WIDTH, height: Math.max(1, scaled) };
}

function catmullRom(x: number): number {
  const a = Math.abs(x);
  if (a < 1) return (1.5 * a - 2.5) * a * a + 1;
  if (a < 2) return ((-0.5 * a + 2.5) * a - 4) * a + 2;
  return 0;
}

interface Taps {
  readonly first: Int32Array;
  readonly count: Int32Array;
  /** `stride` weights per output position, the first `count` of them used. */
  readonly weights: Float64Array;
  readonly stride: number;
}

// Taps falling outside the image are dropped and the rest renormalised, so borders keep their
// brightness and a flat area stays flat right up to the edge.
function computeTaps(inSize: number, outSize: number): Taps {
  const scale = inSize / outSize;
  const widen = Math.max(scale, 1);
  const support = 2 * widen;
  const stride = 2 * Math.ceil(support) + 1;
  const first = new Int32Array(outSize);
  const count = new Int32Array(outSize);
  const weights = new Float64Array(outSize * stride);
  for (let o = 0; o < outSize; o++) {
    const centre = (o + 0.5) * scale;
    const lo = Math.max(0, Math.floor(centre - support + 0.5));
    const hi = Math.min(inSize, Math.floor(centre + support + 0.5));
    const base = o * stride;
    let sum = 0;
    for (let i = lo; i < hi; i++) {
      const w = catmullRom((i + 0.5 - centre) / widen);
      weights[base + i - lo] = w;
      sum += w;
    }
    for (let k = 0; k < hi - lo; k++) weights[base + k] = (weights[base + k] ?? 0) / sum;
    first[o] = lo;
    count[o] = hi - lo;
  }
  return { first, count, weights, stride };
}

function resizeRows(src: RgbaImage, outWidth: number): RgbaImage {
  const { width, height, data } = src;
  const out = createRgbaImage(outWidth, height);
  const dst = out.data;
  const { first, count, weights, stride } = computeTaps(width, outWidth);
  for (let y = 0; y < height; y++) {
    const rowIn = y * width * 4;
    let q = y * outWidth * 4;
    for (let x = 0; x < outWidth; x++) {
      const n = count[x] ?? 0;
      const base = x * stride;
      let p = rowIn + (first[x] ?? 0) * 4;
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let k = 0; k < n; k++, p += 4) {
        const w = weights[base + k] ?? 0;
        r += w * (data[p] ?? 0);
        g += w * (data[p + 1] ?? 0);
        b += w * (data[p + 2] ?? 0);
        a += w * (data[p + 3] ?? 0);
      }
      // Uint8ClampedArray rounds and clips the kernel's overshoot.
      dst[q++] = r;
      dst[q++] = g;
      dst[q++] = b;
      dst[q++] = a;
    }
  }
  return out;
}

function resizeColumns(src: RgbaImage, outHeight: number): RgbaImage {
  const { width, height, data } = src;
  const out = createRgbaImage(width, outHeight);
  const dst = out.data;
  const rowLength = width * 4;
  const { first, count, weights, stride } = computeTaps(height, outHeight);
  // Accumulating whole rows keeps memory access sequential.
  const sums = new Float64Array(rowLength);
  for (let y = 0; y < outHeight; y++) {
    sums.fill(0);
    const n = count[y] ?? 0;
    const base = y * stride;
    const top = first[y] ?? 0;
    for (let k = 0; k < n; k++) {
      const w = weights[base + k] ?? 0;
      const rowIn = (top + k) * rowLength;
      for (let i = 0; i < rowLength; i++) sums[i] = (sums[i] ?? 0) + w * (data[rowIn + i] ?? 0);
    }
    dst.set(sums, y * rowLength);
  }
  return out;
}

/** A new image of the given size; alpha is resampled like any other channel. */
export function resizeBicubic(image: RgbaImage, width: number, height: number): RgbaImage {
  assertRgbaImage(image);
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`Invalid target size ${width}×${height}`);
  }
  if (image.width < 1 || image.height < 1) throw new RangeError("Cannot resize an empty image");
  const rows = width === image.width ? image : resizeRows(image, width);
  if (height !== image.height) return resizeColumns(rows, height);
  return rows === image ? copyRgbaImage(image) : rows;
}
