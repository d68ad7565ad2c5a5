// Finds a card's four corners in a photo: straight edges voted for on a small copy, the best
// supported convex four-sided shape with a card's proportions among them, then each side fitted
// again on the larger picture the card is cut from.

import type { RgbaImage } from "../../lib/rgbaImage";

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Top-left, top-right, bottom-right, bottom-left, as the photo shows them. */
export type Quad = readonly [Point, Point, Point, Point];

/** The long side over the short side of the cards we look for, loosened for perspective. */
const MIN_ASPECT = 1.3;
const MAX_ASPECT = 2.15;
/** The long side of the copy the edges are looked for on. */
export const FIND_SIDE = 400;
const MAX_LINES = 28;
const DEG = Math.PI / 180;
const ANGLE_BINS = 180;

interface Line {
  /** The line is x·cos θ + y·sin θ = rho. */
  readonly theta: number;
  readonly rho: number;
  readonly votes: number;
}

interface Planes {
  readonly width: number;
  readonly height: number;
  /** Three colour planes, blurred. */
  readonly rgb: readonly [Float32Array, Float32Array, Float32Array];
}

/** An area-averaged copy whose long side is at most `side`, as three colour planes. */
function shrink(image: RgbaImage, side: number): { planes: Planes; scale: number } {
  const factor = Math.max(1, Math.ceil(Math.max(image.width, image.height) / side));
  const width = Math.max(1, Math.floor(image.width / factor));
  const height = Math.max(1, Math.floor(image.height / factor));
  const rgb: [Float32Array, Float32Array, Float32Array] = [
    new Float32Array(width * height),
    new Float32Array(width * height),
    new Float32Array(width * height),
  ];
  const src = image.data;
  const area = factor * factor;
  const [r, g, b] = rgb;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sr = 0;
      let sg = 0;
      let sb = 0;
      for (let dy = 0; dy < factor; dy++) {
        let i = ((y * factor + dy) * image.width + x * factor) * 4;
        for (let dx = 0; dx < factor; dx++, i += 4) {
          sr += src[i] as number;
          sg += src[i + 1] as number;
          sb += src[i + 2] as number;
        }
      }
      const o = y * width + x;
      r[o] = sr / area;
      g[o] = sg / area;
      b[o] = sb / area;
    }
  }
  for (const plane of rgb) blur(plane, width, height);
  return { planes: { width, height, rgb }, scale: factor };
}

const K0 = 0.2161;
const K1 = 0.1907;
const K2 = 0.1311;
const K3 = 0.0702;

/** One row or column of a separable blur: `n` values `step` apart from `start`, into `out`. */
function blurRun(src: Float32Array, out: Float32Array, start: number, step: number, n: number): void {
  const at = (i: number) => src[start + Math.min(n - 1, Math.max(0, i)) * step] as number;
  for (let i = 0; i < n; i++) {
    const o = start + i * step;
    if (i >= 3 && i < n - 3) {
      out[o] =
        K0 * (src[o] as number) +
        K1 * ((src[o - step] as number) + (src[o + step] as number)) +
        K2 * ((src[o - 2 * step] as number) + (src[o + 2 * step] as number)) +
        K3 * ((src[o - 3 * step] as number) + (src[o + 3 * step] as number));
    } else {
      out[o] =
        K0 * at(i) +
        K1 * (at(i - 1) + at(i + 1)) +
        K2 * (at(i - 2) + at(i + 2)) +
        K3 * (at(i - 3) + at(i + 3));
    }
  }
}

/** A Gaussian blur (σ ≈ 1.8) in place, so table grain and print make weaker edges than the card's. */
function blur(plane: Float32Array, width: number, height: number): void {
  const tmp = new Float32Array(plane.length);
  for (let y = 0; y < height; y++) blurRun(plane, tmp, y * width, 1, width);
  for (let x = 0; x < width; x++) blurRun(tmp, plane, x, width, height);
}

interface Edges {
  readonly width: number;
  readonly height: number;
  /** The direction of each edge pixel's normal in whole degrees 0..179, 255 where there is none. */
  readonly angle: Uint8Array;
  /** Each edge pixel's step against the strong edges of the picture, at most 1. */
  readonly strength: Float32Array;
  readonly count: number;
}

/** Thin edges: the strongest colour channel's gradient, kept where it peaks across the edge. */
function edgesOf({ width, height, rgb }: Planes): Edges {
  const n = width * height;
  const gx = new Float32Array(n);
  const gy = new Float32Array(n);
  const mag = new Float32Array(n);
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const o = y * width + x;
      let best = 0;
      let bx = 0;
      let by = 0;
      for (let c = 0; c < 3; c++) {
        const p = rgb[c] as Float32Array;
        const nw = p[o - width - 1] as number;
        const ne = p[o - width + 1] as number;
        const sw = p[o + width - 1] as number;
        const se = p[o + width + 1] as number;
        const dx = ne + 2 * (p[o + 1] as number) + se - nw - 2 * (p[o - 1] as number) - sw;
        const dy = sw + 2 * (p[o + width] as number) + se - nw - 2 * (p[o - width] as number) - ne;
        const m = dx * dx + dy * dy;
        if (m > best) {
          best = m;
          bx = dx;
          by = dy;
        }
      }
      gx[o] = bx;
      gy[o] = by;
      mag[o] = Math.sqrt(best) / 8;
    }
  }
  // A floor in grey levels per pixel, raised on busy pictures so grain does not drown the card.
  // The 70th percentile, from a histogram in quarter grey levels.
  const histogram = new Uint32Array(1024);
  for (let i = 0; i < n; i++) {
    const bin = Math.min(1023, Math.floor((mag[i] as number) * 4));
    histogram[bin] = (histogram[bin] as number) + 1;
  }
  let busy = 0;
  for (let bin = 0, seen = 0; bin < 1024; bin++) {
    seen += histogram[bin] as number;
    if (seen >= 0.7 * n) {
      busy = bin / 4;
      break;
    }
  }
  const floor = Math.max(1, Math.min(busy, 5));
  const angle = new Uint8Array(n).fill(255);
  let count = 0;
  for (let y = 2; y < height - 2; y++) {
    for (let x = 2; x < width - 2; x++) {
      const o = y * width + x;
      const m = mag[o] as number;
      if (m < floor) continue;
      const ax = gx[o] as number;
      const ay = gy[o] as number;
      // Neighbours along the gradient, in one of four directions.
      const t = Math.abs(ay) / (Math.abs(ax) + 1e-9);
      let step: number;
      if (t < 0.4142) step = 1;
      else if (t > 2.4142) step = width;
      else step = ax * ay > 0 ? width + 1 : width - 1;
      if (m < (mag[o - step] as number) || m < (mag[o + step] as number)) continue;
      let a = Math.round(Math.atan2(ay, ax) / DEG);
      a = ((a % 180) + 180) % 180;
      angle[o] = a;
      count++;
    }
  }
  // Edges as strong as the picture's strongest tenth count fully; a shadow's soft rim, less.
  const edgeHistogram = new Uint32Array(1024);
  for (let o = 0; o < n; o++) {
    if (angle[o] === 255) continue;
    const bin = Math.min(1023, Math.floor((mag[o] as number) * 4));
    edgeHistogram[bin] = (edgeHistogram[bin] as number) + 1;
  }
  let strong = floor;
  for (let bin = 1023, seen = 0; bin >= 0; bin--) {
    seen += edgeHistogram[bin] as number;
    if (seen >= 0.1 * count) {
      strong = Math.max(floor, bin / 4);
      break;
    }
  }
  const strength = new Float32Array(n);
  for (let o = 0; o < n; o++) if (angle[o] !== 255) strength[o] = Math.min(1, (mag[o] as number) / strong);
  return { width, height, angle, strength, count };
}

/** Straight lines with the most edge pixels on them, each voted for only near its own direction. */
function linesOf(edges: Edges): Line[] {
  const { width, height, angle } = edges;
  const diagonal = Math.ceil(Math.hypot(width, height));
  const rhoBins = 2 * diagonal + 1;
  const acc = new Uint16Array(ANGLE_BINS * rhoBins);
  const cos = new Float64Array(ANGLE_BINS);
  const sin = new Float64Array(ANGLE_BINS);
  for (let t = 0; t < ANGLE_BINS; t++) {
    cos[t] = Math.cos(t * DEG);
    sin[t] = Math.sin(t * DEG);
  }
  const spread = 3;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const a = angle[y * width + x] as number;
      if (a === 255) continue;
      for (let d = -spread; d <= spread; d++) {
        const t = (a + d + ANGLE_BINS) % ANGLE_BINS;
        const rho = Math.round(x * (cos[t] as number) + y * (sin[t] as number)) + diagonal;
        const at = t * rhoBins + rho;
        acc[at] = (acc[at] as number) + 1;
      }
    }
  }
  const minVotes = Math.max(8, 0.1 * Math.min(width, height));
  const peaks: Line[] = [];
  for (let t = 0; t < ANGLE_BINS; t++) {
    for (let r = 1; r < rhoBins - 1; r++) {
      const v = acc[t * rhoBins + r] as number;
      if (v < minVotes) continue;
      let peak = true;
      for (let dt = -2; dt <= 2 && peak; dt++) {
        const tt = (t + dt + ANGLE_BINS) % ANGLE_BINS;
        for (let dr = -2; dr <= 2; dr++) {
          if (dt === 0 && dr === 0) continue;
          const w = acc[tt * rhoBins + r + dr] ?? 0;
          if (w > v || (w === v && (dt < 0 || (dt === 0 && dr < 0)))) {
            peak = false;
            break;
          }
        }
      }
      if (peak) peaks.push({ theta: t * DEG, rho: r - diagonal, votes: v });
    }
  }
  peaks.sort((a, b) => b.votes - a.votes);
  const kept: Line[] = [];
  for (const line of peaks) {
    if (kept.some((k) => sameLine(k, line, width, height))) continue;
    kept.push(line);
    if (kept.length === MAX_LINES) break;
  }
  return kept;
}

/** Nearly the same line: a few pixels apart all across the picture, not only where they cross. */
function sameLine(a: Line, b: Line, width: number, height: number): boolean {
  if (angleBetween(a.theta, b.theta) > 4 * DEG) return false;
  const ca = Math.cos(a.theta);
  const sa = Math.sin(a.theta);
  // The point of a nearest the middle, and a's points half a diagonal either side of it.
  const cx = width / 2;
  const cy = height / 2;
  const off = a.rho - cx * ca - cy * sa;
  const half = Math.hypot(width, height) / 2;
  for (const t of [-half, 0, half]) {
    const x = cx + off * ca - t * sa;
    const y = cy + off * sa + t * ca;
    if (Math.abs(x * Math.cos(b.theta) + y * Math.sin(b.theta) - b.rho) >= 5) return false;
  }
  return true;
}

/** The angle between two undirected lines, 0..π/2. */
function angleBetween(a: number, b: number): number {
  let d = Math.abs(a - b) % Math.PI;
  if (d > Math.PI / 2) d = Math.PI - d;
  return d;
}

function intersect(a: Line, b: Line): Point | null {
  const ca = Math.cos(a.theta);
  const sa = Math.sin(a.theta);
  const cb = Math.cos(b.theta);
  const sb = Math.sin(b.theta);
  const det = ca * sb - sa * cb;
  if (Math.abs(det) < 1e-6) return null;
  return { x: (a.rho * sb - b.rho * sa) / det, y: (ca * b.rho - cb * a.rho) / det };
}

const cross = (o: Point, a: Point, b: Point) => (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
const dist = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/** Orders four corners of a convex shape as the photo shows them: the top-left one first, clockwise. */
export function orderCorners(points: readonly Point[]): Quad {
  const cx = points.reduce((s, p) => s + p.x, 0) / points.length;
  const cy = points.reduce((s, p) => s + p.y, 0) / points.length;
  const around = [...points].sort((a, b) => Math.atan2(a.y - cy, a.x - cx) - Math.atan2(b.y - cy, b.x - cx));
  // Clockwise on screen (y down) is increasing angle; start from the corner nearest the top-left,
  // judged by x + y so a slight tilt either way starts at the same corner.
  let first = 0;
  for (let i = 1; i < 4; i++) {
    const p = around[i] as Point;
    const q = around[first] as Point;
    if (p.x + p.y < q.x + q.y) first = i;
  }
  const at = (i: number) => around[(first + i) % 4] as Point;
  return [at(0), at(1), at(2), at(3)];
}

export function isConvex(q: readonly Point[]): boolean {
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const c = cross(q[i] as Point, q[(i + 1) % 4] as Point, q[(i + 2) % 4] as Point);
    if (Math.abs(c) < 1e-9) return false;
    const s = Math.sign(c);
    if (sign === 0) sign = s;
    else if (s !== sign) return false;
  }
  return true;
}

function area(q: readonly Point[]): number {
  let s = 0;
  for (let i = 0; i < 4; i++) {
    const a = q[i] as Point;
    const b = q[(i + 1) % 4] as Point;
    s += a.x * b.y - b.x * a.y;
  }
  return Math.abs(s) / 2;
}

/** Where along a line edge pixels facing its way lie, summed up so any stretch is read at once. */
interface Profile {
  readonly fx: number;
  readonly fy: number;
  readonly ux: number;
  readonly uy: number;
  readonly reach: number;
  /** prefix[k] counts the hits at steps before k, step k being at k - reach along the line. */
  readonly prefix: Int32Array;
  /** The same, each hit weighed by its edge's strength. */
  readonly weighed: Float32Array;
}

function profileOf(edges: Edges, line: Line): Profile {
  const { width, height, angle, strength } = edges;
  const nx = Math.cos(line.theta);
  const ny = Math.sin(line.theta);
  const fx = line.rho * nx;
  const fy = line.rho * ny;
  const ux = -ny;
  const uy = nx;
  const reach = Math.ceil(Math.hypot(width, height));
  const normal = Math.round(line.theta / DEG) % 180;
  const prefix = new Int32Array(2 * reach + 2);
  const weighed = new Float32Array(2 * reach + 2);
  for (let k = 0; k <= 2 * reach; k++) {
    const t = k - reach;
    const px = fx + ux * t;
    const py = fy + uy * t;
    let hit = 0;
    let weight = 0;
    for (let d = -2; d <= 2; d++) {
      const x = Math.round(px + nx * d);
      const y = Math.round(py + ny * d);
      if (x < 0 || y < 0 || x >= width || y >= height) continue;
      const e = angle[y * width + x] as number;
      if (e === 255) continue;
      let diff = Math.abs(e - normal);
      if (diff > 90) diff = 180 - diff;
      if (diff <= 12) {
        hit = 1;
        weight = Math.max(weight, strength[y * width + x] as number);
      }
    }
    prefix[k + 1] = (prefix[k] as number) + hit;
    weighed[k + 1] = (weighed[k] as number) + weight;
  }
  return { fx, fy, ux, uy, reach, prefix, weighed };
}

/**
 * The share of the side from a to b (both on the profile's line) that runs along edge pixels,
 * between its ends or, given another span from a (0) to b (1), along that span. By default
 * rounded corners and a shadow at the ends are not held against a side. Weighed, strong edges
 * count more than faint ones.
 */
function support(profile: Profile, a: Point, b: Point, from = 0.06, to = 0.94, weigh = false): number {
  const { fx, fy, ux, uy, reach } = profile;
  const prefix = weigh ? profile.weighed : profile.prefix;
  const ta = (a.x - fx) * ux + (a.y - fy) * uy;
  const tb = (b.x - fx) * ux + (b.y - fy) * uy;
  const t0 = Math.round(ta + (tb - ta) * from);
  const t1 = Math.round(ta + (tb - ta) * to);
  const lo = Math.min(t0, t1);
  const hi = Math.max(t0, t1);
  if (hi - lo < 3) return 0;
  const k0 = Math.min(2 * reach + 1, Math.max(0, lo + reach));
  const k1 = Math.min(2 * reach + 1, Math.max(0, hi + reach + 1));
  // Steps off the picture count as misses.
  return ((prefix[k1] as number) - (prefix[k0] as number)) / (hi - lo + 1);
}

interface Candidate {
  readonly quad: Quad;
  readonly score: number;
}

/** The best supported card-shaped quadrilateral made of four of the lines, or null. */
function bestQuad(edges: Edges, lines: readonly Line[]): Quad | null {
  const { width, height } = edges;
  const margin = 0.03 * Math.max(width, height);
  const minArea = 0.04 * width * height;
  const profiles = lines.map((line) => profileOf(edges, line));
  const pairs: [number, number][] = [];
  for (let i = 0; i < lines.length; i++) {
    for (let j = i + 1; j < lines.length; j++) {
      if (angleBetween((lines[i] as Line).theta, (lines[j] as Line).theta) > 30 * DEG) continue;
      pairs.push([i, j]);
    }
  }
  let best: Candidate | null = null;
  for (let i = 0; i < pairs.length; i++) {
    for (let j = i + 1; j < pairs.length; j++) {
      const [ia, ib] = pairs[i] as [number, number];
      const [ic, id] = pairs[j] as [number, number];
      const a = lines[ia] as Line;
      const b = lines[ib] as Line;
      const c = lines[ic] as Line;
      const d = lines[id] as Line;
      const pa = profiles[ia] as Profile;
      const pb = profiles[ib] as Profile;
      const pc = profiles[ic] as Profile;
      const pd = profiles[id] as Profile;
      const between = Math.min(angleBetween(a.theta, c.theta), angleBetween(b.theta, d.theta));
      if (between < 55 * DEG) continue;
      const ac = intersect(a, c);
      const cb = intersect(c, b);
      const bd = intersect(b, d);
      const da = intersect(d, a);
      if (!ac || !cb || !bd || !da) continue;
      const corners = [ac, cb, bd, da];
      if (
        corners.some((p) => p.x < -margin || p.y < -margin || p.x > width + margin || p.y > height + margin)
      )
        continue;
      if (!isConvex(corners)) continue;
      const size = area(corners);
      if (size < minArea) continue;
      // Sides on a and b, then on c and d.
      const sideA = dist(da, ac);
      const sideB = dist(cb, bd);
      const sideC = dist(ac, cb);
      const sideD = dist(bd, da);
      if (Math.max(sideA, sideB) > 1.7 * Math.min(sideA, sideB)) continue;
      if (Math.max(sideC, sideD) > 1.7 * Math.min(sideC, sideD)) continue;
      const ab = (sideA + sideB) / 2;
      const cd = (sideC + sideD) / 2;
      const aspect = Math.max(ab, cd) / Math.min(ab, cd);
      if (aspect < MIN_ASPECT || aspect > MAX_ASPECT) continue;
      const sa = support(pa, da, ac);
      const sb = support(pb, cb, bd);
      const sc = support(pc, ac, cb);
      const sd = support(pd, bd, da);
      const weakest = Math.min(sa, sb, sc, sd);
      const mean = (sa + sb + sc + sd) / 4;
      if (weakest < 0.2 || mean < 0.55) continue;
      // The supported outline, so the whole card beats a box of its print; less for a side whose
      // line runs on past its corners, as the grain of a table or a shelf's edge does.
      // Strong edges weigh more, so a card's crisp rim beats its shadow's soft one just outside.
      const side = (p: Profile, a: Point, b: Point, length: number) =>
        length *
        (support(p, a, b, 0.06, 0.94, true) -
          0.6 * Math.max(support(p, a, b, -0.15, -0.02), support(p, a, b, 1.02, 1.15)));
      const score =
        side(pa, da, ac, sideA) + side(pb, cb, bd, sideB) + side(pc, ac, cb, sideC) + side(pd, bd, da, sideD);
      if (!best || score > best.score) best = { quad: orderCorners(corners), score };
    }
  }
  return best?.quad ?? null;
}

/** The card's corners on a picture of any size, found on its small copy only; null when none. */
export function findCardCornersRough(image: RgbaImage): Quad | null {
  if (image.width < 16 || image.height < 16) return null;
  const { planes, scale } = shrink(image, FIND_SIDE);
  const edges = edgesOf(planes);
  const quad = bestQuad(edges, linesOf(edges));
  if (!quad) return null;
  // A small-copy pixel's centre, in the picture's pixels.
  const up = (p: Point): Point => ({ x: (p.x + 0.5) * scale, y: (p.y + 0.5) * scale });
  return [up(quad[0]), up(quad[1]), up(quad[2]), up(quad[3])];
}

function sampleChannel(image: RgbaImage, x: number, y: number, c: number): number {
  const { width, height, data } = image;
  // Pixel centres sit at half pixels.
  const fx = Math.min(width - 1.001, Math.max(0, x - 0.5));
  const fy = Math.min(height - 1.001, Math.max(0, y - 0.5));
  const x0 = Math.floor(fx);
  const y0 = Math.floor(fy);
  const tx = fx - x0;
  const ty = fy - y0;
  const i = (y0 * width + x0) * 4 + c;
  const j = i + width * 4;
  const top = (data[i] as number) * (1 - tx) + (data[i + 4] as number) * tx;
  const bottom = (data[j] as number) * (1 - tx) + (data[j + 4] as number) * tx;
  return top * (1 - ty) + bottom * ty;
}

interface FittedLine {
  /** A point on it and its unit direction. */
  readonly px: number;
  readonly py: number;
  readonly dx: number;
  readonly dy: number;
}

/**
 * The side from a to b fitted again on `image`: at points along it, the strongest colour step
 * across it within `reach` pixels, then a straight line through those, outliers dropped.
 */
function refineSide(image: RgbaImage, a: Point, b: Point, reach: number): FittedLine | null {
  const length = dist(a, b);
  const ux = (b.x - a.x) / length;
  const uy = (b.y - a.y) / length;
  const nx = -uy;
  const ny = ux;
  const h = Math.max(1, reach / 6);
  const found: Point[] = [];
  const samples = 40;
  for (let i = 0; i < samples; i++) {
    const t = 0.1 + (0.8 * i) / (samples - 1);
    const px = a.x + (b.x - a.x) * t;
    const py = a.y + (b.y - a.y) * t;
    let bestStep = 0;
    let bestAt = 0;
    const profile: number[] = [];
    for (let d = -reach; d <= reach; d++) {
      let step = 0;
      for (let c = 0; c < 3; c++) {
        const s =
          sampleChannel(image, px + nx * (d + h), py + ny * (d + h), c) -
          sampleChannel(image, px + nx * (d - h), py + ny * (d - h), c);
        if (Math.abs(s) > step) step = Math.abs(s);
      }
      profile.push(step);
      if (step > bestStep) {
        bestStep = step;
        bestAt = d;
      }
    }
    if (bestStep < 8) continue;
    // A sharp edge gives a flat top as wide as the step; its middle is the edge.
    const k = bestAt + reach;
    let from = k;
    let to = k;
    while (from > 0 && (profile[from - 1] as number) >= 0.97 * bestStep) from--;
    while (to < profile.length - 1 && (profile[to + 1] as number) >= 0.97 * bestStep) to++;
    let offset = (from + to) / 2 - reach;
    const l = profile[k - 1];
    const r = profile[k + 1];
    if (from === to && l !== undefined && r !== undefined) {
      // Sub-pixel peak from the neighbours' parabola.
      const denom = l - 2 * bestStep + r;
      if (denom < 0) offset += (0.5 * (l - r)) / denom;
    }
    found.push({ x: px + nx * offset, y: py + ny * offset });
  }
  if (found.length < 8) return null;
  // The line through two of the points that most others lie on: where a shadow's rim or a print
  // line took some points, the card's edge still has the most of them.
  const tolerance = Math.max(1, reach / 8);
  let inliers: Point[] = [];
  for (let i = 0; i < found.length; i++) {
    for (let j = i + 1; j < found.length; j++) {
      const p = found[i] as Point;
      const q = found[j] as Point;
      const length = dist(p, q);
      if (length < 0.2 * dist(a, b)) continue;
      const ex = (q.x - p.x) / length;
      const ey = (q.y - p.y) / length;
      const near = found.filter((r) => Math.abs((r.x - p.x) * -ey + (r.y - p.y) * ex) <= tolerance);
      if (near.length > inliers.length) inliers = near;
    }
  }
  return inliers.length >= 8 ? fitLine(inliers) : null;
}

/** The least-squares line through points, measured across it. */
function fitLine(points: readonly Point[]): FittedLine {
  const n = points.length;
  const mx = points.reduce((s, p) => s + p.x, 0) / n;
  const my = points.reduce((s, p) => s + p.y, 0) / n;
  let sxx = 0;
  let sxy = 0;
  let syy = 0;
  for (const p of points) {
    sxx += (p.x - mx) ** 2;
    sxy += (p.x - mx) * (p.y - my);
    syy += (p.y - my) ** 2;
  }
  const angle = 0.5 * Math.atan2(2 * sxy, sxx - syy);
  return { px: mx, py: my, dx: Math.cos(angle), dy: Math.sin(angle) };
}

function meet(a: FittedLine, b: FittedLine): Point | null {
  const det = a.dx * b.dy - a.dy * b.dx;
  if (Math.abs(det) < 1e-6) return null;
  const t = ((b.px - a.px) * b.dy - (b.py - a.py) * b.dx) / det;
  return { x: a.px + a.dx * t, y: a.py + a.dy * t };
}

/**
 * Corners found roughly, fitted again side by side on `image` (in its pixels), searching `reach`
 * pixels either side of each rough side. A side that cannot be fitted keeps its rough line; a
 * corner that would move further than the search keeps its rough place.
 */
export function refineCorners(image: RgbaImage, rough: Quad, reach: number): Quad {
  const r = Math.max(2, Math.round(reach));
  const sides = [0, 1, 2, 3].map((i) => {
    const a = rough[i] as Point;
    const b = rough[(i + 1) % 4] as Point;
    const fitted = refineSide(image, a, b, r);
    if (fitted) return fitted;
    const length = dist(a, b);
    return { px: a.x, py: a.y, dx: (b.x - a.x) / length, dy: (b.y - a.y) / length };
  });
  const refined = rough.map((p, i) => {
    const q = meet(sides[(i + 3) % 4] as FittedLine, sides[i] as FittedLine);
    return q && dist(p, q) <= 2 * r ? q : p;
  });
  return isConvex(refined) ? (refined as unknown as Quad) : rough;
}

/** The card's corners in `image`'s pixels, or null when no card is found. */
export function findCardCorners(image: RgbaImage): Quad | null {
  const rough = findCardCornersRough(image);
  if (!rough) return null;
  const scale = Math.max(1, Math.ceil(Math.max(image.width, image.height) / FIND_SIDE));
  return refineCorners(image, rough, 2.5 * scale);
}
