/** Which way a camera looks; browsers only tell once the user has allowed the camera. */
export type LensFacing = "back" | "front" | "unknown";

export interface CameraDescription {
  readonly id: string;
  readonly label: string;
  readonly facing: LensFacing;
}

/** A camera in use. Release it when the screen closes, so the camera light goes off. */
export interface OpenedCamera {
  /** The live picture, for a video element. */
  readonly preview: MediaStream;
  /** Only a camera that reports a torch gets a flash button. */
  readonly hasTorch: boolean;
  setTorch(on: boolean): Promise<void>;
  /** A still at the camera's full resolution, encoded: JPEG, or PNG where the browser gives that. */
  takePhoto(): Promise<Uint8Array>;
  /**
   * The running preview's current frame, where it is large enough to read a card from; undefined
   * where it is not. Comes at once, with no encoding, and the preview goes on; quickest from
   * `shown`, the element that plays the preview, as a frame that holds the video's own picture
   * uncopied (to hand over and close).
   */
  grabFrame?(shown?: HTMLVideoElement | null): Promise<ImageBitmap | VideoFrame | undefined>;
  release(): void;
}

export interface Camera {
  /** The cameras the device has; empty when it has none. Before the user allows the camera, ids are empty. */
  list(): Promise<CameraDescription[]>;
  /** The largest still resolution the camera offers, with automatic focus and exposure where it can. */
  open(camera: CameraDescription): Promise<OpenedCamera>;
}
