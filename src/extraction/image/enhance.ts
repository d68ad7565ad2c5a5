import { resizeBicubic, targetSize } from "./bicubicResize";
import { stretchContrastInPlace } from "./contrastStretch";
import { copyRgbaImage, type RgbaImage } from "./rgbaImage";

/** The enhanced copy for recognition and storage: at most 1600 wide, contrast stretched. Never aliases. */
export function enhance(image: RgbaImage): RgbaImage {
  const { width, height } = targetSize(image.width, image.height);
  const scaled =
    width === image.width && height === image.height
      ? copyRgbaImage(image)
      : resizeBicubic(image, width, height);
  stretchContrastInPlace(scaled);
  return scaled;
}
