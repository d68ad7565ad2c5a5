import { copyRgbaImage, type RgbaImage } from "../../lib/rgbaImage";
import { resizeBicubic, resizeBicubicRows, type Size, sourceRows, targetSize } from "./bicubicResize";
import { histogramBounds, stretchContrastInPlace, stretchTable } from "./contrastStretch";

/** The enhanced copy for recognition and storage: at most 1600 wide, contrast stretched. Never aliases. */
export function enhance(image: RgbaImage): RgbaImage {
  const { width, height } = targetSize(image.width, image.height);
  const scaled =
    width === image.width && height === image.height
      ? copyRgbaImage(image)
      : resizeBicubic(image, width, height);
  stretchContrastInPlace(scaled);
  return scaled;
}

/** Rows [from, to) of the enhanced copy, made from rows [top, bottom) of the photo. */
export interface EnhancementBand {
  readonly from: number;
  readonly to: number;
  readonly top: number;
  readonly bottom: number;
}

/**
 * The enhanced copy's size and its rows cut into at most `count` bands of about equal height,
 * to be scaled side by side and stretched together (`combinedStretchTable`).
 */
export function enhancementBands(
  photoWidth: number,
  photoHeight: number,
  count: number,
): { size: Size; bands: EnhancementBand[] } {
  const size = targetSize(photoWidth, photoHeight);
  const cuts = Math.max(1, Math.min(count, size.height));
  const bands: EnhancementBand[] = [];
  for (let i = 0; i < cuts; i++) {
    const from = Math.floor((i * size.height) / cuts);
    const to = Math.floor(((i + 1) * size.height) / cuts);
    bands.push({ from, to, ...sourceRows(photoHeight, size.height, from, to) });
  }
  return { size, bands };
}

/**
 * One band of the enhanced copy before the stretch, written into the start of `into` when that is
 * large enough; `rows` holds the photo's rows from `band.top` on.
 */
export function scaleBand(
  rows: RgbaImage,
  photoHeight: number,
  size: Size,
  band: EnhancementBand,
  into?: Uint8ClampedArray<ArrayBuffer>,
): RgbaImage {
  return resizeBicubicRows(rows, band.top, photoHeight, size.width, size.height, band.from, band.to, into);
}

/**
 * The stretch of the whole enhanced copy from its bands' luminance histograms, for
 * `applyStretchTable` on each band; null when it is too uniform to stretch.
 */
export function combinedStretchTable(histograms: readonly Uint32Array[]): Uint8ClampedArray | null {
  const total = new Uint32Array(256);
  let pixels = 0;
  for (const histogram of histograms) {
    for (let level = 0; level < 256; level++) {
      const count = histogram[level] as number;
      total[level] = (total[level] as number) + count;
      pixels += count;
    }
  }
  return stretchTable(histogramBounds(total, pixels));
}
