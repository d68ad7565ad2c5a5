// Turns a card seen at an angle into a flat, straight rectangle: the perspective mapping fixed by
// its four corners, sampled bilinearly.

import { createRgbaImage, type RgbaImage } from "../../lib/rgbaImage";
import type { Point, Quad } from "./cardCorners";

/** Long side over short side of printed cards: ISO ID-1 and the US 3.5 × 2 inch card. */
const ISO_ASPECT = 1.586;
const US_ASPECT = 1.75;

/** A 3×3 matrix, row by row. */
export type Homography = readonly number[];

/** The perspective mapping that takes each of `from` to the same-placed point of `to`. */
export function homography(from: readonly Point[], to: readonly Point[]): Homography {
  // Eight equations in the eight unknowns h0..h7 (h8 = 1), solved by Gaussian elimination.
  const m: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const { x, y } = from[i] as Point;
    const { x: u, y: v } = to[i] as Point;
    m.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    m.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let col = 0; col < 8; col++) {
    let pivot = col;
    for (let r = col + 1; r < 8; r++) {
      if (Math.abs((m[r] as number[])[col] as number) > Math.abs((m[pivot] as number[])[col] as number))
        pivot = r;
    }
    const p = m[pivot] as number[];
    if (Math.abs(p[col] as number) < 1e-12) throw new RangeError("Three of the four corners lie on one line");
    m[pivot] = m[col] as number[];
    m[col] = p;
    for (let r = 0; r < 8; r++) {
      if (r === col) continue;
      const row = m[r] as number[];
      const f = (row[col] as number) / (p[col] as number);
      if (f === 0) continue;
      for (let c = col; c < 9; c++) row[c] = (row[c] as number) - f * (p[c] as number);
    }
  }
  const h = m.map((row, i) => (row[8] as number) / (row[i] as number));
  return [...h, 1];
}

export function applyHomography(h: Homography, p: Point): Point {
  const [a = 0, b = 0, c = 0, d = 0, e = 0, f = 0, g = 0, k = 0, l = 1] = h;
  const w = g * p.x + k * p.y + l;
  return { x: (a * p.x + b * p.y + c) / w, y: (d * p.x + e * p.y + f) / w };
}

const dist = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/** The printed card's long side over its short side, judged from how the corners lie. */
export function cardAspect(quad: Quad): number {
  const across = (dist(quad[0], quad[1]) + dist(quad[3], quad[2])) / 2;
  const down = (dist(quad[0], quad[3]) + dist(quad[1], quad[2])) / 2;
  const measured = Math.max(across, down) / Math.min(across, down);
  // Perspective shortens one pair of sides by an amount the corners alone cannot tell, so the
  // nearer of the two printed shapes is a better guess than the measure itself.
  return measured >= Math.sqrt(ISO_ASPECT * US_ASPECT) ? US_ASPECT : ISO_ASPECT;
}

export interface FlatSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The flat card's size: as wide or tall as the photo shows it, at most `maxLongSide`, landscape
 * when its longer sides run across the photo and portrait when they run down it.
 */
export function flatCardSize(quad: Quad, maxLongSide: number): FlatSize {
  const across = (dist(quad[0], quad[1]) + dist(quad[3], quad[2])) / 2;
  const down = (dist(quad[0], quad[3]) + dist(quad[1], quad[2])) / 2;
  const aspect = cardAspect(quad);
  const long = Math.max(1, Math.round(Math.min(maxLongSide, Math.max(across, down))));
  const short = Math.max(1, Math.round(long / aspect));
  return across >= down ? { width: long, height: short } : { width: short, height: long };
}

export interface WarpOptions extends FlatSize {
  /**
   * Quarter turns clockwise applied on the way, for when something that reads the card (a
   * recogniser's orientation guess) knows better than its edges which way up it is. The size is
   * of the card before turning.
   */
  readonly quarterTurns?: number;
}

/**
 * The card inside `quad` (corners as the photo shows them, top-left first, clockwise) drawn flat
 * at the given size. Sampling is bilinear, so `image` should be at about the output's scale.
 */
export function warpCard(image: RgbaImage, quad: Quad, options: WarpOptions): RgbaImage {
  const turns = ((Math.round(options.quarterTurns ?? 0) % 4) + 4) % 4;
  const width = turns % 2 === 0 ? options.width : options.height;
  const height = turns % 2 === 0 ? options.height : options.width;
  // Turned clockwise, the output's top-left is the card's bottom-left, and so on round.
  const from = [0, 1, 2, 3].map((i) => quad[(i - turns + 4) % 4] as Point);
  const rect = [
    { x: 0, y: 0 },
    { x: width, y: 0 },
    { x: width, y: height },
    { x: 0, y: height },
  ];
  const [a = 0, b = 0, c = 0, d = 0, e = 0, f = 0, g = 0, k = 0, l = 1] = homography(rect, from);
  const out = createRgbaImage(width, height);
  // Whole pixels as 32-bit words and 8-bit weights: two channels mixed per multiply.
  const src = new Uint32Array(image.data.buffer, image.data.byteOffset, image.width * image.height);
  const dst = new Uint32Array(out.data.buffer, out.data.byteOffset, width * height);
  const sw = image.width;
  const maxX = sw - 1;
  const maxY = image.height - 1;
  const mix = (p: number, q: number, f: number) => {
    const g = 256 - f;
    const rb = ((((p & 0xff00ff) * g + (q & 0xff00ff) * f) >>> 8) & 0xff00ff) >>> 0;
    const ag = ((((p >>> 8) & 0xff00ff) * g + ((q >>> 8) & 0xff00ff) * f) & 0xff00ff00) >>> 0;
    return (rb | ag) >>> 0;
  };
  let o = 0;
  for (let j = 0; j < height; j++) {
    const v = j + 0.5;
    // Pixel centres sit at half pixels; along a row the mapping's three terms grow evenly.
    let nx = a * 0.5 + b * v + c;
    let ny = d * 0.5 + e * v + f;
    let nw = g * 0.5 + k * v + l;
    for (let i = 0; i < width; i++, o++) {
      let x = nx / nw - 0.5;
      let y = ny / nw - 0.5;
      nx += a;
      ny += d;
      nw += g;
      if (x < 0) x = 0;
      else if (x > maxX) x = maxX;
      if (y < 0) y = 0;
      else if (y > maxY) y = maxY;
      const x0 = x | 0;
      const y0 = y | 0;
      const x1 = x0 < maxX ? x0 + 1 : x0;
      const row0 = y0 * sw;
      const row1 = y0 < maxY ? row0 + sw : row0;
      const fx = ((x - x0) * 256) | 0;
      const fy = ((y - y0) * 256) | 0;
      const top = mix(src[row0 + x0] as number, src[row0 + x1] as number, fx);
      const bottom = mix(src[row1 + x0] as number, src[row1 + x1] as number, fx);
      dst[o] = mix(top, bottom, fy);
    }
  }
  return out;
}
