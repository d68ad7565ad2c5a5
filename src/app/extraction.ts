import type { ImageCropper } from "../extraction/image/imageCropper";
import { captureWriter } from "../extraction/pipeline/captureFiles";
import type { ExtractionEngines } from "../extraction/pipeline/extractionPipeline";
import type { CardStore } from "../store/cardStore";
import type { CloudKey } from "./cloudKey";
import type { ConfigView } from "./config";
import type { AppEngines } from "./extractionEngines";
import type { Platform } from "./services";

/** Reading cards, as the scanning screens use it. */
export interface AppExtraction {
  /** The readers; their code and the on-device reader's files load on first use. */
  engines(): Promise<ExtractionEngines>;
  cropper: ImageCropper;
  /** True when a cloud key is set, so the screens must not promise that reading stays on the device. */
  cloudConfigured(): boolean;
  /** Keeps a taken or picked photo where the pipeline reads it; returns its path. */
  saveCapture(photo: Uint8Array): Promise<string>;
  /**
   * A scan is about to start: without cloud reading, the on-device reader starts loading now
   * rather than after the photo is taken.
   */
  warmUp(): void;
}

/** The cloud reader's settings, each with the service's own default when absent. */
export const CLOUD_SETTINGS = {
  baseUrl: "GROQ_API_BASE_URL",
  /** Comma-separated model ids, tried in order. */
  models: "GROQ_VISION_MODELS",
  /** Milliseconds per model; for tests that cannot wait the real limit. */
  attemptTimeoutMs: "GROQ_ATTEMPT_TIMEOUT_MS",
} as const;

export interface CloudSettings {
  baseUrl?: string;
  models?: string[];
  timeoutMs?: number;
}

/** The configured values, read leniently: a malformed one falls back to the default. */
export function cloudSettings(read: (key: string) => string | undefined): CloudSettings {
  const text = (key: string) => read(key)?.trim() || undefined;
  const models = text(CLOUD_SETTINGS.models)
    ?.split(",")
    .map((m) => m.trim())
    .filter((m) => m !== "");
  const timeout = Number(text(CLOUD_SETTINGS.attemptTimeoutMs));
  return {
    baseUrl: text(CLOUD_SETTINGS.baseUrl),
    models: models?.length ? models : undefined,
    timeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : undefined,
  };
}

export interface WebExtractionDeps {
  platform: Pick<Platform, "files" | "log">;
  cardStore: CardStore;
  cropper: ImageCropper;
  /** The ".env" values, for the settings of the reader the user's own key pays for. */
  config: ConfigView;
  /** The reader in force, the user's own key before the app's reader. */
  cloudKey: CloudKey;
  /** The signed-in user's ID token for the app's reader. */
  idToken: () => Promise<string | null>;
}

/** A picked or dropped image as JPEG; one the browser cannot decode goes on as it is. */
export function reencodeWith(cropper: ImageCropper): (image: Uint8Array) => Promise<Uint8Array> {
  return async (image) => {
    const outcome = await cropper.cut(image, "picked");
    return outcome.kind === "cut" ? outcome.jpeg : image;
  };
}

export function webExtraction(deps: WebExtractionDeps): AppExtraction {
  const { cropper, cloudKey } = deps;
  // Asked at each use: the user may set or remove a key while the app runs.
  const cloudConfigured = () => cloudKey.inForce() !== undefined;
  let loaded: Promise<AppEngines> | undefined;
  const engines = () => {
    loaded ??= import("./extractionEngines").then(({ createEngines }) =>
      createEngines({ ...deps, cloudReader: () => cloudKey.inForce() }),
    );
    // A failed load is tried again on the next scan.
    loaded.catch(() => {
      loaded = undefined;
    });
    return loaded;
  };
  return {
    engines,
    warmUp: () => {
      if (cloudConfigured()) return;
      engines().then(
        (ready) => ready.warmUpReader(),
        () => {},
      );
    },
    cropper,
    cloudConfigured,
    saveCapture: captureWriter(deps.platform.files),
  };
}
