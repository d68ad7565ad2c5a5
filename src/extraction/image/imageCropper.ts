import { workerClient } from "../../lib/workerClient";
import { jpegSize } from "../code/jpegSize";
import type { Quad } from "./cardCorners";
import { type CropKind, MAX_UPLOAD_SIDE } from "./cropPlan";

/** A cut photo, or word that the bytes are no picture the browser can decode. */
export type CropOutcome =
  { readonly kind: "cut"; readonly jpeg: Uint8Array } | { readonly kind: "undecodable" };

/** Cuts and re-encodes photos off the interface thread. */
export interface ImageCropper {
  /** Rejects when a decodable photo could not be cut or encoded. */
  cut(photo: Uint8Array, kind: CropKind): Promise<CropOutcome>;
  /**
   * As `cut`, of a decoded frame, which is handed over (and closed); `seen`, the card's corners in
   * the frame's pixels as the live preview just found them, spares finding them again.
   */
  cutFrame?(frame: ImageBitmap | VideoFrame, kind: CropKind, seen?: Quad): Promise<CropOutcome>;
}

/** The photo cut as `kind` asks; bytes that are no picture the browser can decode go on as they are. */
export function cutOrKeep(cropper: ImageCropper, kind: CropKind): (photo: Uint8Array) => Promise<Uint8Array> {
  return async (photo) => {
    const outcome = await cropper.cut(photo, kind);
    return outcome.kind === "cut" ? outcome.jpeg : photo;
  };
}

/** Whether a JPEG carries an EXIF block, which may ask for the picture to be turned. */
function hasExif(bytes: Uint8Array): boolean {
  let at = 2;
  while (at + 9 < bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1] as number;
    if (marker === 0xda) return false;
    if (marker === 0xe1 && String.fromCharCode(...bytes.subarray(at + 4, at + 8)) === "Exif") return true;
    at += 2 + (((bytes[at + 2] as number) << 8) | (bytes[at + 3] as number));
  }
  return false;
}

/**
 * The cloud reader's copy of a photo, cut as "upload" asks; a JPEG already small enough and with
 * no EXIF turn, such as the camera's own cut, goes as it is: decoding and encoding it again would
 * only hold the request, and the reading on the device after it, back.
 */
export function uploadCopy(cropper: ImageCropper): (photo: Uint8Array) => Promise<Uint8Array> {
  const cut = cutOrKeep(cropper, "upload");
  return async (photo) => {
    const size = jpegSize(photo);
    const small = size !== undefined && Math.max(size.width, size.height) <= MAX_UPLOAD_SIDE;
    return small && !hasExif(photo) ? photo : cut(photo);
  };
}

// The worker imports these as types only, so this module never loads into it.
export type CropOps = {
  cut: {
    /** An encoded photo, or a frame already decoded. */
    request: {
      readonly bytes?: ArrayBuffer;
      readonly frame?: ImageBitmap | VideoFrame;
      readonly kind: CropKind;
      readonly seen?: Quad;
    };
    reply: { readonly jpeg: ArrayBuffer } | { readonly undecodable: true };
  };
};

export function startCropWorker(): Worker {
  return new Worker(new URL("./crop.worker.ts", import.meta.url), {
    type: "module",
    name: "velmo-image-crop",
  });
}

/** One worker for every cut, started on the first; `startWorker` is for tests. */
export function workerImageCropper(startWorker: () => Worker = startCropWorker): ImageCropper {
  const worker = workerClient<CropOps>({
    label: "the image worker",
    start: startWorker,
    afterFailure: "fail",
  });
  const send = async (request: CropOps["cut"]["request"], transfer: Transferable[]): Promise<CropOutcome> => {
    const reply = await worker.call("cut", request, { transfer });
    return "jpeg" in reply ? { kind: "cut", jpeg: new Uint8Array(reply.jpeg) } : { kind: "undecodable" };
  };
  return {
    cut(photo, kind) {
      // The caller keeps its photo (it is what goes on when the cut fails); the copy is handed over.
      const bytes = photo.slice().buffer;
      return send({ bytes, kind }, [bytes]);
    },
    cutFrame(frame, kind, seen) {
      return send({ frame, kind, ...(seen && { seen }) }, [frame]);
    },
  };
}
