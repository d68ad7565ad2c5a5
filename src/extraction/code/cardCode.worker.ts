/// <reference lib="webworker" />
// Finding a code in a photo is pixel work of tens of milliseconds, and the decoder's first load
// compiles a megabyte of WebAssembly; neither may hold the interface still.
import { prepareZXingModule, type ReaderOptions, readBarcodes } from "zxing-wasm/reader";
// Shipped with the app and precached: the decoder's default would fetch it from a CDN.
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import { errorMessage } from "../../lib/text";
// Types only: the bridge module must not be loaded into the worker.
import type { CodeReply, CodeRequest } from "./cardCodeReader";

declare const self: DedicatedWorkerGlobalScope;

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path),
  },
});

/**
 * The first look is at a copy this long on its longer side: a code large enough to scan from a
 * card has modules of several pixels there, and a card without one costs little.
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

function pixelsAt(bitmap: ImageBitmap, longSide: number): ImageData {
  const scale = Math.min(1, longSide / Math.max(bitmap.width, bitmap.height));
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext("2d", { willReadFrequently: true });
  if (!g) throw new Error("No 2D canvas in the code worker");
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = "medium";
  g.drawImage(bitmap, 0, 0, width, height);
  return g.getImageData(0, 0, width, height);
}

async function payloadsOf(bitmap: ImageBitmap): Promise<string[]> {
  const longSide = Math.max(bitmap.width, bitmap.height);
  let results = await readBarcodes(pixelsAt(bitmap, FIRST_LOOK), OPTIONS);
  const unread = results.length > 0 && results.every((r) => !r.isValid);
  if (unread && longSide > FIRST_LOOK * 1.25) {
    results = await readBarcodes(pixelsAt(bitmap, SECOND_LOOK), OPTIONS);
  }
  return results.filter((r) => r.isValid && r.text.trim() !== "").map((r) => r.text);
}

self.onmessage = async (event: MessageEvent<CodeRequest>) => {
  const { id, bytes } = event.data;
  const reply = (message: CodeReply) => self.postMessage(message);
  const started = performance.now();
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes]), { imageOrientation: "from-image" });
  } catch {
    reply({ id, undecodable: true });
    return;
  }
  try {
    const payloads = await payloadsOf(bitmap);
    reply({ id, payloads, ms: performance.now() - started });
  } catch (e) {
    reply({ id, error: errorMessage(e) });
  } finally {
    bitmap.close();
  }
};
