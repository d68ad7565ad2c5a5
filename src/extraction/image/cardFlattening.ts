// From a whole photo to the flat card: corners on a small copy, then only the card's own
// surroundings read at about the flat card's scale, where its sides are fitted again and it is
// warped. Reading the picture is left to the caller, so a worker can scale with its canvas.

import { createRgbaImage, type RgbaImage } from "../../lib/rgbaImage";
import { FIND_SIDE, findCardCornersRough, type Point, type Quad, refineCorners } from "./cardCorners";
import { flatCardSize, warpCard } from "./perspectiveWarp";

/** A picture that can hand over any rectangle of itself, scaled to a given size. */
export interface PixelSource {
  readonly width: number;
  readonly height: number;
  read(
    left: number,
    top: number,
    width: number,
    height: number,
    outWidth: number,
    outHeight: number,
  ): RgbaImage;
}

export interface FlatCard {
  readonly image: RgbaImage;
  /** The card's corners in the photo's pixels, top-left first, clockwise. */
  readonly corners: Quad;
}

export interface FlattenOptions {
  /** The flat card's longer side at most; smaller cards keep the size they were seen at. */
  readonly maxLongSide: number;
  /** Quarter turns clockwise, for when the card's reader knows which way up it is. */
  readonly quarterTurns?: number;
  /**
   * Where the live preview saw the card a moment ago, in the photo's pixels: its corners are then
   * only fitted again near there, not looked for in the whole photo a second time.
   */
  readonly seen?: Quad;
}

const dist = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/** The card of the photo laid flat, or null when no card is found in it. */
export function flattenCard(source: PixelSource, options: FlattenOptions): FlatCard | null {
  const { width, height } = source;
  if (width < 16 || height < 16) return null;
  const s0 = Math.min(1, FIND_SIDE / Math.max(width, height));
  const sw = Math.max(1, Math.round(width * s0));
  const sh = Math.max(1, Math.round(height * s0));
  const fx = width / sw;
  const fy = height / sh;
  const rough = options.seen ? null : findCardCornersRough(source.read(0, 0, width, height, sw, sh));
  const seen =
    options.seen ?? (rough?.map((p) => ({ x: p.x * fx, y: p.y * fy })) as unknown as Quad | undefined);
  if (!seen) return null;

  // Read at about the scale the flat card is written at, judged from the rough corners.
  const size = flatCardSize(seen, options.maxLongSide);
  const seenLong = Math.max(
    (dist(seen[0], seen[1]) + dist(seen[3], seen[2])) / 2,
    (dist(seen[0], seen[3]) + dist(seen[1], seen[2])) / 2,
  );
  const scale = Math.min(1, Math.max(size.width, size.height) / seenLong);
  // The small copy places an edge to about one of its pixels, but may have taken the rim of the
  // card's shadow a few of its pixels off; search that far.
  const reach = 4 * Math.max(fx, fy);
  const margin = reach + 2;
  const left = Math.max(0, Math.floor(Math.min(...seen.map((p) => p.x)) - margin));
  const top = Math.max(0, Math.floor(Math.min(...seen.map((p) => p.y)) - margin));
  const right = Math.min(width, Math.ceil(Math.max(...seen.map((p) => p.x)) + margin));
  const bottom = Math.min(height, Math.ceil(Math.max(...seen.map((p) => p.y)) + margin));
  const rw = Math.max(1, Math.round((right - left) * scale));
  const rh = Math.max(1, Math.round((bottom - top) * scale));
  const pixels = source.read(left, top, right - left, bottom - top, rw, rh);
  const kx = rw / (right - left);
  const ky = rh / (bottom - top);
  const local = seen.map((p) => ({ x: (p.x - left) * kx, y: (p.y - top) * ky })) as unknown as Quad;
  const refined = refineCorners(pixels, local, Math.max(3, reach * scale));
  const corners = refined.map((p) => ({ x: p.x / kx + left, y: p.y / ky + top })) as unknown as Quad;
  const flat = flatCardSize(corners, options.maxLongSide);
  const image = warpCard(pixels, refined, { ...flat, quarterTurns: options.quarterTurns ?? 0 });
  return { image, corners };
}

/** A source over pixels already in memory, scaled by averaging, for Node and tests. */
export function rgbaSource(image: RgbaImage): PixelSource {
  return {
    width: image.width,
    height: image.height,
    read(left, top, width, height, outWidth, outHeight) {
      const out = createRgbaImage(outWidth, outHeight);
      const src = image.data;
      for (let y = 0; y < outHeight; y++) {
        const y0 = Math.floor(top + (y * height) / outHeight);
        const y1 = Math.max(y0 + 1, Math.floor(top + ((y + 1) * height) / outHeight));
        for (let x = 0; x < outWidth; x++) {
          const x0 = Math.floor(left + (x * width) / outWidth);
          const x1 = Math.max(x0 + 1, Math.floor(left + ((x + 1) * width) / outWidth));
          const sum = [0, 0, 0, 0];
          let n = 0;
          for (let yy = y0; yy < y1 && yy < image.height; yy++) {
            for (let xx = x0; xx < x1 && xx < image.width; xx++) {
              const i = (yy * image.width + xx) * 4;
              for (let c = 0; c < 4; c++) sum[c] = (sum[c] as number) + (src[i + c] as number);
              n++;
            }
          }
          const o = (y * outWidth + x) * 4;
          for (let c = 0; c < 4; c++) out.data[o + c] = (sum[c] as number) / Math.max(1, n);
        }
      }
      return out;
    },
  };
}
