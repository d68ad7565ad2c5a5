import type { Camera, CameraDescription, OpenedCamera } from "./Camera";

export const BACK_CAMERA: CameraDescription = { id: "back-0", label: "Back Camera", facing: "back" };

export interface MemoryCameraFailures {
  open?: Error;
  takePhoto?: Error;
  setTorch?: Error;
}

export interface MemoryCameraOptions {
  /** One back camera unless given. */
  cameras?: CameraDescription[];
  /** What every picture returns; a few bytes that are no image unless given. */
  photo?: Uint8Array;
  hasTorch?: boolean;
  /** Where given, the preview hands out frames of this picture as a large enough camera does. */
  frame?: () => Promise<ImageBitmap>;
  /** Tests may change these between steps, as a camera that fails once. */
  failures?: MemoryCameraFailures;
}

/** A grey moving picture, so a video element has something to play. */
function canvasStream(): MediaStream {
  const canvas = document.createElement("canvas");
  canvas.width = 64;
  canvas.height = 40;
  const context = canvas.getContext("2d");
  if (context) {
    context.fillStyle = "#808080";
    context.fillRect(0, 0, canvas.width, canvas.height);
  }
  return canvas.captureStream();
}

/** A camera in memory that counts what the screen asked of it. */
export function memoryCamera(options: MemoryCameraOptions = {}) {
  const cameras = options.cameras ?? [BACK_CAMERA];
  const failures: MemoryCameraFailures = { ...options.failures };
  const photo = options.photo ?? new Uint8Array([1, 2, 3, 4]);
  const opened: CameraDescription[] = [];
  const torch: boolean[] = [];
  let photosTaken = 0;
  let framesGrabbed = 0;
  let releases = 0;
  let held: Promise<void> | undefined;

  const camera: Camera = {
    list: async () => [...cameras],
    async open(description) {
      opened.push(description);
      await held;
      if (failures.open) throw failures.open;
      let preview: MediaStream | undefined;
      const handle: OpenedCamera = {
        // Made on first use: tests in node never look at it.
        get preview() {
          preview ??= canvasStream();
          return preview;
        },
        hasTorch: options.hasTorch ?? false,
        async setTorch(on) {
          if (failures.setTorch) throw failures.setTorch;
          torch.push(on);
        },
        async takePhoto() {
          if (failures.takePhoto) throw failures.takePhoto;
          photosTaken++;
          return photo.slice();
        },
        ...(options.frame && {
          async grabFrame() {
            framesGrabbed++;
            return options.frame?.();
          },
        }),
        release() {
          releases++;
          for (const t of preview?.getTracks() ?? []) t.stop();
        },
      };
      return handle;
    },
  };

  return {
    camera,
    failures,
    /** Opens wait until the returned function is called: to leave the screen while the camera starts. */
    holdOpen(): () => void {
      let letGo: () => void = () => undefined;
      held = new Promise((resolve) => {
        letGo = resolve;
      });
      return () => {
        held = undefined;
        letGo();
      };
    },
    /** The cameras opened, in order. */
    opened: opened as readonly CameraDescription[],
    /** Each torch state set, in order. */
    torch: torch as readonly boolean[],
    get photosTaken(): number {
      return photosTaken;
    },
    get framesGrabbed(): number {
      return framesGrabbed;
    },
    get releases(): number {
      return releases;
    },
  };
}
