import { type ImagePicker, withFileName } from "./ImagePicker";

/**
 * A picker that answers with the images queued by `nextPick`, or with none (a cancelled pick);
 * dropped files come back as they are, the images among them only.
 */
export function memoryImagePicker() {
  const queued: Uint8Array[][] = [];
  let picks = 0;
  const picker: ImagePicker = {
    // Counted before any wait, so a test sees whether the pick started within the tap.
    pickImages() {
      picks++;
      return Promise.resolve(queued.shift() ?? []);
    },
    imagesFromFiles: (files) =>
      Promise.all(
        files
          .filter((file) => file.type.startsWith("image/"))
          .map(async (file) => withFileName(new Uint8Array(await file.arrayBuffer()), file.name)),
      ),
  };
  return {
    picker,
    nextPick(images: Uint8Array[]) {
      queued.push(images);
    },
    get picks(): number {
      return picks;
    },
  };
}
