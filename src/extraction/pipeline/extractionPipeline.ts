// Turns captured card photos into field maps ready for review: the enhanced copy and accent
// colours, the cloud reader, the on-device reader when the cloud gives nothing, and the stored card
// image. The screens own what is shown; they pass in whether they are still shown and get progress.

import { errorMessage, errorText, localIsoTimestamp } from "../../lib/text";
import type { Files } from "../../platform/files/Files";
import type { DebugLog } from "../../platform/log/DebugLog";
import { readCard } from "../../store/card";
import {
  accentColorText,
  type BusinessCard,
  CREATED_AT_KEY,
  DEFAULT_ACCENT_TEXT,
  DEFAULT_LEAD_STATUS,
} from "../../store/cardRecord";
import type { CardStore } from "../../store/cardStore";
import { CloudRefusedError } from "../cloud/cardReaderEndpoint";
import type { GroqService } from "../cloud/groqService";
import { type CardCodeReader, readCardCode } from "../code/cardCodeReader";
import { mergeCardCode } from "../code/mergeCardCode";
import type { LocalExtractionService } from "../local/localExtractionService";
import type { ImagePreparationService, PreparedImage } from "../prepare/imagePreparationService";
import { undecodableReason, unreadablePictureMessage, unreadableReason } from "./pictureCheck";

/** What the pipeline runs on; the app assembles the real ones, tests put fakes at the edges. */
export interface ExtractionEngines {
  preparation: Pick<ImagePreparationService, "prepare">;
  cloud: Pick<GroqService, "extract">;
  local: Pick<LocalExtractionService, "extract">;
  /** False until the on-device reader has loaded once; that first load takes several seconds. */
  localReaderLoaded(): boolean;
  cardImages: Pick<CardStore, "saveCardImage">;
  /** Reads a code printed on the card, whose fields win over the read ones; none, no code is looked for. */
  codes?: Pick<CardCodeReader, "read">;
  /**
   * Where the photos are read from, and removed once the card has its stored copy; with `onDisk`,
   * an enhanced copy may still be on its way to its file, which the stored copy is made from.
   */
  files: Pick<Files, "readBytes" | "remove"> & { onDisk?(path: string): Promise<boolean> };
  log: DebugLog;
  now?: () => Date;
}

export type ExtractionStep =
  "enhancing" | "reading-in-cloud" | "loading-on-device-reader" | "reading-on-device";

export interface RunControl {
  /** Checked after each wait: once the screen is gone, the run stops without touching it. */
  isShown(): boolean;
  onStep?(step: ExtractionStep): void;
}

export interface ExtractedCapture {
  /** The engine's map with the capture time as `timestamp` and `created_at`. */
  readonly card: BusinessCard;
  /** The enhanced copy and the two accent colours. */
  readonly prepared: PreparedImage;
  /** The copy in the card image folder, or the enhanced copy when that copy failed. */
  readonly storedImagePath: string;
  /** Nothing was read off the picture: a blank photo, or one too small to hold text. */
  readonly noText?: boolean;
  /** Why the cloud would not read the card, for the user; it was read on the device instead. */
  readonly cloudNotice?: string;
}

export type SingleCaptureOutcome =
  | { readonly kind: "extracted"; readonly capture: ExtractedCapture }
  /** The whole message to show, "Error: " and the cause. */
  | { readonly kind: "failed"; readonly message: string }
  /** The file is no picture the browser can decode; nothing of it was stored. */
  | { readonly kind: "unreadable"; readonly reason: string; readonly message: string }
  | { readonly kind: "left" };

const LEFT: SingleCaptureOutcome = { kind: "left" };

type Fields = Record<string, unknown>;

/** Why the photo is no picture to read, from its first bytes; none when it may be one. */
async function sniff(photo: string, engines: ExtractionEngines): Promise<string | undefined> {
  return unreadableReason(await engines.files.readBytes(photo));
}

async function undecodable(photo: string, engines: ExtractionEngines): Promise<string> {
  return undecodableReason(await engines.files.readBytes(photo));
}

function holdsNoText(fields: Fields): boolean {
  const card = readCard(fields);
  const texts = [card.person, card.title, card.company, card.address, card.location];
  return (
    texts.every((t) => t === "") && [card.phones, card.emails, card.websites].every((l) => l.length === 0)
  );
}

/**
 * The photo as taken and its enhanced copy, once read and the card has its own stored picture: each
 * is a clear copy of the card that nothing needs any more. What is left by a failure is swept at start.
 */
async function removeCopies(engines: ExtractionEngines, copies: readonly string[], kept: string) {
  // Side by side: the review waits for them.
  await Promise.all(
    [...new Set(copies)]
      .filter((path) => path !== kept)
      .map((path) =>
        engines.files.remove(path).catch(() => engines.log.log("Pipeline: a used copy could not be removed")),
      ),
  );
}

/** The cloud's map, or undefined when it gave none; a failure to ask counts as none. */
async function askCloud(photo: string, engines: ExtractionEngines, onFailure: (error: unknown) => void) {
  try {
    const fields: Fields | undefined = await engines.cloud.extract(await engines.files.readBytes(photo));
    return fields;
  } catch (error) {
    onFailure(error);
    return undefined;
  }
}

async function readOnDevice(path: string, engines: ExtractionEngines, onStep: RunControl["onStep"]) {
  onStep?.(engines.localReaderLoaded() ? "reading-on-device" : "loading-on-device-reader");
  const fields: Fields = await engines.local.extract(path);
  return fields;
}

/**
 * The card's stored picture, made from the enhanced copy once its file is written; from the photo
 * when that file could not be written.
 */
async function storePicture(engines: ExtractionEngines, prepared: PreparedImage, photo: string) {
  const onDisk = (await engines.files.onDisk?.(prepared.processedPath)) ?? true;
  return engines.cardImages.saveCardImage(onDisk ? prepared.processedPath : photo);
}

/** The photo's code, looked for while the card is read; its fields then win over the read ones. */
function lookForCode(photo: string, engines: ExtractionEngines): (fields: Fields) => Promise<Fields> {
  const { codes } = engines;
  if (!codes) return async (fields) => fields;
  // Decoded beside the reading, not after it: the review then waits for whichever ends last.
  const code = engines.files.readBytes(photo).then(
    (bytes) => readCardCode(bytes, codes, engines.log),
    () => undefined,
  );
  return async (fields) => mergeCardCode(fields, await code);
}

/** One photo, taken or picked: its fields for the single-card review. */
export async function processSingleCapture(
  photo: string,
  engines: ExtractionEngines,
  control: RunControl,
): Promise<SingleCaptureOutcome> {
  const { log } = engines;
  try {
    control.onStep?.("enhancing");
    if (!control.isShown()) return LEFT;
    const refused = await sniff(photo, engines);
    if (refused) return { kind: "unreadable", reason: refused, message: unreadablePictureMessage(refused) };
    // The cloud reads the photo as taken, so it is asked while the enhanced copy is made.
    let cloudNotice: string | undefined;
    const cloudFields = askCloud(photo, engines, (e) => {
      log.log(`Extraction: Groq attempt failed: ${errorMessage(e)}`);
      if (e instanceof CloudRefusedError) cloudNotice = e.message;
    });
    const withCode = lookForCode(photo, engines);
    const prepared = await engines.preparation.prepare(photo);
    if (!control.isShown()) return LEFT;
    if (prepared.undecodable) {
      const reason = await undecodable(photo, engines);
      return { kind: "unreadable", reason, message: unreadablePictureMessage(reason) };
    }
    // Stored while the card is read; the review needs both.
    const stored = storePicture(engines, prepared, photo);
    stored.catch(() => {});
    control.onStep?.("reading-in-cloud");
    let fields = await cloudFields;
    if (!control.isShown()) return LEFT;
    if (fields) {
      log.log("Extraction: Read by the Groq cloud reader");
    } else {
      fields = await readOnDevice(prepared.processedPath, engines, control.onStep);
      log.log("Extraction: Read by on-device text recognition");
      if (!control.isShown()) return LEFT;
    }
    fields = await withCode(fields);
    if (!control.isShown()) return LEFT;
    // One reading of the clock, so the two names of the capture time can never disagree.
    const captured = localIsoTimestamp((engines.now ?? (() => new Date()))());
    const card: BusinessCard = { ...fields, timestamp: captured, [CREATED_AT_KEY]: captured };
    const storedImagePath = await stored;
    await removeCopies(engines, [photo, prepared.processedPath], storedImagePath);
    if (!control.isShown()) return LEFT;
    const capture = {
      card,
      prepared,
      storedImagePath,
      ...(holdsNoText(fields) && { noText: true }),
      ...(cloudNotice ? { cloudNotice } : {}),
    };
    return { kind: "extracted", capture };
  } catch (error) {
    return { kind: "failed", message: errorText(error, "Error") };
  }
}

export interface BatchProgress {
  /** The photo in hand, from 0. */
  readonly index: number;
  readonly count: number;
  readonly status: string;
}

export const BATCH_STATUS = {
  enhancing: "Enhancing image quality...",
  readingInCloud: "Extracting text with Groq AI...",
  loadingOnDeviceReader: "Loading on-device text recognition...",
} as const;

export function batchPhotoStatus(index: number, count: number): string {
  return `Processing image ${index + 1} of ${count}...`;
}

/** What review gets for a photo whose processing broke: the photo itself and the default look. */
export function failedBatchEntry(photo: string, captured?: string): BusinessCard {
  return {
    image_path: photo,
    dominant_color: DEFAULT_ACCENT_TEXT,
    dominant_color_secondary: DEFAULT_ACCENT_TEXT,
    kanban_status: DEFAULT_LEAD_STATUS,
    ...(captured === undefined ? {} : { timestamp: captured, [CREATED_AT_KEY]: captured }),
  };
}

/**
 * Every photo in turn, one entry each in photo order, for the batch review. Undefined when the
 * screen was left, which stops the run before the next photo.
 */
export async function processBatch(
  photos: readonly string[],
  engines: ExtractionEngines,
  control: {
    isShown(): boolean;
    onProgress(progress: BatchProgress): void;
    /** A photo that is no picture, and why: it gets no entry, and the batch goes on. */
    onUnreadable?(index: number, reason: string): void;
  },
): Promise<BusinessCard[] | undefined> {
  const { log } = engines;
  const clock = engines.now ?? (() => new Date());
  const entries: BusinessCard[] = [];
  const count = photos.length;
  for (const [index, photo] of photos.entries()) {
    if (!control.isShown()) return undefined;
    const say = (status: string) => {
      if (control.isShown()) control.onProgress({ index, count, status });
    };
    say(batchPhotoStatus(index, count));
    const copies = [photo];
    let storedImagePath: string | undefined;
    try {
      say(BATCH_STATUS.enhancing);
      const refused = await sniff(photo, engines);
      if (refused) {
        control.onUnreadable?.(index, refused);
        continue;
      }
      // Asked while the enhanced copy is made and stored, as for a single photo.
      const cloudFields = askCloud(photo, engines, (e) =>
        log.log(`Batch: Groq attempt failed: ${errorMessage(e)}`),
      );
      const withCode = lookForCode(photo, engines);
      const prepared = await engines.preparation.prepare(photo);
      copies.push(prepared.processedPath);
      if (prepared.undecodable) {
        control.onUnreadable?.(index, await undecodable(photo, engines));
        continue;
      }
      storedImagePath = await storePicture(engines, prepared, photo);
      say(BATCH_STATUS.readingInCloud);
      // A cloud that cannot be asked at all (no configuration) must not cost the card its
      // on-device reading.
      const fields = await withCode(
        (await cloudFields) ??
          (await readOnDevice(prepared.processedPath, engines, (step) => {
            if (step === "loading-on-device-reader") say(BATCH_STATUS.loadingOnDeviceReader);
          })),
      );
      // Set here, once per card, as for a single photo; the review and the store keep it.
      const captured = localIsoTimestamp(clock());
      await removeCopies(engines, [photo, prepared.processedPath], storedImagePath);
      entries.push({
        ...fields,
        image_path: storedImagePath,
        dominant_color: accentColorText(prepared.primaryColor),
        dominant_color_secondary: accentColorText(prepared.secondaryColor),
        kanban_status: DEFAULT_LEAD_STATUS,
        timestamp: captured,
        [CREATED_AT_KEY]: captured,
      });
    } catch (error) {
      log.log(`Batch processing error: ${errorMessage(error)}`);
      // The card still gets a stored picture of its own, so no copy of it lies in the clear.
      const picture = storedImagePath ?? (await engines.cardImages.saveCardImage(photo));
      await removeCopies(engines, copies, picture);
      entries.push(failedBatchEntry(picture, localIsoTimestamp(clock())));
    }
  }
  return control.isShown() ? entries : undefined;
}
