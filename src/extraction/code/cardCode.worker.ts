/// <reference lib="webworker" />
// Finding a code in a photo is pixel work of tens of milliseconds, and the decoder's first load
// compiles a megabyte of WebAssembly; neither may hold the interface still.
import { prepareZXingModule, type ReaderOptions, readBarcodes } from "zxing-wasm/reader";
// Shipped with the app and precached: the decoder's default would fetch it from a CDN.
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import { serveWorker } from "../../lib/workerServer";
// Types only: the bridge module must not be loaded into the worker.
import type { CodeOps } from "./cardCodeReader";
import { jpegSize } from "./jpegSize";

declare const self: DedicatedWorkerGlobalScope;

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path),
  },
});

/**
 * The first look is at a copy about this long on its longer side (a JPEG between three quarters
 * and twice of it, as it decodes at a fraction): a code large enough to scan from a card has
 * modules of several pixels there, and a card without one costs little.
 */
const FIRST_LOOK = 1280;
/** A code that was found but not read gets a second look at up to this size. */
const SECOND_LOOK = 2560;

const OPTIONS: ReaderOptions = {
  formats: ["QRCode", "MicroQRCode"],
  tryHarder: true,
  tryRotate: true,
  tryInvert: true,
  tryDownscale: true,
  maxNumberOfSymbols: 4,
  // A symbol found but not decoded is worth the larger copy.
  returnErrors: true,
};

function pixelsAt(image: CanvasImageSource, width: number, height: number, longSide: number): ImageData {
  const scale = Math.min(1, longSide / Math.max(width, height));
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  const canvas = new OffscreenCanvas(w, h);
  const g = canvas.getContext("2d", { willReadFrequently: true });
  if (!g) throw new Error("No 2D canvas in the code worker");
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = "medium";
  g.drawImage(image, 0, 0, w, h);
  return g.getImageData(0, 0, w, h);
}

/**
 * The first look's pixels straight from a JPEG decoded at a fraction of its size, which takes a
 * third of the time of decoding it whole; undefined where the browser cannot.
 */
async function smallJpeg(bytes: ArrayBuffer): Promise<ImageData | undefined> {
  const size = jpegSize(new Uint8Array(bytes));
  if (!size || typeof ImageDecoder === "undefined") return undefined;
  // JPEG decodes at an eighth, a quarter or half its size; the largest cut that keeps enough pixels.
  const longSide = Math.max(size.width, size.height);
  const divisor = [8, 4, 2].find((d) => longSide / d >= FIRST_LOOK * 0.75) ?? 1;
  let decoder: ImageDecoder | undefined;
  try {
    decoder = new ImageDecoder({
      data: bytes,
      type: "image/jpeg",
      desiredWidth: Math.ceil(size.width / divisor),
      desiredHeight: Math.ceil(size.height / divisor),
    });
    const { image } = await decoder.decode();
    try {
      // A code reads the same turned or not, so the EXIF orientation does not matter here. A
      // second resampling would blur the modules of a small code, so the decoded size is kept.
      return pixelsAt(image, image.displayWidth, image.displayHeight, SECOND_LOOK);
    } finally {
      image.close();
    }
  } catch {
    return undefined;
  } finally {
    decoder?.close();
  }
}

class Undecodable extends Error {}

async function bitmapOf(bytes: ArrayBuffer): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(new Blob([bytes]), { imageOrientation: "from-image" });
  } catch {
    throw new Undecodable();
  }
}

async function payloadsOf(bytes: ArrayBuffer): Promise<string[]> {
  let bitmap: ImageBitmap | undefined;
  try {
    let pixels = await smallJpeg(bytes);
    if (!pixels) {
      bitmap = await bitmapOf(bytes);
      pixels = pixelsAt(bitmap, bitmap.width, bitmap.height, FIRST_LOOK);
    }
    const firstSide = Math.max(pixels.width, pixels.height);
    let results = await readBarcodes(pixels, OPTIONS);
    const unread = results.length > 0 && results.every((r) => !r.isValid);
    if (unread) {
      bitmap ??= await bitmapOf(bytes);
      if (Math.min(SECOND_LOOK, Math.max(bitmap.width, bitmap.height)) > firstSide * 1.25) {
        results = await readBarcodes(pixelsAt(bitmap, bitmap.width, bitmap.height, SECOND_LOOK), OPTIONS);
      }
    }
    return results.filter((r) => r.isValid && r.text.trim() !== "").map((r) => r.text);
  } finally {
    bitmap?.close();
  }
}

serveWorker<CodeOps>(
  {
    async read({ bytes }) {
      const started = performance.now();
      try {
        const payloads = await payloadsOf(bytes);
        return { payloads, ms: performance.now() - started };
      } catch (e) {
        if (e instanceof Undecodable) return { undecodable: true };
        throw e;
      }
    },
  },
  self,
);
