import { createRgbaImage, type RgbaImage } from "../src/lib/rgbaImage";

export type Rgba = readonly [number, number, number, number?];

export function paint(width: number, height: number, pixel: (x: number, y: number) => Rgba): RgbaImage {
  const image = createRgbaImage(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b, a = 255] = pixel(x, y);
      image.data.set([r, g, b, a], (y * width + x) * 4);
    }
  }
  return image;
}

/** Deterministic pseudo-random integers in 0..n-1 (mulberry32). */
export function seededRandom(seed: number): (n: number) => number {
  let state = seed >>> 0;
  return (n) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n);
  };
}

export function channel(image: RgbaImage, x: number, y: number, c: number): number {
  return image.data[(y * image.width + x) * 4 + c] ?? Number.NaN;
}
