import { cutOrKeep, type ImageCropper } from "../extraction/image/imageCropper";
import { capturePaths } from "../extraction/pipeline/captureFiles";
import type { ExtractionEngines } from "../extraction/pipeline/extractionPipeline";
import { heldFiles } from "../extraction/pipeline/heldFiles";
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
   * As saveCapture, for a photo read at once: its path comes at once and the pipeline reads it
   * from memory, while its file is written behind (it only stands by, should the app stop).
   */
  holdCapture?(photo: Uint8Array): string;
  /**
   * A scan is about to start: without cloud reading, the on-device reader starts loading now
   * rather than after the photo is taken.
   */
  warmUp(): void;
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
  return cutOrKeep(cropper, "picked");
}

export function webExtraction(deps: WebExtractionDeps): AppExtraction {
  const { cropper, cloudKey } = deps;
  // The photos being read and their enhanced copies are read from memory, not from their files.
  const files = heldFiles(deps.platform.files, deps.platform.log);
  const platform = { ...deps.platform, files };
  const nextCapture = capturePaths();
  // Asked at each use: the user may set or remove a key while the app runs.
  const cloudConfigured = () => cloudKey.inForce() !== undefined;
  let loaded: Promise<AppEngines> | undefined;
  const engines = () => {
    loaded ??= import("./extractionEngines").then(({ createEngines }) =>
      createEngines({ ...deps, platform, cloudReader: () => cloudKey.inForce() }),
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
    saveCapture: async (photo) => {
      const path = nextCapture();
      await files.writeBytes(path, photo);
      return path;
    },
    holdCapture: (photo) => {
      const path = nextCapture();
      files.hold(path, photo);
      return path;
    },
  };
}
