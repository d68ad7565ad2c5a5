import type { ImagePicker } from "./ImagePicker";

/** A picker that answers with the images queued by `nextPick`, or with none (a cancelled pick). */
export function memoryImagePicker() {
  const queued: Uint8Array[][] = [];
  const qualities: number[] = [];
  const picker: ImagePicker = {
    // Counted before any wait, so a test sees whether the pick started within the tap.
    pickImages(jpegQuality) {
      qualities.push(jpegQuality);
      return Promise.resolve(queued.shift() ?? []);
    },
  };
  return {
    picker,
    nextPick(images: Uint8Array[]) {
      queued.push(images);
    },
    get picks(): number {
      return qualities.length;
    },
    /** The JPEG quality each pick asked for. */
    qualities: qualities as readonly number[],
  };
}
