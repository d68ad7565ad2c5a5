/// <reference lib="webworker" />
// Decoding, resampling and the per-pixel passes take seconds on a phone photo, so they run here
// and the screen stays responsive. Scaling, the slowest of them, is shared out in bands among
// helper workers while this one picks the colours and scales a band of its own.

import type { RgbaImage } from "../../lib/rgbaImage";
import { errorMessage } from "../../lib/text";
import { type WorkerClient, WorkerStoppedError, workerClient } from "../../lib/workerClient";
import { serveWorker } from "../../lib/workerServer";
import { type Size, targetSize } from "../image/bicubicResize";
import { applyStretchTable, luminanceHistogram, stretchContrastInPlace } from "../image/contrastStretch";
import { combinedStretchTable, type EnhancementBand, enhancementBands, scaleBand } from "../image/enhance";
import { type AccentColors, accentColors, generatePalette } from "../image/palette";
// Types only: neither module may be loaded into this one.
import type { BandOps } from "./imageBand.worker";
import type { ColoursOutcome, PreparationOps } from "./imagePreparationService";

declare const self: DedicatedWorkerGlobalScope;

const DECODE_FAILED = "Failed to decode image";
/** More helpers did not make the slowest band come back sooner. */
const MAX_HELPERS = 5;

// ---- Memory ------------------------------------------------------------------------------------

// Touching fresh memory costs several times what filling memory already touched does, so the
// canvases, the bands' buffers and the helpers are kept from one photo to the next of a batch,
// and let go once no photo has come for a while.
let decodeCanvas: OffscreenCanvas | null = null;
let encodeCanvas: OffscreenCanvas | null = null;
const spareBuffers: ArrayBuffer[] = [];
const MAX_SPARE_BUFFERS = 2 * (MAX_HELPERS + 1);
const KEEP_MS = 30_000;
let releaseTimer: ReturnType<typeof setTimeout> | undefined;
let working = 0;

function keepAWhile() {
  clearTimeout(releaseTimer);
  if (working > 0) return;
  releaseTimer = setTimeout(() => {
    decodeCanvas = null;
    encodeCanvas = null;
    spareBuffers.length = 0;
    for (const helper of helpers ?? []) helper.worker.terminate();
    helpers = null;
  }, KEEP_MS);
}

/** A kept buffer of at least `bytes` bytes, or a new one. */
function takeBuffer(bytes: number): ArrayBuffer {
  const i = spareBuffers.findIndex((buffer) => buffer.byteLength >= bytes);
  return i < 0 ? new ArrayBuffer(bytes) : (spareBuffers.splice(i, 1)[0] as ArrayBuffer);
}

function keepBuffer(buffer: ArrayBuffer) {
  // Buffers handed to another worker are detached here.
  if (buffer.byteLength === 0) return;
  spareBuffers.push(buffer);
  spareBuffers.sort((a, b) => a.byteLength - b.byteLength);
  if (spareBuffers.length > MAX_SPARE_BUFFERS) spareBuffers.shift();
}

async function decode(bytes: ArrayBuffer): Promise<RgbaImage> {
  let bitmap: ImageBitmap;
  try {
    // Chromium turns the pixels upright here; nothing after this may rotate them again.
    bitmap = await createImageBitmap(new Blob([bytes]), { imageOrientation: "from-image" });
  } catch {
    throw new Error(DECODE_FAILED);
  }
  try {
    const { width, height } = bitmap;
    if (!decodeCanvas || decodeCanvas.width < width || decodeCanvas.height < height) {
      const kept = decodeCanvas ?? { width: 0, height: 0 };
      decodeCanvas = new OffscreenCanvas(Math.max(width, kept.width), Math.max(height, kept.height));
    }
    const context = decodeCanvas.getContext("2d", { willReadFrequently: true });
    if (!context) throw new Error("No 2D canvas in the image worker");
    context.clearRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, width, height);
    // A plain object like every other image here, so the pixel loops see one kind of image.
    return { width, height, data };
  } finally {
    bitmap.close();
  }
}

interface ScaledBand {
  readonly band: EnhancementBand;
  readonly image: RgbaImage;
}

async function encodeJpeg(size: Size, bands: readonly ScaledBand[], quality: number): Promise<ArrayBuffer> {
  if (encodeCanvas?.width !== size.width || encodeCanvas.height !== size.height) {
    encodeCanvas = new OffscreenCanvas(size.width, size.height);
  }
  const context = encodeCanvas.getContext("2d");
  if (!context) throw new Error("No 2D canvas in the image worker");
  // The bands cover the canvas, and putImageData replaces what was there.
  for (const { band, image } of bands) {
    context.putImageData(new ImageData(image.data, image.width, image.height), 0, band.from);
  }
  const blob = await encodeCanvas.convertToBlob({ type: "image/jpeg", quality: quality / 100 });
  return blob.arrayBuffer();
}

// ---- Helpers -----------------------------------------------------------------------------------

interface Helper {
  readonly worker: WorkerClient<BandOps>;
  failed: boolean;
}

let helpers: Helper[] | null = null;
let nextJob = 1;

function startHelper(): Helper {
  // Started at once, so that it loads while the photo is decoded.
  const started = new Worker(new URL("./imageBand.worker.ts", import.meta.url), {
    type: "module",
    name: "velmo-image-band",
  });
  const worker = workerClient<BandOps>({
    label: "the band helper",
    start: () => started,
    afterFailure: "fail",
  });
  return { worker, failed: false };
}

function availableHelpers(): Helper[] {
  if (helpers) return helpers;
  helpers = [];
  // Where a worker cannot start workers of its own, everything is done here.
  if (typeof Worker === "undefined") return helpers;
  const count = Math.min(MAX_HELPERS, (self.navigator.hardwareConcurrency || 1) - 1);
  try {
    for (let i = 0; i < count; i++) helpers.push(startHelper());
  } catch {
    // Those that started are used.
  }
  return helpers;
}

/**
 * The helper's answer, or null when it could not give one. A helper that fails is let go, and its
 * bands are scaled here: the failure is not this worker's.
 */
async function ask<Op extends keyof BandOps & string>(
  helper: Helper,
  op: Op,
  request: BandOps[Op]["request"],
  transfer: Transferable[],
): Promise<BandOps[Op]["reply"] | null> {
  if (helper.failed) return null;
  try {
    return await helper.worker.call(op, request, { transfer });
  } catch (e) {
    if (e instanceof WorkerStoppedError) {
      helper.failed = true;
      helpers = helpers?.filter((h) => h !== helper) ?? null;
    }
    return null;
  }
}

/** A band given to a helper; either step gives null when the helper failed. */
interface BandJob {
  readonly band: EnhancementBand;
  readonly histogram: Promise<Uint32Array | null>;
  stretched(table: Uint8ClampedArray | null): Promise<RgbaImage | null>;
}

function scaleElsewhere(helper: Helper, photo: RgbaImage, size: Size, band: EnhancementBand): BandJob {
  const start = band.top * photo.width * 4;
  const end = band.bottom * photo.width * 4;
  const rows = takeBuffer(end - start);
  new Uint8ClampedArray(rows).set(photo.data.subarray(start, end));
  const length = size.width * (band.to - band.from) * 4;
  const into = takeBuffer(length);
  const id = nextJob++;
  const { width: photoWidth, height: photoHeight } = photo;
  const histogram = ask(helper, "scale", { id, rows, into, photoWidth, photoHeight, size, band }, [
    rows,
    into,
  ]);
  return {
    band,
    histogram,
    async stretched(table) {
      if (!(await histogram)) return null;
      const reply = await ask(helper, "stretch", { id, table }, []);
      if (!reply) return null;
      keepBuffer(reply.rows);
      return {
        width: size.width,
        height: band.to - band.from,
        data: new Uint8ClampedArray(reply.pixels, 0, length),
      };
    },
  };
}

function scaleHere(photo: RgbaImage, size: Size, band: EnhancementBand): RgbaImage {
  const rows = {
    width: photo.width,
    height: band.bottom - band.top,
    data: photo.data.subarray(band.top * photo.width * 4, band.bottom * photo.width * 4),
  };
  const into = new Uint8ClampedArray(takeBuffer(size.width * (band.to - band.from) * 4));
  return scaleBand(rows, photo.height, size, band, into);
}

// ---- Requests ----------------------------------------------------------------------------------

// The colours come from the photo as taken: the stretch would push them towards the extremes.
function coloursOf(photo: RgbaImage): AccentColors {
  return accentColors(generatePalette(photo));
}

function coloursOutcome(photo: RgbaImage): ColoursOutcome {
  try {
    return { colours: coloursOf(photo) };
  } catch (e) {
    return { error: errorMessage(e) };
  }
}

/** The enhanced copy as JPEG; `sendColours` is called once the helpers have their bands. */
async function enhanced(photo: RgbaImage, quality: number, sendColours: () => void): Promise<ArrayBuffer> {
  if (targetSize(photo.width, photo.height).width === photo.width) {
    sendColours();
    // Unscaled, the photo itself is stretched: its colours are taken by now.
    stretchContrastInPlace(photo);
    const { size, bands } = enhancementBands(photo.width, photo.height, 1);
    return encodeJpeg(size, [{ band: bands[0] as EnhancementBand, image: photo }], quality);
  }
  const team = availableHelpers();
  const { size, bands } = enhancementBands(photo.width, photo.height, team.length + 1);
  const [own, ...others] = bands as [EnhancementBand, ...EnhancementBand[]];
  // The helpers start first; the colours and this worker's own band are worked out meanwhile.
  const jobs = others.map((band, i) => scaleElsewhere(team[i] as Helper, photo, size, band));
  sendColours();
  const here: ScaledBand[] = [{ band: own, image: scaleHere(photo, size, own) }];
  const counted = await Promise.all(jobs.map((job) => job.histogram));
  const helped = jobs.filter((job, i) => {
    if (!counted[i]) here.push({ band: job.band, image: scaleHere(photo, size, job.band) });
    return counted[i] !== null;
  });
  const table = combinedStretchTable([
    ...here.map(({ image }) => luminanceHistogram(image)),
    ...counted.filter((histogram) => histogram !== null),
  ]);
  const stretching = helped.map((job) => job.stretched(table));
  const stretchHere = (image: RgbaImage) => {
    if (table) applyStretchTable(image, table);
    return image;
  };
  const scaled = here.map(({ band, image }) => ({ band, image: stretchHere(image) }));
  for (const [i, image] of (await Promise.all(stretching)).entries()) {
    const { band } = helped[i] as BandJob;
    // A helper lost after counting leaves its band to be made again here.
    scaled.push({ band, image: image ?? stretchHere(scaleHere(photo, size, band)) });
  }
  try {
    return await encodeJpeg(size, scaled, quality);
  } finally {
    for (const { image } of scaled) keepBuffer(image.data.buffer);
  }
}

/** Keeps the canvases, buffers and helpers while photos keep coming. */
async function whileWorking<T>(job: () => Promise<T>): Promise<T> {
  clearTimeout(releaseTimer);
  working++;
  try {
    return await job();
  } finally {
    working--;
    keepAWhile();
  }
}

serveWorker<PreparationOps>(
  {
    colours: ({ bytes }) => whileWorking(async () => coloursOf(await decode(bytes))),
    prepare: ({ bytes, jpegQuality }, { progress, transfer }) =>
      whileWorking(async () => {
        // The helpers load while the photo is decoded.
        availableHelpers();
        const photo = await decode(bytes);
        let coloursSent = false;
        const sendColours = () => {
          if (coloursSent) return;
          coloursSent = true;
          progress(coloursOutcome(photo));
        };
        try {
          const jpeg = await enhanced(photo, jpegQuality, sendColours);
          transfer(jpeg);
          return jpeg;
        } finally {
          // The colours always come first.
          sendColours();
        }
      }),
  },
  self,
);
