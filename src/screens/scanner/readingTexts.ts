import { BATCH_STATUS, type ExtractionStep } from "../../extraction/pipeline/extractionPipeline";

export const READING_ON_DEVICE = "Reading the card on this device...";

/** Said instead of an offline promise once a cloud key is set. */
export const CLOUD_READING_NOTE =
  "Cards are read by a cloud vision service, with on-device reading as the fallback";

const STEP_TEXT: Record<ExtractionStep, string> = {
  enhancing: BATCH_STATUS.enhancing,
  "reading-in-cloud": BATCH_STATUS.readingInCloud,
  "loading-on-device-reader": BATCH_STATUS.loadingOnDeviceReader,
  "reading-on-device": READING_ON_DEVICE,
};

/**
 * What the screen says the run is doing. Without a cloud key nothing is sent anywhere, so the
 * cloud step must not claim otherwise: the on-device reading is what follows at once.
 */
export function readingText(status: string, cloudConfigured: boolean): string {
  return !cloudConfigured && status === BATCH_STATUS.readingInCloud ? READING_ON_DEVICE : status;
}

export function stepText(step: ExtractionStep, cloudConfigured: boolean): string {
  return readingText(STEP_TEXT[step], cloudConfigured);
}
