// Card reading as the app assembles it, for browser tests: the real image worker, cropper, cloud
// client, parser and card image store, with fakes only where the network and the OCR engine would be.

import type { AppExtraction } from "../src/app/extraction";
import { GroqService } from "../src/extraction/cloud/groqService";
import { cutOrKeep, workerImageCropper } from "../src/extraction/image/imageCropper";
import { LocalExtractionService } from "../src/extraction/local/localExtractionService";
import { captureWriter } from "../src/extraction/pipeline/captureFiles";
import type { ExtractionEngines } from "../src/extraction/pipeline/extractionPipeline";
import { ImagePreparationService } from "../src/extraction/prepare/imagePreparationService";
import type { Files } from "../src/platform/files/Files";
import type { DebugLog } from "../src/platform/log/DebugLog";
import type { RecognizedText } from "../src/platform/ocr/recognizedText";
import type { CardStore } from "../src/store/cardStore";
import { classicCard } from "./ocrFixtures";

export interface ExtractionHarnessOptions {
  fixture: { store: CardStore; files: Files; log: DebugLog };
  /** What the screens are told; false unless given. */
  cloudConfigured?: boolean;
  /**
   * The cloud's network. Given, the client has a key and asks it; otherwise it has none and every
   * request fails without leaving the browser.
   */
  fetch?: typeof fetch;
  /** The OCR engine's answer for a picture path; the classic card unless given. */
  recognize?: (imagePath: string) => Promise<RecognizedText>;
}

const NO_NETWORK: typeof fetch = () => Promise.reject(new TypeError("Failed to fetch"));

export async function extractionHarness(options: ExtractionHarnessOptions) {
  const { store, files, log } = options.fixture;
  const key = options.fetch ? "test-key" : "";
  const cropper = workerImageCropper();
  const preparation = new ImagePreparationService({ files, log });
  /** The pictures the OCR engine was asked to read, in order. */
  const recognized: string[] = [];
  let readerLoaded = false;
  const recognize = options.recognize ?? (async () => classicCard);
  const engines: ExtractionEngines = {
    preparation,
    cloud: new GroqService({
      apiKey: () => key,
      log,
      fetch: options.fetch ?? NO_NETWORK,
      shrinkImage: cutOrKeep(cropper, "upload"),
    }),
    local: new LocalExtractionService({
      log,
      createRecognizer: () => ({
        async recognize(imagePath) {
          recognized.push(imagePath);
          const text = await recognize(imagePath);
          readerLoaded = true;
          return text;
        },
        close: () => undefined,
      }),
    }),
    localReaderLoaded: () => readerLoaded,
    cardImages: store,
    files,
    log,
  };
  let warmUps = 0;
  const extraction: AppExtraction = {
    engines: async () => engines,
    cropper,
    cloudConfigured: () => options.cloudConfigured ?? false,
    saveCapture: captureWriter(files),
    warmUp: () => {
      warmUps++;
    },
  };
  return { extraction, recognized, warmUps: () => warmUps, close: () => preparation.close() };
}
