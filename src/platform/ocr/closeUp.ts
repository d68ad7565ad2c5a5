// A line of a grey picture cut out and enlarged, for a second reading: the recogniser reads small
// print best near twice its size, and alone, without the card's other lines round it.

import type { TextBox } from "./recognizedText";

export interface GreyPicture {
  width: number;
  height: number;
  /** One byte a pixel, row by row. */
  pixels: Uint8Array;
}

/** The pixels of a binary PGM file, or null for another kind of file. */
export function fromPgm(file: Uint8Array): GreyPicture | null {
  const head = new TextDecoder("latin1").decode(file.subarray(0, 40));
  const match = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(head);
  if (!match) return null;
  const width = Number(match[1]);
  const height = Number(match[2]);
  const start = match[0].length;
  if (file.length < start + width * height) return null;
  return { width, height, pixels: file.subarray(start, start + width * height) };
}

export function toPgm({ width, height, pixels }: GreyPicture): Uint8Array<ArrayBuffer> {
  const header = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
  const file = new Uint8Array(header.length + pixels.length);
  file.set(header);
  file.set(pixels, header.length);
  return file;
}

/**
 * The box of the picture as the recogniser saw it turned by `radians` about its centre, enlarged
 * `scale` times with bilinear sampling; outside the picture is white.
 */
export function closeUp(picture: GreyPicture, box: TextBox, radians: number, scale: number): GreyPicture {
  const { width, height, pixels } = picture;
  const outWidth = Math.max(1, Math.round(box.width * scale));
  const outHeight = Math.max(1, Math.round(box.height * scale));
  const out = new Uint8Array(outWidth * outHeight);
  const cx = width / 2;
  const cy = height / 2;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  // Clamped at the edge, so that the picture's last pixels are not blended with the white beyond.
  const at = (x: number, y: number) =>
    pixels[Math.min(height - 1, Math.max(0, y)) * width + Math.min(width - 1, Math.max(0, x))] ?? 255;
  for (let v = 0; v < outHeight; v++) {
    const dy = box.top + (v + 0.5) / scale - cy;
    for (let u = 0; u < outWidth; u++) {
      const dx = box.left + (u + 0.5) / scale - cx;
      // Tesseract turns the picture clockwise for positive radians; the box is sampled back.
      const sx = cx + cos * dx + sin * dy - 0.5;
      const sy = cy - sin * dx + cos * dy - 0.5;
      if (sx < -0.5 || sy < -0.5 || sx > width - 0.5 || sy > height - 0.5) {
        out[v * outWidth + u] = 255;
        continue;
      }
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const fx = sx - x0;
      const fy = sy - y0;
      const top = at(x0, y0) * (1 - fx) + at(x0 + 1, y0) * fx;
      const bottom = at(x0, y0 + 1) * (1 - fx) + at(x0 + 1, y0 + 1) * fx;
      out[v * outWidth + u] = Math.round(top * (1 - fy) + bottom * fy);
    }
  }
  return { width: outWidth, height: outHeight, pixels: out };
}
