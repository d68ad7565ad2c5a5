// Makes the enhanced copy of a card photo that is read and kept, and picks the card's two accent
// colours. The pixel work happens in a worker; this side reads and writes the app's files.

import { errorMessage } from "../../lib/text";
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

// ---- The bridge to the worker ------------------------------------------------------------------

export interface PreparationRequest {
  readonly id: number;
  readonly bytes: ArrayBuffer;
  /** Present when an enhanced copy is wanted as well as the colours. */
  readonly jpegQuality?: number;
}

/** Each request is answered with "colours" first and then, if asked for, "enhanced". */
export type PreparationReply =
  | { readonly id: number; readonly kind: "colours"; readonly colours: AccentColors }
  | { readonly id: number; readonly kind: "enhanced"; readonly jpeg: ArrayBuffer }
  | { readonly id: number; readonly kind: "colours" | "enhanced"; readonly error: string };

/** What the service needs of a worker; a Worker is one. */
export interface PreparationPort {
  postMessage(message: PreparationRequest, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<PreparationReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

export function startPreparationWorker(): PreparationPort {
  return new Worker(new URL("./imagePreparation.worker.ts", import.meta.url), {
    type: "module",
    name: "velmo-image-preparation",
  });
}

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => {};
  let reject: (error: Error) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Whoever gave up waiting (a time-out) must not see an unhandled rejection.
  promise.catch(() => {});
  return { promise, resolve, reject };
}

interface Pending {
  readonly colours: Deferred<AccentColors>;
  readonly enhanced: Deferred<Uint8Array> | null;
}

class WorkerBridge {
  readonly #port: PreparationPort;
  readonly #pending = new Map<number, Pending>();
  #nextId = 1;
  #failed: Error | null = null;

  constructor(port: PreparationPort) {
    this.#port = port;
    port.onmessage = (event) => this.#receive(event.data);
    port.onerror = (event) => {
      this.#failed = new Error(`The image worker failed: ${event.message || "it could not start"}`);
      for (const pending of this.#pending.values()) {
        pending.colours.reject(this.#failed);
        pending.enhanced?.reject(this.#failed);
      }
      this.#pending.clear();
    };
  }

  get failed(): boolean {
    return this.#failed !== null;
  }

  send(bytes: Uint8Array, jpegQuality?: number): Pending {
    const pending: Pending = {
      colours: deferred(),
      enhanced: jpegQuality === undefined ? null : deferred(),
    };
    if (this.#failed) {
      pending.colours.reject(this.#failed);
      pending.enhanced?.reject(this.#failed);
      return pending;
    }
    const id = this.#nextId++;
    this.#pending.set(id, pending);
    // A copy of its own can be handed over without copying again.
    const buffer = bytes.slice().buffer;
    this.#port.postMessage({ id, bytes: buffer, jpegQuality }, [buffer]);
    return pending;
  }

  #receive(message: PreparationReply) {
    const pending = this.#pending.get(message.id);
    if (!pending) return;
    if (message.kind === "colours") {
      if ("error" in message) pending.colours.reject(new Error(message.error));
      else pending.colours.resolve(message.colours);
      if (!pending.enhanced) this.#pending.delete(message.id);
      return;
    }
    this.#pending.delete(message.id);
    if ("error" in message) pending.enhanced?.reject(new Error(message.error));
    else if ("jpeg" in message) pending.enhanced?.resolve(new Uint8Array(message.jpeg));
  }

  terminate() {
    this.#port.terminate();
  }
}

// ---- The service -------------------------------------------------------------------------------

export interface ImagePreparationDeps {
  files: Pick<Files, "readBytes" | "writeBytes">;
  log: DebugLog;
  /** The real worker unless told. */
  startWorker?: () => PreparationPort;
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
  readonly #startWorker: () => PreparationPort;
  readonly #paletteTimeoutMs: number;
  readonly #now: () => number;
  #bridge: WorkerBridge | null = null;
  #lastStamp = 0;

  constructor(deps: ImagePreparationDeps) {
    this.#files = deps.files;
    this.#log = deps.log;
    this.#startWorker = deps.startWorker ?? startPreparationWorker;
    this.#paletteTimeoutMs = deps.paletteTimeoutMs ?? PALETTE_TIMEOUT_MS;
    this.#now = deps.now ?? Date.now;
  }

  /** Never rejects: the photo stands in for a failed enhancement, the fixed pair for failed colours. */
  async prepare(imagePath: string): Promise<PreparedImage> {
    const read = this.#files.readBytes(imagePath);
    const job = read.then((bytes) => this.#worker().send(bytes, ENHANCED_JPEG_QUALITY));
    const [saved, colours] = await Promise.allSettled([
      job.then((pending) => pending.enhanced?.promise).then((jpeg) => this.#save(jpeg)),
      timedOut(
        job.then((pending) => pending.colours.promise),
        this.#paletteTimeoutMs,
      ),
    ]);
    let processedPath = imagePath;
    if (saved.status === "fulfilled") processedPath = saved.value;
    else this.#log.log(`Image processing error: ${errorMessage(saved.reason)}`);
    const { primary, secondary } = this.#coloursOr(colours);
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
      this.#files.readBytes(imagePath).then((bytes) => this.#worker().send(bytes).colours.promise),
      this.#paletteTimeoutMs,
    );
    const [settled] = await Promise.allSettled([colours]);
    return this.#coloursOr(settled);
  }

  /** Ends the worker; the next photo starts a new one. */
  close(): void {
    this.#bridge?.terminate();
    this.#bridge = null;
  }

  #worker(): WorkerBridge {
    if (!this.#bridge || this.#bridge.failed) {
      this.#bridge?.terminate();
      this.#bridge = new WorkerBridge(this.#startWorker());
    }
    return this.#bridge;
  }

  async #save(jpeg: Uint8Array | undefined): Promise<string> {
    if (!jpeg) throw new Error("The image worker sent no picture");
    // Two photos in the same millisecond must not share a file.
    this.#lastStamp = Math.max(this.#now(), this.#lastStamp + 1);
    const path = enhancedImagePath(this.#lastStamp);
    await this.#files.writeBytes(path, jpeg);
    return path;
  }

  #coloursOr(settled: PromiseSettledResult<AccentColors>): AccentColors {
    if (settled.status === "fulfilled") return settled.value;
    this.#log.log(`Color extraction error: ${errorMessage(settled.reason)}`);
    return FAILED_COLOURS;
  }
}
