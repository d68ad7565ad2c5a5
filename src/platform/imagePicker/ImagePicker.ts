/**
 * The device's photo picker. Must be called from the tap itself: browsers open a file chooser
 * only in answer to the user's gesture.
 */
export interface ImagePicker {
  /** The chosen images in the picker's order, re-encoded as JPEG; empty when the user chose none. */
  pickImages(jpegQuality: number): Promise<Uint8Array[]>;
}
