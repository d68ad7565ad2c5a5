// A line of a grey picture cut out and enlarged, for a second reading: the recogniser reads small
// print best near twice its size, and alone, without the card's other lines round it.

import type { TextBox } from "./recognizedText";

export interface GreyPicture {
  width: number;
  height: number;
  /** One byte a pixel, row by row. */
  pixels: Uint8Array;
}

/** The pixels of a binary PGM file, or null for another kind of file. */
export function fromPgm(file: Uint8Array): GreyPicture | null {
  const head = new TextDecoder("latin1").decode(file.subarray(0, 40));
  const match = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(head);
  if (!match) return null;
  const width = Number(match[1]);
  const height = Number(match[2]);
  const start = match[0].length;
  if (file.length < start + width * height) return null;
  return { width, height, pixels: file.subarray(start, start + width * height) };
}

export function toPgm({ width, height, pixels }: GreyPicture): Uint8Array<ArrayBuffer> {
  const header = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
  const file = new Uint8Array(header.length + pixels.length);
  file.set(header);
  file.set(pixels, header.length);
  return file;
}

/**
 * The box of the picture as the recogniser saw it turned by `radians` about its centre, enlarged
 * `scale` times with bilinear sampling; outside the picture is white.
 */
export function closeUp(picture: GreyPicture, box: TextBox, radians: number, scale: number): GreyPicture {
  const { width, height, pixels } = picture;
  const outWidth = Math.max(1, Math.round(box.width * scale));
  const outHeight = Math.max(1, Math.round(box.height * scale));
  const out = new Uint8Array(outWidth * outHeight);
  const cx = width / 2;
  const cy = height / 2;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  // Clamped at the edge, so that the picture's last pixels are not blended with the white beyond.
  const at = (x: number, y: number) =>
    pixels[Math.min(height - 1, Math.max(0, y)) * width + Math.min(width - 1, Math.max(0, x))] ?? 255;
  for (let v = 0; v < outHeight; v++) {
    const dy = box.top + (v + 0.5) / scale - cy;
    for (let u = 0; u < outWidth; u++) {
      const dx = box.left + (u + 0.5) / scale - cx;
      // Tesseract turns the picture clockwise for positive radians; the box is sampled back.
      const sx = cx + cos * dx + sin * dy - 0.5;
      const sy = cy - sin * dx + cos * dy - 0.5;
      if (sx < -0.5 || sy < -0.5 || sx > width - 0.5 || sy > height - 0.5) {
        out[v * outWidth + u] = 255;
        continue;
      }
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const fx = sx - x0;
      const fy = sy - y0;
      const top = at(x0, y0) * (1 - fx) + at(x0 + 1, y0) * fx;
      const bottom = at(x0, y0 + 1) * (1 - fx) + at(x0 + 1, y0 + 1) * fx;
      out[v * outWidth + u] = Math.round(top * (1 - fy) + bottom * fy);
    }
  }
  return { width: outWidth, height: outHeight, pixels: out };
}

/**
 * Below this range of levels (of 255) between a stretch of line's ink and its paper, the stretch
 * holds no print: the grain of bare paper, which stays white rather than being raised into specks.
 */
export const LEAST_INK_CONTRAST = 16;
/** The share of a stretch's pixels taken as its darkest ink, and as its paper from the top. */
const INK_SHARE = 0.02;
const PAPER_SHARE = 0.5;

/**
 * The picture's levels averaged over squares `radius` pixels either way: the grain of paper under
 * a glare is as strong as faint print, and spread over an enlarged letter's width it fades.
 */
function smoothed({ width, height, pixels }: GreyPicture, radius: number): Uint8Array {
  if (radius < 1) return Uint8Array.from(pixels);
  const across = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      let count = 0;
      for (let dx = -radius; dx <= radius; dx++) {
        const nx = x + dx;
        if (nx < 0 || nx >= width) continue;
        sum += pixels[y * width + nx] as number;
        count++;
      }
      across[y * width + x] = sum / count;
    }
  }
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      let count = 0;
      for (let dy = -radius; dy <= radius; dy++) {
        const ny = y + dy;
        if (ny < 0 || ny >= height) continue;
        sum += across[ny * width + x] as number;
        count++;
      }
      out[y * width + x] = Math.round(sum / count);
    }
  }
  return out;
}

/** The levels below which `share` of the pixels in the columns from `left` to `right` lie. */
function levelAt(picture: GreyPicture, left: number, right: number, shares: readonly number[]): number[] {
  const { width, height, pixels } = picture;
  const histogram = new Uint32Array(256);
  for (let y = 0; y < height; y++) {
    for (let x = left, p = y * width + left; x < right; x++, p++) {
      const level = pixels[p] as number;
      histogram[level] = (histogram[level] as number) + 1;
    }
  }
  const count = (right - left) * height;
  return shares.map((share) => {
    let seen = 0;
    for (let level = 0; level < 256; level++) {
      seen += histogram[level] as number;
      if (seen > share * count) return level;
    }
    return 255;
  });
}

/**
 * A close-up's print brought out from its own paper, stretch by stretch along the line: a glare
 * across part of a line leaves its print a few levels darker than the paper there, which the
 * recogniser's one threshold for the whole picture loses. Each stretch, `band` pixels long, is
 * spread from its darkest ink to its paper, the levels between stretches blended; a line whose
 * paper is the darker, light print on a dark band, is turned dark on light first.
 */
export function evenContrast(picture: GreyPicture, band: number, smoothing = 0): GreyPicture {
  const { width, height } = picture;
  const pixels = smoothed(picture, smoothing);
  const [ink = 0, middle = 128, paperLevel = 255] = levelAt(picture, 0, width, [
    INK_SHARE,
    0.5,
    1 - INK_SHARE,
  ]);
  if (middle - ink < paperLevel - middle) {
    // Most of the line is dark: light print.
    for (let i = 0; i < pixels.length; i++) pixels[i] = 255 - (pixels[i] as number);
  }
  const source = { width, height, pixels: Uint8Array.from(pixels) };
  const stretch = Math.max(1, Math.round(band));
  const count = Math.max(1, Math.ceil(width / stretch));
  const low = new Float32Array(count);
  const high = new Float32Array(count);
  for (let s = 0; s < count; s++) {
    const [dark = 0, light = 255] = levelAt(source, s * stretch, Math.min(width, (s + 1) * stretch), [
      INK_SHARE,
      1 - PAPER_SHARE,
    ]);
    high[s] = light;
    // Bare paper keeps its grain below the least contrast, so that it stays near white.
    low[s] = Math.min(dark, light - LEAST_INK_CONTRAST);
  }
  for (let x = 0; x < width; x++) {
    const f = Math.min(Math.max((x + 0.5) / stretch - 0.5, 0), count - 1);
    const s0 = Math.floor(f);
    const s1 = Math.min(s0 + 1, count - 1);
    const w = f - s0;
    const lo = (low[s0] as number) * (1 - w) + (low[s1] as number) * w;
    const hi = (high[s0] as number) * (1 - w) + (high[s1] as number) * w;
    const gain = 255 / Math.max(1, hi - lo);
    for (let y = 0, p = x; y < height; y++, p += width) {
      const level = ((source.pixels[p] as number) - lo) * gain;
      pixels[p] = level <= 0 ? 0 : level >= 255 ? 255 : Math.round(level);
    }
  }
  return { width, height, pixels };
}
