// Pixels of a decoded picture through an offscreen canvas, for workers: the canvas scales a
// full-size photo far faster than script could.

import type { RgbaImage } from "../../lib/rgbaImage";
import type { PixelSource } from "./cardFlattening";

export function context2d(width: number, height: number): OffscreenCanvasRenderingContext2D {
  const context = new OffscreenCanvas(width, height).getContext("2d", { willReadFrequently: true });
  if (!context) throw new Error("No 2D canvas here");
  return context;
}

/** A bitmap's size, or a video frame's as shown. */
export function pictureSize(picture: ImageBitmap | VideoFrame): { width: number; height: number } {
  return picture instanceof ImageBitmap
    ? { width: picture.width, height: picture.height }
    : { width: picture.displayWidth, height: picture.displayHeight };
}

/** The bitmap or video frame, any rectangle of it scaled by the canvas. */
export function bitmapSource(bitmap: ImageBitmap | VideoFrame): PixelSource {
  return {
    ...pictureSize(bitmap),
    read(left, top, width, height, outWidth, outHeight) {
      const context = context2d(outWidth, outHeight);
      // A see-through picture would otherwise read as black.
      context.fillStyle = "#FFFFFF";
      context.fillRect(0, 0, outWidth, outHeight);
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = "high";
      context.drawImage(bitmap, left, top, width, height, 0, 0, outWidth, outHeight);
      return context.getImageData(0, 0, outWidth, outHeight);
    },
  };
}

export async function jpegOf(image: RgbaImage, quality: number): Promise<ArrayBuffer> {
  const context = context2d(image.width, image.height);
  context.putImageData(new ImageData(image.data, image.width, image.height), 0, 0);
  const blob = await (context.canvas as OffscreenCanvas).convertToBlob({
    type: "image/jpeg",
    quality: quality / 100,
  });
  return blob.arrayBuffer();
}
