// The picture the recogniser is given: the card's luminance, dark print on light. Tesseract finds
// ink by thresholding each colour channel on its own and calls a pixel paper when any channel is
// light, so gold or light-blue print on a white card vanishes; and its models learnt dark text on
// light paper, so light print on a dark card reads poorly or not at all.

import type { RgbaImage } from "../../lib/rgbaImage";
import type { GreyPicture } from "./closeUp";

/** A card whose middle is darker than this (0 to 255) carries light print on a dark ground. */
export const DARK_CARD_LUMINANCE = 128;

/**
 * The median luminance of the middle quarter of the picture: the card fills the middle of a
 * photo, and its ground outweighs the print on it.
 */
function middleLuminance(picture: GreyPicture): number {
  const { width, height, pixels } = picture;
  const histogram = new Uint32Array(256);
  let count = 0;
  for (let y = Math.floor(height / 4); y < Math.ceil((height * 3) / 4); y++) {
    for (let x = Math.floor(width / 4); x < Math.ceil((width * 3) / 4); x++) {
      const level = pixels[y * width + x] ?? 0;
      histogram[level] = (histogram[level] ?? 0) + 1;
      count++;
    }
  }
  let seen = 0;
  for (let level = 0; level < 256; level++) {
    seen += histogram[level] ?? 0;
    if (seen * 2 > count) return level;
  }
  return 255;
}

/**
 * The picture's luminance, a byte a pixel, inverted for a dark card. The passes after it read a
 * quarter of the memory they would in colour, which on a card photo saves tens of milliseconds.
 */
export function greyLevels(image: RgbaImage): GreyPicture {
  const { width, height, data } = image;
  const pixels = new Uint8Array(width * height);
  // The rounded luminance (pixelLuminance) in whole numbers: rounding thousandths half up is adding 500.
  for (let i = 0, p = 0; i < pixels.length; i++, p += 4) {
    const sum = 299 * (data[p] as number) + 587 * (data[p + 1] as number) + 114 * (data[p + 2] as number);
    pixels[i] = ((sum + 500) / 1000) | 0;
  }
  const picture = { width, height, pixels };
  if (middleLuminance(picture) >= DARK_CARD_LUMINANCE) return picture;
  for (let i = 0; i < pixels.length; i++) pixels[i] = 255 - (pixels[i] as number);
  return picture;
}

/** Sets each pixel's colour to its grey level; alpha is left alone. */
function paintGrey(image: RgbaImage, { pixels }: GreyPicture): void {
  const { data } = image;
  for (let i = 0, p = 0; i < pixels.length; i++, p += 4) {
    const level = pixels[i] as number;
    data[p] = level;
    data[p + 1] = level;
    data[p + 2] = level;
  }
}

/** Turns the picture, in place, into its luminance, inverted for a dark card; alpha is left alone. */
export function greyForReading(image: RgbaImage): void {
  paintGrey(image, greyLevels(image));
}

/**
 * A grey picture as a binary PGM: Tesseract's image reader takes its pixels as they are, where a
 * PNG would cost an encode here and a decode there.
 */
export function pgmOf(image: RgbaImage): Uint8Array<ArrayBuffer> {
  const { width, height, data } = image;
  const header = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
  const pgm = new Uint8Array(header.length + width * height);
  pgm.set(header);
  for (let i = 0, p = 0; i < width * height; i++, p += 4) pgm[header.length + i] = data[p] ?? 0;
  return pgm;
}

/**
 * The least paper brightness evened out, beside the card's brightest paper: glare and dim
 * corners leave paper at half of that or more, the table around the card below.
 */
export const DARKEST_PAPER = 0.6;

/** Above this level (of 255), an evened-out pixel is paper. */
export const PAPER_WHITE = 225;

/** A square is paper when half its pixels are at least this share of its lightest. */
export const EVEN_PAPER = 0.75;

/** The side, in pixels, of the squares whose lightest paper gives the background. */
export const BACKGROUND_CELL = 32;

/**
 * Evens out the light across a grey picture, in place: each pixel is divided by the paper's
 * brightness around it, so that print under a glare or in a dim corner stands out from its own
 * paper as much as print elsewhere does, and one threshold fits the whole card. The paper's
 * brightness is the lightest level of each square, smoothed over its neighbours. What is then
 * nearly white becomes white: the paper's grain, brought up with the print, would otherwise be
 * read as specks, which costs the recogniser time.
 */
export function flattenBackground(image: RgbaImage): void {
  const { width, height, data } = image;
  const pixels = new Uint8Array(width * height);
  for (let i = 0, p = 0; i < pixels.length; i++, p += 4) pixels[i] = data[p] as number;
  const picture = { width, height, pixels };
  flattenGrey(picture);
  paintGrey(image, picture);
}

/** flattenBackground on a grey picture, in place. */
export function flattenGrey(picture: GreyPicture): void {
  const { width, height, pixels: data } = picture;
  const columns = Math.ceil(width / BACKGROUND_CELL);
  const rows = Math.ceil(height / BACKGROUND_CELL);
  const cellOfX = new Int32Array(width);
  for (let x = 0; x < width; x++) cellOfX[x] = Math.floor(x / BACKGROUND_CELL);
  const lightest = new Float32Array(columns * rows);
  for (let y = 0; y < height; y++) {
    const row = Math.floor(y / BACKGROUND_CELL) * columns;
    for (let x = 0, p = y * width; x < width; x++, p++) {
      const cell = row + (cellOfX[x] as number);
      const level = data[p] ?? 0;
      if (level > (lightest[cell] ?? 0)) lightest[cell] = level;
    }
  }
  // Paper is even: most of a square of it is near its lightest, the print on it being thin. A
  // textured table (wood, cloth, fur) has light streaks among darker ones, and a square all print,
  // such as inside a bold logo, has no paper showing at all.
  const nearLightest = new Uint32Array(columns * rows);
  for (let y = 0; y < height; y++) {
    const row = Math.floor(y / BACKGROUND_CELL) * columns;
    for (let x = 0, p = y * width; x < width; x++, p++) {
      const cell = row + (cellOfX[x] as number);
      if ((data[p] ?? 0) >= EVEN_PAPER * (lightest[cell] ?? 0))
        nearLightest[cell] = (nearLightest[cell] ?? 0) + 1;
    }
  }
  const even = new Uint8Array(columns * rows);
  for (let cy = 0; cy < rows; cy++) {
    const cellHeight = Math.min(BACKGROUND_CELL, height - cy * BACKGROUND_CELL);
    for (let cx = 0; cx < columns; cx++) {
      const cellWidth = Math.min(BACKGROUND_CELL, width - cx * BACKGROUND_CELL);
      const cell = cy * columns + cx;
      even[cell] = 2 * (nearLightest[cell] ?? 0) >= cellWidth * cellHeight ? 1 : 0;
    }
  }
  // The paper's level beside the brightest, of the squares that are paper.
  const evenLevels = Array.from(lightest).filter((_, cell) => even[cell] === 1);
  evenLevels.sort((a, b) => a - b);
  const allLevels = Float32Array.from(lightest).sort();
  const cardPaper = Math.max(
    1,
    evenLevels.length > 0
      ? (evenLevels[Math.floor(0.9 * (evenLevels.length - 1))] ?? 255)
      : (allLevels[Math.floor(0.9 * (allLevels.length - 1))] ?? 255),
  );
  // A square not paper takes its paper from the paper squares around it, or, where there are
  // none, the card's own: the table keeps its own darkness instead of being brightened into
  // streaks the recogniser would take for print, merging the card's edge lines with them.
  const paper = new Float32Array(columns * rows);
  for (let cy = 0; cy < rows; cy++) {
    for (let cx = 0; cx < columns; cx++) {
      let most = 0;
      let sum = 0;
      let count = 0;
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const nx = cx + dx;
          const ny = cy + dy;
          if (nx < 0 || ny < 0 || nx >= columns || ny >= rows) continue;
          if (even[ny * columns + nx] !== 1) continue;
          const level = lightest[ny * columns + nx] ?? 0;
          most = Math.max(most, level);
          sum += level;
          count++;
        }
      }
      paper[cy * columns + cx] = count > 0 ? (most + sum / count) / 2 : cardPaper;
    }
  }
  // The table around the card is darker than any paper: brightened as paper, its grain would be
  // read as scraps of text, which also takes the recogniser seconds.
  const floor = Math.max(1, DARKEST_PAPER * cardPaper);
  for (let cell = 0; cell < paper.length; cell++) {
    const level = paper[cell] ?? 0;
    paper[cell] = level < floor ? cardPaper : level;
  }
  // The paper's level along the rows between two rows of squares' centres, worked out once for
  // the 32 rows that share them: the pass runs over millions of pixels.
  const top = new Float64Array(width);
  const bottom = new Float64Array(width);
  let between = -1;
  for (let y = 0; y < height; y++) {
    const fy = Math.min(Math.max((y + 0.5) / BACKGROUND_CELL - 0.5, 0), rows - 1);
    const y0 = Math.floor(fy);
    const y1 = Math.min(y0 + 1, rows - 1);
    const wy = fy - y0;
    if (y0 !== between) {
      between = y0;
      for (let x = 0; x < width; x++) {
        const fx = Math.min(Math.max((x + 0.5) / BACKGROUND_CELL - 0.5, 0), columns - 1);
        const x0 = Math.floor(fx);
        const x1 = Math.min(x0 + 1, columns - 1);
        const wx = fx - x0;
        top[x] = (paper[y0 * columns + x0] ?? 1) * (1 - wx) + (paper[y0 * columns + x1] ?? 1) * wx;
        bottom[x] = (paper[y1 * columns + x0] ?? 1) * (1 - wx) + (paper[y1 * columns + x1] ?? 1) * wx;
      }
    }
    for (let x = 0, p = y * width; x < width; x++, p++) {
      const evened =
        (255 * (data[p] as number)) / ((top[x] as number) * (1 - wy) + (bottom[x] as number) * wy);
      data[p] = evened > PAPER_WHITE ? 255 : Math.round(evened);
    }
  }
}
