// Runs in the browser: one card photo through the app's on-device extraction, timed stage by
// stage, beside the least the browser itself needs to shrink and re-encode the same photo.
import { api, bytesOf, extractPhoto, savePhoto } from "../../tools/extract/extractPage";

export interface CardFigures {
  prepareMs: number;
  floorMs: number;
  ocrMs: number;
  parseMs: number;
  /** The longest main-thread task while the card was extracted; 0 when none reached 50 ms. */
  longestTaskMs: number;
  /** How often the recogniser read the card: more than once when it lay on its side or looked so. */
  reads: number;
  /** The prepared JPEG, the very bytes the recogniser read. */
  preparedBase64: string;
  errors: string[];
}

export interface ExtractionBenchApi {
  /** From the page's start until the recogniser could read: worker, core and model. */
  coldStartMs: Promise<number>;
  measure(name: string, base64: string): Promise<CardFigures>;
}

// The recogniser says nothing of its retries, so its worker's jobs are counted on the way in. A
// look at the layout alone, which every card has first, is not a read, nor a line read again:
// only a read of the page asks for its blocks.
let reads = 0;
const post = Worker.prototype.postMessage;
Worker.prototype.postMessage = function (this: Worker, ...args: [unknown, ...unknown[]]) {
  const job = args[0] as { action?: unknown; payload?: { output?: { blocks?: unknown } } } | null;
  if (job?.action === "recognize" && job.payload?.output?.blocks) reads++;
  return Reflect.apply(post, this, args);
};

const longTasks: PerformanceEntry[] = [];
const observer = new PerformanceObserver((list) => void longTasks.push(...list.getEntries()));
observer.observe({ type: "longtask", buffered: true });

async function longestTaskBetween(start: number, end: number): Promise<number> {
  // The task that saw the end is still running: its entry exists only once it has finished.
  await new Promise((resolve) => setTimeout(resolve, 0));
  longTasks.push(...observer.takeRecords());
  const within = longTasks.filter((task) => task.startTime >= start && task.startTime < end);
  return Math.max(0, ...within.map((task) => task.duration));
}

/** Decoding, the browser's own downscale and its JPEG encoder: what no preparation can beat. */
async function floorMs(photo: Uint8Array, width: number, height: number): Promise<number> {
  const started = performance.now();
  const bitmap = await createImageBitmap(new Blob([photo as Uint8Array<ArrayBuffer>]), {
    imageOrientation: "from-image",
  });
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("No 2D canvas for the floor");
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  await canvas.convertToBlob({ type: "image/jpeg", quality: 0.88 });
  return performance.now() - started;
}

async function sizeOf(jpeg: Uint8Array): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(new Blob([jpeg as Uint8Array<ArrayBuffer>]));
  const { width, height } = bitmap;
  bitmap.close();
  return { width, height };
}

function base64Of(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

async function measure(name: string, base64: string): Promise<CardFigures> {
  const photo = bytesOf(base64);
  const path = await savePhoto(name, photo);
  let prepared: Uint8Array = new Uint8Array();
  const readsBefore = reads;
  const start = performance.now();
  const card = await extractPhoto(path, (jpeg) => {
    prepared = jpeg;
  });
  const longestTaskMs = await longestTaskBetween(start, performance.now());
  const { width, height } = await sizeOf(prepared);
  return {
    prepareMs: card.ms.prepare,
    floorMs: await floorMs(photo, width, height),
    ocrMs: card.ms.ocr,
    parseMs: card.ms.parse,
    longestTaskMs,
    reads: reads - readsBefore,
    preparedBase64: base64Of(prepared),
    errors: card.log.filter((line) => /error/i.test(line)),
  };
}

const bench: ExtractionBenchApi = { coldStartMs: api.ready, measure };
(window as unknown as { velmoExtractionBench: ExtractionBenchApi }).velmoExtractionBench = bench;
