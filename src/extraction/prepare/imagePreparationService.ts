// Makes the enhanced copy of a card photo that is read and kept, and picks the card's two accent
// colours. The pixel work happens in a worker; this side reads and writes the app's files.

import { errorMessage } from "../../lib/text";
import { type WorkerClient, workerClient } from "../../lib/workerClient";
import { DOCUMENTS_DIR, type Files, joinPath } from "../../platform/files/Files";
import type { DebugLog } from "../../platform/log/DebugLog";
import { type Argb, DEFAULT_ACCENT, DEFAULT_SECONDARY_ACCENT } from "../../store/cardRecord";
import type { AccentColors } from "../image/palette";

export interface PreparedImage {
  /** The enhanced JPEG, or the photo itself when it could not be enhanced. */
  readonly processedPath: string;
  readonly primaryColor: Argb;
  readonly secondaryColor: Argb;
  /** Set when the photo could not be decoded at all: it is no picture. */
  readonly undecodable?: boolean;
}

export const ENHANCED_JPEG_QUALITY = 88;
export const PALETTE_TIMEOUT_MS = 15_000;
export const FAILED_COLOURS: AccentColors = { primary: DEFAULT_ACCENT, secondary: DEFAULT_SECONDARY_ACCENT };

export function enhancedImagePath(millis: number): string {
  return joinPath(DOCUMENTS_DIR, `brevium_processed_${millis}.jpg`);
}

// ---- The worker's operations ------------------------------------------------------------------

/** The colours, or why there are none: they come before the enhanced copy, and fail on their own. */
export type ColoursOutcome = { readonly colours: AccentColors } | { readonly error: string };

// The worker imports these as types only, so this module never loads into it.
export type PreparationOps = {
  colours: { request: { readonly bytes: ArrayBuffer }; reply: AccentColors };
  prepare: {
    request: { readonly bytes: ArrayBuffer; readonly jpegQuality: number };
    progress: ColoursOutcome;
    /** The enhanced JPEG. */
    reply: ArrayBuffer;
  };
};

export function startPreparationWorker(): Worker {
  return new Worker(new URL("./imagePreparation.worker.ts", import.meta.url), {
    type: "module",
    name: "velmo-image-preparation",
  });
}

/** A copy of its own, which can be handed over without copying again. */
const ownBuffer = (bytes: Uint8Array): ArrayBuffer => bytes.slice().buffer;

// ---- The service -------------------------------------------------------------------------------

export interface ImagePreparationDeps {
  /**
   * With `hold`, the enhanced copy is kept in memory at once and written behind, so that it can be
   * read before its file is; whoever reads that file waits for the write (the pipeline does).
   */
  files: Pick<Files, "readBytes" | "writeBytes"> & { hold?(path: string, bytes: Uint8Array): void };
  log: DebugLog;
  /** The real worker unless told. */
  startWorker?: () => Worker;
  /** How long the colours may take before the fixed pair is used; 15 s unless told. */
  paletteTimeoutMs?: number;
  now?: () => number;
}

function timedOut<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Loading the image took longer than ${ms} ms`)), ms);
  });
  return Promise.race([promise, expired]).finally(() => clearTimeout(timer));
}

export class ImagePreparationService {
  readonly #files: ImagePreparationDeps["files"];
  readonly #log: DebugLog;
  readonly #worker: WorkerClient<PreparationOps>;
  readonly #paletteTimeoutMs: number;
  readonly #now: () => number;
  #lastStamp = 0;

  constructor(deps: ImagePreparationDeps) {
    this.#files = deps.files;
    this.#log = deps.log;
    this.#worker = workerClient<PreparationOps>({
      label: "the image worker",
      start: deps.startWorker ?? startPreparationWorker,
      // The next photo starts a fresh worker.
      afterFailure: "restart",
    });
    this.#paletteTimeoutMs = deps.paletteTimeoutMs ?? PALETTE_TIMEOUT_MS;
    this.#now = deps.now ?? Date.now;
  }

  /** Never rejects: the photo stands in for a failed enhancement, the fixed pair for failed colours. */
  async prepare(imagePath: string): Promise<PreparedImage> {
    let giveColours: (colours: AccentColors) => void = () => {};
    let loseColours: (error: unknown) => void = () => {};
    const colours = new Promise<AccentColors>((resolve, reject) => {
      giveColours = resolve;
      loseColours = reject;
    });
    const enhanced = this.#files.readBytes(imagePath).then((bytes) => {
      const buffer = ownBuffer(bytes);
      return this.#worker.call(
        "prepare",
        { bytes: buffer, jpegQuality: ENHANCED_JPEG_QUALITY },
        {
          transfer: [buffer],
          onProgress: (outcome) =>
            "colours" in outcome ? giveColours(outcome.colours) : loseColours(new Error(outcome.error)),
        },
      );
    });
    // A job that fails before its colours came fails them too.
    enhanced.catch(loseColours);
    const [saved, settled] = await Promise.allSettled([
      enhanced.then((jpeg) => this.#save(new Uint8Array(jpeg))),
      timedOut(colours, this.#paletteTimeoutMs),
    ]);
    let processedPath = imagePath;
    if (saved.status === "fulfilled") processedPath = saved.value;
    else this.#log.log(`Image processing error: ${errorMessage(saved.reason)}`);
    const { primary, secondary } = this.#coloursOr(settled);
    const prepared: PreparedImage = { processedPath, primaryColor: primary, secondaryColor: secondary };
    // The worker's own words for a picture the browser cannot decode.
    if (saved.status === "rejected" && errorMessage(saved.reason) === "Failed to decode image") {
      return { ...prepared, undecodable: true };
    }
    return prepared;
  }

  /** Never rejects. */
  async extractCardColours(imagePath: string): Promise<AccentColors> {
    const colours = timedOut(
      this.#files.readBytes(imagePath).then((bytes) => {
        const buffer = ownBuffer(bytes);
        return this.#worker.call("colours", { bytes: buffer }, { transfer: [buffer] });
      }),
      this.#paletteTimeoutMs,
    );
    const [settled] = await Promise.allSettled([colours]);
    return this.#coloursOr(settled);
  }

  /** Ends the worker; the next photo starts a new one. */
  close(): void {
    this.#worker.terminate();
  }

  async #save(jpeg: Uint8Array): Promise<string> {
    // Two photos in the same millisecond must not share a file.
    this.#lastStamp = Math.max(this.#now(), this.#lastStamp + 1);
    const path = enhancedImagePath(this.#lastStamp);
    if (this.#files.hold) this.#files.hold(path, jpeg);
    else await this.#files.writeBytes(path, jpeg);
    return path;
  }

  #coloursOr(settled: PromiseSettledResult<AccentColors>): AccentColors {
    if (settled.status === "fulfilled") return settled.value;
    this.#log.log(`Color extraction error: ${errorMessage(settled.reason)}`);
    return FAILED_COLOURS;
  }
}
