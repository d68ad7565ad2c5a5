// Pixels as plain typed arrays, so the same code runs in a worker and under Node. Structurally an
// ImageData, which can be passed in as is.

import { roundHalfAwayFromZero } from "./text";

export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  /** Row-major, four bytes per pixel: red, green, blue, alpha; not premultiplied. */
  readonly data: Uint8ClampedArray<ArrayBuffer>;
}

export function createRgbaImage(width: number, height: number): RgbaImage {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 0 || height < 0) {
    throw new RangeError(`Invalid image size ${width}×${height}`);
  }
  return { width, height, data: new Uint8ClampedArray(width * height * 4) };
}

export function copyRgbaImage(image: RgbaImage): RgbaImage {
  return { width: image.width, height: image.height, data: image.data.slice() };
}

export function assertRgbaImage(image: RgbaImage): void {
  if (image.data.length !== image.width * image.height * 4) {
    throw new RangeError(`Image data holds ${image.data.length} bytes, not ${image.width}×${image.height}×4`);
  }
}

/**
 * 0.299 R + 0.587 G + 0.114 B rounded to the nearest integer. Integer weights keep exact halves
 * exact; the decimal weights in floating point miss some of them.
 */
export function pixelLuminance(red: number, green: number, blue: number): number {
  return roundHalfAwayFromZero((299 * red + 587 * green + 114 * blue) / 1000);
}
