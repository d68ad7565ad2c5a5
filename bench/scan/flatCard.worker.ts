/// <reference lib="webworker" />
// Times the crop worker's own steps on one still: decoding, finding and laying the card flat,
// encoding; and finding an outline on a preview-sized frame.
import { bitmapSource, jpegOf } from "../../src/extraction/image/bitmapSource";
import { findCardCornersRough } from "../../src/extraction/image/cardCorners";
import { flattenCard } from "../../src/extraction/image/cardFlattening";
import { CROP_JPEG_QUALITY, MAX_CROP_WIDTH } from "../../src/extraction/image/cropPlan";

declare const self: DedicatedWorkerGlobalScope;

export interface FlatCardTimes {
  width: number;
  height: number;
  decodeMs: number[];
  flattenMs: number[];
  /** Of which reading pixels through the canvas: the small copy, then the card's surroundings. */
  readMs: number[][];
  encodeMs: number[];
  /** A 640×480 preview frame shrunk to 400 px and its outline found. */
  outlineMs: number[];
  corners: { x: number; y: number }[] | null;
}

self.onmessage = async (event: MessageEvent<{ bytes: ArrayBuffer; runs: number }>) => {
  const { bytes, runs } = event.data;
  const times: FlatCardTimes = {
    width: 0,
    height: 0,
    decodeMs: [],
    flattenMs: [],
    readMs: [],
    encodeMs: [],
    outlineMs: [],
    corners: null,
  };
  for (let i = 0; i <= runs; i++) {
    let t = performance.now();
    const bitmap = await createImageBitmap(new Blob([bytes]), { imageOrientation: "from-image" });
    const decode = performance.now() - t;
    t = performance.now();
    const source = bitmapSource(bitmap);
    const reads: number[] = [];
    const timed = {
      width: source.width,
      height: source.height,
      read(...args: Parameters<typeof source.read>) {
        const r0 = performance.now();
        const pixels = source.read(...args);
        reads.push(performance.now() - r0);
        return pixels;
      },
    };
    const flat = flattenCard(timed, { maxLongSide: MAX_CROP_WIDTH });
    const flatten = performance.now() - t;
    t = performance.now();
    if (flat) await jpegOf(flat.image, CROP_JPEG_QUALITY);
    const encode = performance.now() - t;
    const preview = await createImageBitmap(bitmap, { resizeWidth: 640, resizeHeight: 480 });
    t = performance.now();
    findCardCornersRough(bitmapSource(preview).read(0, 0, 640, 480, 400, 300));
    const outline = performance.now() - t;
    preview.close();
    times.width = bitmap.width;
    times.height = bitmap.height;
    times.corners = flat ? [...flat.corners] : null;
    bitmap.close();
    // The first round warms the code up and is not counted.
    if (i === 0) continue;
    times.decodeMs.push(decode);
    times.flattenMs.push(flatten);
    times.readMs.push(reads);
    times.encodeMs.push(encode);
    times.outlineMs.push(outline);
  }
  self.postMessage(times);
};
