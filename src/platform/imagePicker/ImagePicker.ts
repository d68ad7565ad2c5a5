/** A picked image's bytes, with the name of the file it came from when there was one. */
export type PickedImage = Uint8Array & { readonly fileName?: string };

/** The bytes with the file's name beside them, for telling the user which file a message is about. */
export function withFileName(bytes: Uint8Array, fileName: string): PickedImage {
  return Object.assign(bytes, { fileName });
}

/**
 * The device's photo picker. Must be called from the tap itself: browsers open a file chooser
 * only in answer to the user's gesture.
 */
export interface ImagePicker {
  /** The chosen images in the picker's order, re-encoded as JPEG; empty when the user chose none. */
  pickImages(): Promise<PickedImage[]>;
  /** The image files among those dropped or pasted, in their order, re-encoded as a pick's are. */
  imagesFromFiles(files: readonly File[]): Promise<PickedImage[]>;
}
