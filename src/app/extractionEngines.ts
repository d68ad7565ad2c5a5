// Loaded on the first scan: the readers' code stays out of the start-up bundle.
import { CardReaderEndpoint, CloudRefusedError } from "../extraction/cloud/cardReaderEndpoint";
import { GroqService } from "../extraction/cloud/groqService";
import { workerCardCodeReader } from "../extraction/code/cardCodeReader";
import { type ImageCropper, uploadCopy } from "../extraction/image/imageCropper";
import { LocalExtractionService } from "../extraction/local/localExtractionService";
import type { ExtractionEngines } from "../extraction/pipeline/extractionPipeline";
import { ImagePreparationService } from "../extraction/prepare/imagePreparationService";
import { tesseractRecognizer } from "../platform/ocr/tesseractRecognizer";
import type { CardStore } from "../store/cardStore";
import type { CloudReaderInForce } from "./cloudKey";
import { cloudSettings } from "./cloudSettings";
import type { ConfigView } from "./config";
import type { Platform } from "./services";

export interface EngineDeps {
  platform: Pick<Platform, "files" | "log">;
  /** The ".env" values: the settings of a reader the user's own key pays for. */
  config: ConfigView;
  cardStore: CardStore;
  cropper: ImageCropper;
  /** Asked at each card; none sends the photo nowhere. */
  cloudReader: () => CloudReaderInForce | undefined;
  /** The signed-in user's ID token for the app's reader. */
  idToken: () => Promise<string | null>;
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
  const shrinkImage = uploadCopy(deps.cropper);
  const ownKey = () => {
    const reader = deps.cloudReader();
    return reader?.source === "yours" ? reader.key : "";
  };
  const yours = new GroqService({
    apiKey: ownKey,
    log,
    fetch: deps.fetch,
    shrinkImage,
    keyRefused: () => new CloudRefusedError("key"),
    ...(deps.config.isLoaded ? cloudSettings((key) => deps.config.read(key)) : {}),
  });
  const endpoints = new Map<string, CardReaderEndpoint>();
  const app = (url: string) => {
    let endpoint = endpoints.get(url);
    if (!endpoint) {
      endpoint = new CardReaderEndpoint({ url, idToken: deps.idToken, shrinkImage, log, fetch: deps.fetch });
      endpoints.set(url, endpoint);
    }
    return endpoint;
  };
  return {
    preparation: new ImagePreparationService({ files, log }),
    cloud: {
      // Without a reader there is nothing to ask; the photo stays on the device.
      extract: (image) => {
        const reader = deps.cloudReader();
        if (!reader) return Promise.resolve(undefined);
        return reader.source === "yours" ? yours.extract(image) : app(reader.url).extract(image);
      },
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
