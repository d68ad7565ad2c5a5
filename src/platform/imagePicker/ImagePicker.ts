/**
 * The device's photo picker. Must be called from the tap itself: browsers open a file chooser
 * only in answer to the user's gesture.
 */
export interface ImagePicker {
  /** The chosen images in the picker's order, re-encoded as JPEG; empty when the user chose none. */
  pickImages(): Promise<Uint8Array[]>;
  /** The image files among those dropped or pasted, in their order, re-encoded as a pick's are. */
  imagesFromFiles(files: readonly File[]): Promise<Uint8Array[]>;
}
