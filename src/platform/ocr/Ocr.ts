import type { OEM, PSM } from "tesseract.js";
import type { TextRecognizer } from "./recognizedText";

/** The trained languages shipped with the app; Tesseract's own codes. */
export const OCR_LANGUAGES = ["ita", "deu", "fra", "spa", "nld", "eng"] as const;
export type OcrLanguage = (typeof OCR_LANGUAGES)[number];

/**
 * The languages a card is read with. Each one more costs time: a word none is sure of is read
 * again in every one. Dutch cards read as well without their own model, a tenth sooner: the
 * others know its words, and its rare accents (ë, ö) fared little better with it. Tesseract tries
 * a word in the first language first and keeps it when sure, so the order decides accents:
 * English first reads "ü" as "u", German first "î" as "i", French first lost e-mail addresses;
 * Italian first lost the fewest.
 */
export const READING_LANGUAGES: readonly OcrLanguage[] = ["ita", "deu", "fra", "spa", "eng"];

// Tesseract's own numbers, as its command line takes them too.
/** The LSTM engine alone: the shipped cores and models have nothing else. */
export const OCR_ENGINE_MODE = 1 as OEM.LSTM_ONLY;
/**
 * Automatic page segmentation without orientation detection: a card is laid out in several
 * blocks, and the library's default reads the page as one uniform block.
 */
export const OCR_PAGE_SEGMENTATION = "3" as PSM.AUTO;

// Where the engine's files are served, relative to the app's base URL. The build plugin copies
// them there and the adapter loads them from there, so the two must agree.
export const OCR_WORKER_FILE = "ocr/worker.min.js";
export const OCR_CORE_DIR = "ocr/core/";
/** Only the LSTM builds: the legacy engine's code and data would double the download. */
export const OCR_CORE_FILES = [
  "tesseract-core-relaxedsimd-lstm.wasm.js",
  "tesseract-core-simd-lstm.wasm.js",
  "tesseract-core-lstm.wasm.js",
] as const;
export const OCR_LANG_DIR = "ocr/lang/";

export function ocrLanguageFile(language: OcrLanguage): string {
  return `${language}.traineddata.gz`;
}

/**
 * The on-device reader for a session. It loads on first use, which takes seconds, and then stays
 * loaded until closed.
 */
export interface OcrEngine extends TextRecognizer {
  /** Starts loading if nothing has yet; settles once the engine can read or has failed to load. */
  ready(): Promise<void>;
  /** Whether the first load is under way, for a screen that says so. */
  readonly loading: boolean;
  /**
   * A recogniser for one card, as LocalExtractionService wants one; closing it leaves the engine
   * loaded for the next card.
   */
  cardRecognizer(): TextRecognizer;
  /** Ends the engine; a later recognise loads it again. */
  close(): Promise<void>;
}
