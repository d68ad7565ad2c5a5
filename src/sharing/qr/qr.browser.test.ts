/*
 * Renders cards to PNG with qrPng on browser canvases, reads the file back as pixels and checks
 * them twice. First, sample points worked out from the panel's logical layout must have the
 * expected colours; then jsQR scans the whole picture and must return the exact vCard text. The
 * matrix from qrMatrix feeds both the drawing and the expectations, so a case ties text, matrix,
 * picture and scan together. A last case covers a vCard too long to encode.
 */
import jsQR from "jsqr";
import { describe, expect, it } from "vitest";
import { readCard } from "../../store/card";
import { type BusinessCard, cardAccent, cardSecondaryAccent } from "../../store/cardRecord";
import { buildVCard } from "../vcard";
import type { QrCanvas, QrColours } from "./drawQr";
import { QR_MAX_BYTES_LEVEL_H, QR_TOO_LONG_MESSAGE, qrMatrix } from "./qrMatrix";
import { QR_PNG_PIXEL_RATIO, qrPng } from "./qrPng";

const shortCard: BusinessCard = {
  point_person: "Ann Lee",
  contact_email: "ann@example.com",
  dominant_color: "0xFFC62828",
  dominant_color_secondary: "0xFF2E7D32",
};

const nonLatinCard: BusinessCard = {
  point_person: "Дмитрий Иванов",
  organization_name: "東京商事株式会社",
  department: "Διευθυντής",
  location: "Zürich, Bahnhofstraße 1",
};

// Notes padded so the vCard is exactly as long as a level-H code can hold, plus `extra` bytes.
function cardAtLimit(extra: number): BusinessCard {
  // With empty notes buildVCard writes no NOTE line, so the six bytes of its label and line feed
  // are added by hand. The base is 97 + 6 = 103 bytes, which leaves 1273 - 103 = 1170 for the
  // notes when `extra` is 0. The filler is plain ASCII without characters that vCard escapes, so
  // one character costs one byte; other text would break the count.
  const card: BusinessCard = { point_person: "Grace Hopper", organization_name: "Navy", notes: "" };
  const base = new TextEncoder().encode(buildVCard(readCard(card))).length + "NOTE:\n".length;
  const notes = "Met at the harbour fair and wants forty units by May. ".repeat(40);
  return { ...card, notes: notes.slice(0, QR_MAX_BYTES_LEVEL_H - base + extra) };
}

/**
 * The two kinds take different branches of encodePng: convertToBlob for the offscreen canvas, the
 * toBlob callback for the element. The element may ignore the size, because qrPng sets width and
 * height itself.
 */
const canvases: Record<string, (width: number, height: number) => QrCanvas> = {
  offscreen: (width, height) => new OffscreenCanvas(width, height),
  element: () => document.createElement("canvas"),
};

/**
 * Takes the card's colours without the darkening of qrColoursOf, so the pixels can be compared
 * with them exactly.
 */
function coloursOf(card: BusinessCard): QrColours {
  return { accent: cardAccent(card), secondaryAccent: cardSecondaryAccent(card) };
}

async function pixelsOf(png: Uint8Array<ArrayBuffer>): Promise<ImageData> {
  const bitmap = await createImageBitmap(new Blob([png], { type: "image/png" }));
  const { width, height } = bitmap;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d");
  if (context === null) throw new Error("no 2D context");
  context.drawImage(bitmap, 0, 0);
  return context.getImageData(0, 0, width, height);
}

const WHITE = 0xffffffff;

/**
 * Sums the differences of red, green and blue and ignores alpha: 0xFFC62828 and 0xFF2E7D32 are 152
 * + 85 + 10 = 247 apart.
 */
function distance(a: number, b: number): number {
  return [16, 8, 0].reduce(
    (sum, shift) => sum + Math.abs(((a >>> shift) & 0xff) - ((b >>> shift) & 0xff)),
    0,
  );
}

/**
 * Packs the RGBA bytes in the ARGB order of the card colours. The final `>>> 0` matters: an alpha
 * of 255 shifted by 24 gives a negative number, which would never equal 0xFFC62828.
 */
function rgba(image: ImageData, x: number, y: number): number {
  const i = (y * image.width + x) * 4;
  const d = image.data;
  return (((d[i + 3] ?? 0) << 24) | ((d[i] ?? 0) << 16) | ((d[i + 1] ?? 0) << 8) | (d[i + 2] ?? 0)) >>> 0;
}

describe("qrPng", () => {
  it.each([
    ["a short card", shortCard, 3, "offscreen"],
    ["a card in non-Latin letters", nonLatinCard, 3, "offscreen"],
    // jsqr misjudges the size of some versions above 33 at the saved density (34, 37, 39, 40), so the
    // long card as saved is a version 38 one and the code at the limit is drawn large.
    ["a long card, as saved", cardAtLimit(-150), QR_PNG_PIXEL_RATIO, "offscreen"],
    ["a card at the level-H limit, drawn large", cardAtLimit(0), 8, "offscreen"],
    ["a short card on a page canvas at a fractional ratio", shortCard, 2.625, "element"],
  ] as const)("renders %s as a panel whose code decodes to its vCard", async (_, card, pixelRatio, kind) => {
    const vcard = buildVCard(readCard(card));
    const result = qrMatrix(vcard);
    if (!result.ok) throw new Error("expected a matrix");
    const { size, dark } = result.matrix;
    const colours = coloursOf(card);
    const png = await qrPng(result, colours, { pixelRatio, createCanvas: canvases[kind] });

    // Has to round as qrPng does, or the samples drift at fractional ratios: at 2.625 the width is
    // 260 x 2.625 = 682.5, hence 683.
    const px = (logical: number) => Math.round(logical * pixelRatio);
    const image = await pixelsOf(png);
    expect([image.width, image.height]).toEqual([px(260), px(296)]);
    // Rounded corners leave the very corner clear; the panel itself is white.
    expect(rgba(image, 0, 0)).toBe(0);
    expect(rgba(image, px(24), px(5))).toBe(WHITE);

    // The code's area holds white and the two accents only: no seams or blended module edges.
    const codeStart = px(20);
    const codeEnd = codeStart + px(220);
    const found = new Set<number>();
    for (let y = codeStart; y < codeEnd; y++)
      for (let x = codeStart; x < codeEnd; x++) found.add(rgba(image, x, y));
    // The default sort compares numbers as strings, which is harmless here since both lists are
    // ordered the same way.
    expect([...found].sort()).toEqual([WHITE, colours.accent, colours.secondaryAccent].sort());

    // Finder corners sit 10 logical pixels inside the code's area.
    const first = codeStart + Math.round(10 * pixelRatio);
    // The right and bottom edges are exclusive, hence the -1. At ratio 3 the code spans pixels 90
    // to 689.
    const last = codeStart + Math.round(210 * pixelRatio) - 1;
    expect(rgba(image, first - 1, first - 1)).toBe(WHITE);
    expect(rgba(image, first, first)).toBe(colours.accent);
    expect(rgba(image, last, first)).toBe(colours.accent);
    expect(rgba(image, first, last)).toBe(colours.accent);

    // The bottom row right of column 8 is pure data area.
    const dataCol = Array.from({ length: size }, (_, c) => c).find(
      (c) => c > 8 && dark[(size - 1) * size + c] === 1,
    );
    if (dataCol === undefined) throw new Error("no dark data module in the bottom row");
    // Samples the middle of a module, clear of its rounded edges. At ratio 8 and size 177, module
    // 176 covers 1671 to 1679 within the code's area and its centre falls on 1675.
    const centre = (i: number) => codeStart + Math.floor((10 + ((i + 0.5) * 200) / size) * pixelRatio);
    expect(rgba(image, centre(dataCol), centre(size - 1))).toBe(colours.secondaryAccent);

    // The badge under the code runs from the accent to the secondary accent.
    const badgeMiddle = px(20 + 220 + 12 + 12);
    // This row, 264 logical pixels down, lies above the bottom corner curves that start at 272, so
    // the panel is white on both sides of the badge.
    const badge = [...Array(image.width).keys()].filter((x) => rgba(image, x, badgeMiddle) !== WHITE);
    const nearer = (x: number) =>
      distance(rgba(image, x, badgeMiddle), colours.accent) <
      distance(rgba(image, x, badgeMiddle), colours.secondaryAccent)
        ? "accent"
        : "secondary";
    // Three logical pixels inward skips the blended rim yet stays within the 14 of padding before
    // the white letters.
    expect([nearer((badge[0] ?? 0) + px(3)), nearer((badge.at(-1) ?? 0) - px(3))]).toEqual([
      "accent",
      "secondary",
    ]);

    const scanned = jsQR(image.data, image.width, image.height);
    expect(scanned?.version).toBe(result.matrix.version);
    // Compares the raw bytes through a strict UTF-8 decoder, so a damaged sequence throws instead
    // of turning into replacement characters.
    expect(new TextDecoder("utf-8", { fatal: true }).decode(Uint8Array.from(scanned?.binaryData ?? []))).toBe(
      vcard,
    );
  });

  it("refuses to picture a vCard one byte too long", async () => {
    const vcard = buildVCard(readCard(cardAtLimit(1)));
    // Proves the fixture really is one byte over, so the refusal below tests the limit itself.
    expect(new TextEncoder().encode(vcard)).toHaveLength(QR_MAX_BYTES_LEVEL_H + 1);
    await expect(qrPng(qrMatrix(vcard), coloursOf(shortCard))).rejects.toThrow(QR_TOO_LONG_MESSAGE);
  });
});
