// Runs in the browser: the app's own preparation, on-device recognition and parser, on OPFS files.

import { withCardCode } from "../../src/extraction/code/cardCodeReader";
import { workerImageCropper } from "../../src/extraction/image/imageCropper";
import {
  defaultLocalExtraction,
  type LocalExtraction,
  parseRecognizedText,
} from "../../src/extraction/local/localExtractionService";
import { ImagePreparationService } from "../../src/extraction/prepare/imagePreparationService";
import { errorMessage } from "../../src/lib/text";
import { joinPath, TEMPORARY_DIR } from "../../src/platform/files/Files";
import { opfsFiles } from "../../src/platform/files/opfsFiles";
import type { DebugLog } from "../../src/platform/log/DebugLog";
import { OCR_LANGUAGES, type OcrLanguage, READING_LANGUAGES } from "../../src/platform/ocr/Ocr";
import type { RecognizedText } from "../../src/platform/ocr/recognizedText";
import { tesseractRecognizer } from "../../src/platform/ocr/tesseractRecognizer";
import { accentColorText, type BusinessCard } from "../../src/store/cardRecord";

export interface ExtractedCard {
  card: BusinessCard;
  /** `code`: looking for a code on the photo, which the app does while it reads the card. */
  ms: { prepare: number; ocr: number; parse: number; code: number };
  /** The service's log lines for this card, for the runner to pass on. */
  log: string[];
  /** What the recogniser read, so a wrong field can be traced to reading or to parsing. */
  recognized: RecognizedText | null;
}

export interface ExtractApi {
  /** Resolves once the recogniser is loaded, with the time that took. */
  ready: Promise<number>;
  extract(name: string, base64: string): Promise<ExtractedCard>;
}

const languages = (new URLSearchParams(location.search).get("lang") ?? READING_LANGUAGES.join("+"))
  .split("+")
  .filter((l): l is OcrLanguage => (OCR_LANGUAGES as readonly string[]).includes(l));

const files = opfsFiles();
let lines: string[] = [];
const log: DebugLog = { log: (line) => void lines.push(line) };
const preparation = new ImagePreparationService({ files, log });
const engine = tesseractRecognizer({ files, languages });

export function bytesOf(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

const cropper = new URLSearchParams(location.search).has("flatten") ? workerImageCropper() : null;

async function extract(name: string, base64: string): Promise<ExtractedCard> {
  let bytes = bytesOf(base64);
  if (cropper) {
    const cut = await cropper.cut(bytes, "picked");
    if (cut.kind === "cut") bytes = cut.jpeg;
  }
  return extractPhoto(await savePhoto(name, bytes));
}

/** Saves a photo into the page's files, where extractPhoto reads it from. */
export async function savePhoto(name: string, bytes: Uint8Array): Promise<string> {
  const photo = joinPath(TEMPORARY_DIR, "extract", name.replace(/[/\\]/g, "_"));
  await files.writeBytes(photo, bytes);
  return photo;
}

/**
 * Reads a saved photo as the app does, then removes it and its prepared copy; `onPrepared` gets
 * that copy first, the very bytes the recogniser read.
 */
export async function extractPhoto(
  photo: string,
  onPrepared?: (jpeg: Uint8Array) => void,
): Promise<ExtractedCard> {
  lines = [];
  let t = performance.now();
  const prepared = await preparation.prepare(photo);
  const prepare = performance.now() - t;

  // LocalExtractionService.extract in two steps, so that recognition and parsing are timed apart.
  t = performance.now();
  let recognized: RecognizedText | null = null;
  try {
    recognized = await engine.cardRecognizer().recognize(prepared.processedPath);
  } catch (e) {
    log.log(`Error in local extraction service: ${errorMessage(e)}`);
  }
  const ocr = performance.now() - t;

  t = performance.now();
  const parsed: LocalExtraction = recognized
    ? parseRecognizedText(recognized, log)
    : defaultLocalExtraction();
  const parse = performance.now() - t;

  t = performance.now();
  const card = await withCardCode(parsed, await files.readBytes(photo));
  const code = performance.now() - t;

  if (onPrepared) onPrepared(await files.readBytes(prepared.processedPath));
  await files.remove(photo).catch(() => undefined);
  if (prepared.processedPath !== photo) await files.remove(prepared.processedPath).catch(() => undefined);
  return {
    card: {
      ...card,
      dominant_color: accentColorText(prepared.primaryColor),
      dominant_color_secondary: accentColorText(prepared.secondaryColor),
    },
    ms: { prepare, ocr, parse, code },
    log: lines,
    recognized,
  };
}

const started = performance.now();
export const api: ExtractApi = { ready: engine.ready().then(() => performance.now() - started), extract };
(window as unknown as { velmoExtract: ExtractApi }).velmoExtract = api;
api.ready.then(
  () => {
    (document.getElementById("out") as HTMLElement).textContent = "Ready";
  },
  (e: unknown) => {
    (document.getElementById("out") as HTMLElement).textContent = `failed: ${e}`;
  },
);
