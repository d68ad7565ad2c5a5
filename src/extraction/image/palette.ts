// The Android Palette algorithm with its default settings: a copy scaled to about 112 × 112
// pixels, colours cut to 5 bits per channel, a modified median cut down to 16 colours, the default
// filter, and the six standard targets picked in order, each swatch used by one target at most.
// Java computes the colour maths in 32-bit floats; Math.fround keeps colours near a limit (a
// saturation of exactly 0.4, say) on the same side of it.

import { assertRgbaImage, type RgbaImage } from "../../lib/rgbaImage";
import { roundHalfAwayFromZero } from "../../lib/text";
import { type Argb, DEFAULT_ACCENT } from "../../store/cardRecord";

export const PALETTE_RESIZE_AREA = 112 * 112;
export const PALETTE_MAX_COLORS = 16;

/** Hue in degrees 0..360, saturation and lightness 0..1. */
export type Hsl = readonly [hue: number, saturation: number, lightness: number];

export interface Swatch {
  /** Opaque ARGB. */
  readonly rgb: Argb;
  /** Pixels of the scaled copy it stands for. */
  readonly population: number;
  readonly hsl: Hsl;
}

export interface Palette {
  readonly swatches: readonly Swatch[];
  readonly dominant?: Swatch;
  readonly lightVibrant?: Swatch;
  readonly vibrant?: Swatch;
  readonly darkVibrant?: Swatch;
  readonly lightMuted?: Swatch;
  readonly muted?: Swatch;
  readonly darkMuted?: Swatch;
}

const f = Math.fround;

export function rgbToHsl(rgb: Argb): Hsl {
  const rf = f(((rgb >>> 16) & 255) / 255);
  const gf = f(((rgb >>> 8) & 255) / 255);
  const bf = f((rgb & 255) / 255);
  const max = Math.max(rf, gf, bf);
  const min = Math.min(rf, gf, bf);
  const delta = f(max - min);
  const l = f(f(max + min) / 2);
  let h = 0;
  let s = 0;
  if (max !== min) {
    if (max === rf) h = f(f(f(gf - bf) / delta) % 6);
    else if (max === gf) h = f(f(f(bf - rf) / delta) + 2);
    else h = f(f(f(rf - gf) / delta) + 4);
    s = f(delta / f(1 - Math.abs(f(2 * l - 1))));
  }
  h = f(f(h * 60) % 360);
  if (h < 0) h = f(h + 360);
  return [clamp(h, 0, 360), clamp(s, 0, 1), clamp(l, 0, 1)];
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(Math.max(x, lo), hi);
}

const WHITE_MIN_LIGHTNESS = f(0.95);
const BLACK_MAX_LIGHTNESS = f(0.05);
const I_LINE_MAX_SATURATION = f(0.82);

/** The default filter: no near-white, no near-black, and not the skin-tone hue band. */
export function isAllowedColor(hsl: Hsl): boolean {
  const [h, s, l] = hsl;
  if (l >= WHITE_MIN_LIGHTNESS || l <= BLACK_MAX_LIGHTNESS) return false;
  return !(h >= 10 && h <= 37 && s <= I_LINE_MAX_SATURATION);
}

// A 15-bit colour: 5 bits each of red, green and blue, red highest.
const R_SHIFT = 10;
const G_SHIFT = 5;
const MASK5 = 31;

function toRgb888(r5: number, g5: number, b5: number): Argb {
  return (0xff000000 | (r5 << 19) | (g5 << 11) | (b5 << 3)) >>> 0;
}

function rgbOf15(color: number): Argb {
  return toRgb888((color >> R_SHIFT) & MASK5, (color >> G_SHIFT) & MASK5, color & MASK5);
}

// Nearest-neighbour copy at about PALETTE_RESIZE_AREA pixels, each pixel cut to 15 bits.
function sampledColors(image: RgbaImage): Int32Array {
  const { width, height, data } = image;
  const area = width * height;
  let outWidth = width;
  let outHeight = height;
  if (area > PALETTE_RESIZE_AREA) {
    const ratio = Math.sqrt(PALETTE_RESIZE_AREA / area);
    outWidth = Math.ceil(width * ratio);
    outHeight = Math.ceil(height * ratio);
  }
  const colors = new Int32Array(outWidth * outHeight);
  let i = 0;
  for (let y = 0; y < outHeight; y++) {
    const row = Math.floor(((y + 0.5) * height) / outHeight) * width;
    for (let x = 0; x < outWidth; x++) {
      const p = (row + Math.floor(((x + 0.5) * width) / outWidth)) * 4;
      colors[i++] =
        (((data[p] ?? 0) >> 3) << R_SHIFT) |
        (((data[p + 1] ?? 0) >> 3) << G_SHIFT) |
        ((data[p + 2] ?? 0) >> 3);
    }
  }
  return colors;
}

function swatchOf(rgb: Argb, population: number): Swatch {
  return { rgb, population, hsl: rgbToHsl(rgb) };
}

type Channel = "red" | "green" | "blue";

// A box over colors[lower..upper] (inclusive) of the distinct colours.
class Vbox {
  minRed = 0;
  maxRed = 0;
  minGreen = 0;
  maxGreen = 0;
  minBlue = 0;
  maxBlue = 0;
  population = 0;

  constructor(
    private readonly colors: Int32Array,
    private readonly histogram: Int32Array,
    private readonly lower: number,
    private upper: number,
  ) {
    this.fit();
  }

  get volume(): number {
    return (
      (this.maxRed - this.minRed + 1) *
      (this.maxGreen - this.minGreen + 1) *
      (this.maxBlue - this.minBlue + 1)
    );
  }

  get canSplit(): boolean {
    return this.upper > this.lower;
  }

  private fit(): void {
    let minR = 255;
    let minG = 255;
    let minB = 255;
    let maxR = 0;
    let maxG = 0;
    let maxB = 0;
    let population = 0;
    for (let i = this.lower; i <= this.upper; i++) {
      const color = this.colors[i] ?? 0;
      population += this.histogram[color] ?? 0;
      const r = (color >> R_SHIFT) & MASK5;
      const g = (color >> G_SHIFT) & MASK5;
      const b = color & MASK5;
      if (r > maxR) maxR = r;
      if (r < minR) minR = r;
      if (g > maxG) maxG = g;
      if (g < minG) minG = g;
      if (b > maxB) maxB = b;
      if (b < minB) minB = b;
    }
    this.minRed = minR;
    this.maxRed = maxR;
    this.minGreen = minG;
    this.maxGreen = maxG;
    this.minBlue = minB;
    this.maxBlue = maxB;
    this.population = population;
  }

  /** Keeps the lower part and returns the upper part as a new box. */
  split(): Vbox {
    const at = this.splitPoint();
    const upperBox = new Vbox(this.colors, this.histogram, at + 1, this.upper);
    this.upper = at;
    this.fit();
    return upperBox;
  }

  private longestChannel(): Channel {
    const red = this.maxRed - this.minRed;
    const green = this.maxGreen - this.minGreen;
    const blue = this.maxBlue - this.minBlue;
    if (red >= green && red >= blue) return "red";
    if (green >= red && green >= blue) return "green";
    return "blue";
  }

  // Sorts the box along its longest channel and cuts where half the population is reached.
  private splitPoint(): number {
    const channel = this.longestChannel();
    const range = this.colors.subarray(this.lower, this.upper + 1);
    swapToFront(range, channel);
    range.sort();
    swapToFront(range, channel);
    const midpoint = Math.floor(this.population / 2);
    let count = 0;
    for (let i = this.lower; i <= this.upper; i++) {
      count += this.histogram[this.colors[i] ?? 0] ?? 0;
      // Cutting at the last colour would leave this box as it was.
      if (count >= midpoint) return Math.min(this.upper - 1, i);
    }
    return this.lower;
  }

  average(): Swatch {
    let red = 0;
    let green = 0;
    let blue = 0;
    let total = 0;
    for (let i = this.lower; i <= this.upper; i++) {
      const color = this.colors[i] ?? 0;
      const population = this.histogram[color] ?? 0;
      total += population;
      red += population * ((color >> R_SHIFT) & MASK5);
      green += population * ((color >> G_SHIFT) & MASK5);
      blue += population * (color & MASK5);
    }
    const mean = (sum: number) => Math.round(f(sum / total));
    return swatchOf(toRgb888(mean(red), mean(green), mean(blue)), total);
  }
}

// Moves a channel into the top bits so a plain numeric sort orders by it; applying it twice undoes it.
function swapToFront(colors: Int32Array, channel: Channel): void {
  if (channel === "red") return;
  for (let i = 0; i < colors.length; i++) {
    const c = colors[i] ?? 0;
    const r = (c >> R_SHIFT) & MASK5;
    const g = (c >> G_SHIFT) & MASK5;
    const b = c & MASK5;
    colors[i] =
      channel === "green" ? (g << R_SHIFT) | (r << G_SHIFT) | b : (b << R_SHIFT) | (g << G_SHIFT) | r;
  }
}

// A binary heap that sifts like java.util.PriorityQueue: which of two equal-volume boxes is split
// first, and the order the boxes are read back in, follow from it.
class BoxQueue {
  readonly items: Vbox[] = [];

  private static before(a: Vbox, b: Vbox): number {
    return b.volume - a.volume;
  }

  offer(box: Vbox): void {
    const items = this.items;
    let k = items.length;
    items.push(box);
    while (k > 0) {
      const parent = (k - 1) >>> 1;
      const e = items[parent] as Vbox;
      if (BoxQueue.before(box, e) >= 0) break;
      items[k] = e;
      k = parent;
    }
    items[k] = box;
  }

  poll(): Vbox | undefined {
    const items = this.items;
    const result = items[0];
    const last = items.pop();
    if (items.length === 0 || last === undefined) return result;
    const size = items.length;
    const half = size >>> 1;
    let k = 0;
    while (k < half) {
      let child = 2 * k + 1;
      let c = items[child] as Vbox;
      const right = child + 1;
      if (right < size && BoxQueue.before(c, items[right] as Vbox) > 0) {
        child = right;
        c = items[child] as Vbox;
      }
      if (BoxQueue.before(last, c) <= 0) break;
      items[k] = c;
      k = child;
    }
    items[k] = last;
    return result;
  }
}

/** The swatches of the modified median-cut quantiser, before targets are chosen. */
export function quantize(image: RgbaImage, maxColors = PALETTE_MAX_COLORS): Swatch[] {
  assertRgbaImage(image);
  const pixels = sampledColors(image);
  const histogram = new Int32Array(1 << 15);
  for (const color of pixels) histogram[color] = (histogram[color] ?? 0) + 1;
  const distinct: number[] = [];
  for (let color = 0; color < histogram.length; color++) {
    if ((histogram[color] ?? 0) === 0) continue;
    if (isAllowedColor(rgbToHsl(rgbOf15(color)))) distinct.push(color);
    else histogram[color] = 0;
  }
  if (distinct.length <= maxColors) {
    return distinct.map((color) => swatchOf(rgbOf15(color), histogram[color] ?? 0));
  }
  const colors = Int32Array.from(distinct);
  const queue = new BoxQueue();
  queue.offer(new Vbox(colors, histogram, 0, colors.length - 1));
  while (queue.items.length < maxColors) {
    const box = queue.poll();
    // Only reached once every box is a single colour, which more distinct colours than boxes rule out.
    if (!box?.canSplit) break;
    queue.offer(box.split());
    queue.offer(box);
  }
  return queue.items.map((box) => box.average()).filter((swatch) => isAllowedColor(swatch.hsl));
}

interface Target {
  readonly name: Exclude<keyof Palette, "swatches" | "dominant">;
  readonly saturation: readonly [min: number, target: number, max: number];
  readonly lightness: readonly [min: number, target: number, max: number];
}

const LIGHT: Target["lightness"] = [f(0.55), f(0.74), 1];
const NORMAL: Target["lightness"] = [f(0.3), f(0.5), f(0.7)];
const DARK: Target["lightness"] = [0, f(0.26), f(0.45)];
const VIBRANT: Target["saturation"] = [f(0.35), 1, 1];
const MUTED: Target["saturation"] = [0, f(0.3), f(0.4)];

/** Chosen in this order; a swatch taken by one target is not offered to the later ones. */
const TARGETS: readonly Target[] = [
  { name: "lightVibrant", saturation: VIBRANT, lightness: LIGHT },
  { name: "vibrant", saturation: VIBRANT, lightness: NORMAL },
  { name: "darkVibrant", saturation: VIBRANT, lightness: DARK },
  { name: "lightMuted", saturation: MUTED, lightness: LIGHT },
  { name: "muted", saturation: MUTED, lightness: NORMAL },
  { name: "darkMuted", saturation: MUTED, lightness: DARK },
];

// Saturation, lightness and population weights, normalised to sum to 1 as floats.
const WEIGHT_SUM = f(f(f(0.24) + f(0.52)) + f(0.24));
const SATURATION_WEIGHT = f(f(0.24) / WEIGHT_SUM);
const LIGHTNESS_WEIGHT = f(f(0.52) / WEIGHT_SUM);
const POPULATION_WEIGHT = f(f(0.24) / WEIGHT_SUM);

function fits(swatch: Swatch, target: Target): boolean {
  const [, s, l] = swatch.hsl;
  const [minS, , maxS] = target.saturation;
  const [minL, , maxL] = target.lightness;
  return s >= minS && s <= maxS && l >= minL && l <= maxL;
}

function score(swatch: Swatch, target: Target, maxPopulation: number): number {
  const [, s, l] = swatch.hsl;
  const saturation = f(SATURATION_WEIGHT * f(1 - Math.abs(f(s - target.saturation[1]))));
  const lightness = f(LIGHTNESS_WEIGHT * f(1 - Math.abs(f(l - target.lightness[1]))));
  const population = f(POPULATION_WEIGHT * f(swatch.population / maxPopulation));
  return f(f(saturation + lightness) + population);
}

/** Chooses the dominant swatch and the six target swatches among the given swatches. */
export function paletteFromSwatches(swatches: readonly Swatch[]): Palette {
  let dominant: Swatch | undefined;
  for (const swatch of swatches) {
    if (!dominant || swatch.population > dominant.population) dominant = swatch;
  }
  const maxPopulation = dominant?.population ?? 1;
  const used = new Set<Argb>();
  const chosen: { -readonly [K in Target["name"]]?: Swatch } = {};
  for (const target of TARGETS) {
    let best: Swatch | undefined;
    let bestScore = 0;
    for (const swatch of swatches) {
      if (!fits(swatch, target) || used.has(swatch.rgb)) continue;
      const value = score(swatch, target, maxPopulation);
      if (!best || value > bestScore) {
        best = swatch;
        bestScore = value;
      }
    }
    if (best) {
      used.add(best.rgb);
      chosen[target.name] = best;
    }
  }
  return { swatches, ...(dominant && { dominant }), ...chosen };
}

export function generatePalette(image: RgbaImage): Palette {
  return paletteFromSwatches(quantize(image));
}

/** Above this luminance an accent colour is too light to show. */
export const TOO_LIGHT_LUMINANCE = 0.85;

/** 0.2126 R + 0.7152 G + 0.0722 B of the 8-bit channels over 255, without gamma expansion. */
export function colorLuminance(color: Argb): number {
  return (
    (0.2126 * ((color >>> 16) & 255)) / 255 +
    (0.7152 * ((color >>> 8) & 255)) / 255 +
    (0.0722 * (color & 255)) / 255
  );
}

/** Red, green and blue times (1 − percent/100), rounded; the result is opaque. */
export function blendTowardBlack(color: Argb, percent: number): Argb {
  const keep = (channel: number) => roundHalfAwayFromZero((channel * (100 - percent)) / 100);
  return (
    (0xff000000 |
      (keep((color >>> 16) & 255) << 16) |
      (keep((color >>> 8) & 255) << 8) |
      keep(color & 255)) >>>
    0
  );
}

export interface AccentColors {
  readonly primary: Argb;
  readonly secondary: Argb;
}

/** The card's two accent colours from its palette, with the fallbacks for missing or too light ones. */
export function accentColors(
  palette: Pick<Palette, "dominant" | "vibrant" | "darkVibrant" | "darkMuted">,
): AccentColors {
  const picked = palette.dominant?.rgb ?? palette.vibrant?.rgb ?? DEFAULT_ACCENT;
  // The darkened fallback starts from the picked colour, before a too-light one is replaced.
  const secondary = palette.darkVibrant?.rgb ?? palette.darkMuted?.rgb ?? blendTowardBlack(picked, 30);
  const primary = colorLuminance(picked) > TOO_LIGHT_LUMINANCE ? DEFAULT_ACCENT : picked;
  return {
    primary,
    secondary: colorLuminance(secondary) > TOO_LIGHT_LUMINANCE ? blendTowardBlack(primary, 40) : secondary,
  };
}
