// Runs in the browser: one card photo through the app's preparation and on-device recognition,
// answering with the recognised text and the card the parser makes of it.
import { parseRecognizedText } from "../../src/extraction/local/localExtractionService";
import { ImagePreparationService } from "../../src/extraction/prepare/imagePreparationService";
import { joinPath, TEMPORARY_DIR } from "../../src/platform/files/Files";
import { opfsFiles } from "../../src/platform/files/opfsFiles";
import { OCR_LANGUAGES, type OcrLanguage, READING_LANGUAGES } from "../../src/platform/ocr/Ocr";
import type { RecognizedText } from "../../src/platform/ocr/recognizedText";
import { tesseractRecognizer } from "../../src/platform/ocr/tesseractRecognizer";

export interface RecognizedCard {
  text: RecognizedText;
  card: Record<string, unknown>;
  ms: { prepare: number; ocr: number };
}

export interface RecognitionApi {
  ready: Promise<void>;
  read(name: string, base64: string): Promise<RecognizedCard>;
}

const query = new URLSearchParams(location.search);
const languages = (query.get("lang") ?? READING_LANGUAGES.join("+"))
  .split("+")
  .filter((l): l is OcrLanguage => (OCR_LANGUAGES as readonly string[]).includes(l));

function bytesOf(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

const files = opfsFiles();
const log = { log: () => {} };
const preparation = new ImagePreparationService({ files, log });
const engine = tesseractRecognizer({ files, languages });

async function read(name: string, base64: string): Promise<RecognizedCard> {
  const photo = joinPath(TEMPORARY_DIR, "recognition", name.replace(/[/\\]/g, "_"));
  await files.writeBytes(photo, bytesOf(base64));
  let t = performance.now();
  const prepared = await preparation.prepare(photo);
  const prepare = performance.now() - t;
  t = performance.now();
  const text = await engine.cardRecognizer().recognize(prepared.processedPath);
  const ocr = performance.now() - t;
  const card = parseRecognizedText(text, log);
  await files.remove(photo).catch(() => undefined);
  if (prepared.processedPath !== photo) await files.remove(prepared.processedPath).catch(() => undefined);
  return { text, card, ms: { prepare, ocr } };
}

const api: RecognitionApi = { ready: engine.ready(), read };
(window as unknown as { velmoRecognition: RecognitionApi }).velmoRecognition = api;
