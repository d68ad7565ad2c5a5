// Separable Catmull-Rom resampling. When shrinking, the kernel is widened by the scale factor so
// every source pixel contributes (plain four-tap sampling would alias fine print on a card).
// Both passes read whole pixels as 32-bit words and leave alpha out of rows that are wholly
// opaque, as a photo's are: a quarter less work. Sums are taken in the same order as a plain loop
// over the taps, so the result does not depend on how the work is split.

import { assertRgbaImage, type RgbaImage } from "../../lib/rgbaImage";
import { roundHalfAwayFromZero } from "../../lib/text";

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

// The bands of one photo and both passes over them ask for the same taps again.
const recentTaps: { readonly inSize: number; readonly outSize: number; readonly taps: Taps }[] = [];

function tapsFor(inSize: number, outSize: number): Taps {
  const known = recentTaps.find((t) => t.inSize === inSize && t.outSize === outSize);
  if (known) return known.taps;
  const taps = computeTaps(inSize, outSize);
  recentTaps.unshift({ inSize, outSize, taps });
  recentTaps.length = Math.min(recentTaps.length, 2);
  return taps;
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
    for (let k = 0; k < hi - lo; k++) weights[base + k] = (weights[base + k] as number) / sum;
    first[o] = lo;
    count[o] = hi - lo;
  }
  return { first, count, weights, stride };
}

// Where each channel sits in a pixel read as one 32-bit word.
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
const R = LITTLE_ENDIAN ? 0 : 24;
const G = LITTLE_ENDIAN ? 8 : 16;
const B = LITTLE_ENDIAN ? 16 : 8;
const A = LITTLE_ENDIAN ? 24 : 0;

function wordsOf(data: Uint8ClampedArray<ArrayBuffer>): Uint32Array {
  const aligned = data.byteOffset % 4 === 0 ? data : data.slice();
  return new Uint32Array(aligned.buffer, aligned.byteOffset, aligned.length / 4);
}

function opaqueRun(words: Uint32Array, start: number, length: number): boolean {
  let all = 0xffffffff;
  for (let p = start; p < start + length; p++) all &= words[p] as number;
  return ((all >>> A) & 255) === 255;
}

// Each loop over a row's pixels is a function of its own, called once a row: optimised as a
// whole, it is not thrown out and rebuilt each time the loop around it moves to the next row.

/** One row of words from `rowIn` on, resampled into `dst` from `q` on. */
function resizeRow(
  words: Uint32Array,
  rowIn: number,
  alpha: boolean,
  taps: Taps,
  outWidth: number,
  dst: Uint8ClampedArray,
  q: number,
): void {
  const { first, count, weights, stride } = taps;
  for (let x = 0; x < outWidth; x++, q += 4) {
    let t = x * stride;
    const end = t + (count[x] as number);
    let p = rowIn + (first[x] as number);
    let r = 0;
    let g = 0;
    let b = 0;
    let a = 0;
    for (; t < end; t++, p++) {
      const w = weights[t] as number;
      const v = words[p] as number;
      r += w * ((v >>> R) & 255);
      g += w * ((v >>> G) & 255);
      b += w * ((v >>> B) & 255);
      if (alpha) a += w * ((v >>> A) & 255);
    }
    // Uint8ClampedArray rounds and clips the kernel's overshoot.
    dst[q] = r;
    dst[q + 1] = g;
    dst[q + 2] = b;
    dst[q + 3] = alpha ? a : 255;
  }
}

/** Each of `rows` rows `width` words long resampled to `outWidth`; `opaque[y]` is set for opaque rows. */
function resizeRows(
  words: Uint32Array,
  width: number,
  rows: number,
  outWidth: number,
  dst: Uint8ClampedArray,
  opaque: Uint8Array,
): void {
  const taps = tapsFor(width, outWidth);
  for (let y = 0; y < rows; y++) {
    const alpha = !opaqueRun(words, y * width, width);
    opaque[y] = alpha ? 0 : 1;
    resizeRow(words, y * width, alpha, taps, outWidth, dst, y * outWidth * 4);
  }
}

// Adds up to four source rows, weighted, into `sums` (four per pixel); `init` starts the sums
// from zero. Four rows per sweep keep the sums' traffic down and the order of additions intact.
function sweepRows(
  sums: Float64Array,
  words: Uint32Array,
  width: number,
  rowIn: number,
  weights: Float64Array,
  t: number,
  rows: number,
  init: boolean,
  alpha: boolean,
): void {
  const w0 = weights[t] as number;
  if (rows === 4) {
    const w1 = weights[t + 1] as number;
    const w2 = weights[t + 2] as number;
    const w3 = weights[t + 3] as number;
    for (let i = 0, j = 0, p = rowIn; i < width; i++, j += 4, p++) {
      const v0 = words[p] as number;
      const v1 = words[p + width] as number;
      const v2 = words[p + 2 * width] as number;
      const v3 = words[p + 3 * width] as number;
      sums[j] =
        (init ? 0 : (sums[j] as number)) +
        w0 * ((v0 >>> R) & 255) +
        w1 * ((v1 >>> R) & 255) +
        w2 * ((v2 >>> R) & 255) +
        w3 * ((v3 >>> R) & 255);
      sums[j + 1] =
        (init ? 0 : (sums[j + 1] as number)) +
        w0 * ((v0 >>> G) & 255) +
        w1 * ((v1 >>> G) & 255) +
        w2 * ((v2 >>> G) & 255) +
        w3 * ((v3 >>> G) & 255);
      sums[j + 2] =
        (init ? 0 : (sums[j + 2] as number)) +
        w0 * ((v0 >>> B) & 255) +
        w1 * ((v1 >>> B) & 255) +
        w2 * ((v2 >>> B) & 255) +
        w3 * ((v3 >>> B) & 255);
      if (alpha) {
        sums[j + 3] =
          (init ? 0 : (sums[j + 3] as number)) +
          w0 * ((v0 >>> A) & 255) +
          w1 * ((v1 >>> A) & 255) +
          w2 * ((v2 >>> A) & 255) +
          w3 * ((v3 >>> A) & 255);
      }
    }
    return;
  }
  for (let k = 0; k < rows; k++) {
    const w = weights[t + k] as number;
    const start = init && k === 0;
    for (let i = 0, j = 0, p = rowIn + k * width; i < width; i++, j += 4, p++) {
      const v = words[p] as number;
      sums[j] = (start ? 0 : (sums[j] as number)) + w * ((v >>> R) & 255);
      sums[j + 1] = (start ? 0 : (sums[j + 1] as number)) + w * ((v >>> G) & 255);
      sums[j + 2] = (start ? 0 : (sums[j + 2] as number)) + w * ((v >>> B) & 255);
      if (alpha) sums[j + 3] = (start ? 0 : (sums[j + 3] as number)) + w * ((v >>> A) & 255);
    }
  }
}

function writeSums(
  sums: Float64Array,
  width: number,
  alpha: boolean,
  dst: Uint8ClampedArray,
  q: number,
): void {
  for (let j = 0; j < width * 4; j += 4, q += 4) {
    dst[q] = sums[j] as number;
    dst[q + 1] = sums[j + 1] as number;
    dst[q + 2] = sums[j + 2] as number;
    dst[q + 3] = alpha ? (sums[j + 3] as number) : 255;
  }
}

/**
 * Output rows [from, to) of a resample from `inHeight` to `outHeight` rows of `width` words, into
 * `dst`; the source holds rows from `top` on.
 */
function resizeColumns(
  words: Uint32Array,
  width: number,
  top: number,
  inHeight: number,
  outHeight: number,
  from: number,
  to: number,
  opaque: Uint8Array,
  dst: Uint8ClampedArray,
): void {
  const { first, count, weights, stride } = tapsFor(inHeight, outHeight);
  const sums = new Float64Array(width * 4);
  for (let y = from; y < to; y++) {
    const n = count[y] as number;
    const row = (first[y] as number) - top;
    const alpha = opaque.subarray(row, row + n).includes(0);
    for (let k = 0; k < n; k += 4) {
      const rows = Math.min(4, n - k);
      sweepRows(sums, words, width, (row + k) * width, weights, y * stride + k, rows, k === 0, alpha);
    }
    writeSums(sums, width, alpha, dst, (y - from) * width * 4);
  }
}

/** The source rows that output rows [from, to) of a resample from `inHeight` to `outHeight` rows read. */
export function sourceRows(inHeight: number, outHeight: number, from: number, to: number) {
  if (inHeight === outHeight) return { top: from, bottom: to };
  const { first, count } = tapsFor(inHeight, outHeight);
  let top = inHeight;
  let bottom = 0;
  for (let y = from; y < to; y++) {
    top = Math.min(top, first[y] as number);
    bottom = Math.max(bottom, (first[y] as number) + (count[y] as number));
  }
  return { top, bottom };
}

// Memory touched for the first time costs more than the resampling that fills it, so the rows
// pass keeps its output for the next call.
let across = new Uint8ClampedArray(0);

function acrossBuffer(length: number): Uint8ClampedArray<ArrayBuffer> {
  if (across.length < length) across = new Uint8ClampedArray(length);
  return across.subarray(0, length);
}

/**
 * Rows [from, to) of `resizeBicubic(photo, width, height)` for a photo `sourceHeight` rows high,
 * of which `band` holds the rows from `top` on: at least those `sourceRows` names. The same
 * pixels, so a photo can be resized in bands side by side. The result is written into the start
 * of `into` when it is given and large enough.
 */
export function resizeBicubicRows(
  band: RgbaImage,
  top: number,
  sourceHeight: number,
  width: number,
  height: number,
  from: number,
  to: number,
  into?: Uint8ClampedArray<ArrayBuffer>,
): RgbaImage {
  assertRgbaImage(band);
  if (![width, height, from, to].every(Number.isInteger) || width < 1 || height < 1) {
    throw new RangeError(`Invalid target size ${width}×${height}`);
  }
  if (band.width < 1 || sourceHeight < 1) throw new RangeError("Cannot resize an empty image");
  const needed = sourceRows(sourceHeight, height, from, to);
  if (from < 0 || to > height || from >= to || needed.top < top || needed.bottom > top + band.height) {
    throw new RangeError(`Rows ${from}..${to} need source rows ${needed.top}..${needed.bottom}`);
  }
  const length = width * (to - from) * 4;
  const out: RgbaImage = {
    width,
    height: to - from,
    data: into && into.length >= length ? into.subarray(0, length) : new Uint8ClampedArray(length),
  };
  // Only the rows the columns pass reads are resampled across.
  const rows = needed.bottom - needed.top;
  const skip = (needed.top - top) * band.width * 4;
  const source = band.data.subarray(skip, skip + rows * band.width * 4);
  if (width === band.width && height === sourceHeight) {
    out.data.set(source);
    return out;
  }
  const opaque = new Uint8Array(rows);
  let scaled = source;
  if (width !== band.width) {
    // Without a columns pass the rows pass writes the result itself.
    scaled = height === sourceHeight ? out.data : acrossBuffer(width * rows * 4);
    resizeRows(wordsOf(source), band.width, rows, width, scaled, opaque);
    if (scaled === out.data) return out;
  } else {
    const words = wordsOf(source);
    for (let y = 0; y < rows; y++) opaque[y] = opaqueRun(words, y * width, width) ? 1 : 0;
  }
  resizeColumns(wordsOf(scaled), width, needed.top, sourceHeight, height, from, to, opaque, out.data);
  return out;
}

/** A new image of the given size; alpha is resampled like any other channel. */
export function resizeBicubic(image: RgbaImage, width: number, height: number): RgbaImage {
  assertRgbaImage(image);
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`Invalid target size ${width}×${height}`);
  }
  if (image.width < 1 || image.height < 1) throw new RangeError("Cannot resize an empty image");
  return resizeBicubicRows(image, 0, image.height, width, height, 0, height);
}
