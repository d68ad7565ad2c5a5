// Loaded on the first scan: the readers' code stays out of the start-up bundle.
import { GroqService } from "../extraction/cloud/groqService";
import { workerCardCodeReader } from "../extraction/code/cardCodeReader";
import { cutOrKeep, type ImageCropper } from "../extraction/image/imageCropper";
import { LocalExtractionService } from "../extraction/local/localExtractionService";
import type { ExtractionEngines } from "../extraction/pipeline/extractionPipeline";
import { ImagePreparationService } from "../extraction/prepare/imagePreparationService";
import { tesseractRecognizer } from "../platform/ocr/tesseractRecognizer";
import type { CardStore } from "../store/cardStore";
import { cloudSettings } from "./cloudSettings";
import type { ConfigView } from "./config";
import type { Platform } from "./services";

export interface EngineDeps {
  platform: Pick<Platform, "files" | "log">;
  /** The ".env" values; the cloud key among them may come from elsewhere. */
  config: ConfigView;
  cardStore: CardStore;
  cropper: ImageCropper;
  fallbackApiKey: string;
  /** False when no key is set: the photo is then not sent anywhere. */
  cloudConfigured: () => boolean;
  fetch?: typeof fetch;
}

export interface AppEngines extends ExtractionEngines {
  /** Starts loading the on-device reader; a failed load is tried again by the next card. */
  warmUpReader(): void;
}

export function createEngines(deps: EngineDeps): AppEngines {
  const { files, log } = deps.platform;
  const ocr = tesseractRecognizer({ files });
  let readerLoaded = false;
  const cloud = new GroqService({
    config: deps.config,
    log,
    fallbackApiKey: deps.fallbackApiKey,
    fetch: deps.fetch,
    shrinkImage: cutOrKeep(deps.cropper, "upload"),
    ...(deps.config.isLoaded ? cloudSettings((key) => deps.config.read(key)) : {}),
  });
  return {
    preparation: new ImagePreparationService({ files, log }),
    cloud: {
      // Without a key there is nothing to ask; the photo stays on the device.
      extract: (image) =>
        deps.config.isLoaded && !deps.cloudConfigured() ? Promise.resolve(undefined) : cloud.extract(image),
    },
    local: new LocalExtractionService({
      createRecognizer: async () => {
        await ocr.ready();
        readerLoaded = true;
        return ocr.cardRecognizer();
      },
      log,
    }),
    localReaderLoaded: () => readerLoaded,
    warmUpReader: () => {
      ocr.ready().then(
        () => {
          readerLoaded = true;
        },
        () => {},
      );
    },
    cardImages: deps.cardStore,
    codes: workerCardCodeReader(),
    files,
    log,
  };
}
