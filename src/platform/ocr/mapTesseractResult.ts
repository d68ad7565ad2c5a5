// Tesseract's block tree, cut down to what the card parser reads. The shapes below are the parts
// of tesseract.js's own result types that are read here, so a hand-written fixture stays small.

import type {
  RecognizedBlock,
  RecognizedLine,
  RecognizedText,
  TextBox,
} from "../../extraction/local/recognizedText";

export interface TesseractBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface TesseractLine {
  text: string;
  /** 0 to 100. */
  confidence: number;
  bbox: TesseractBox;
  rowAttributes?: { rowHeight?: number } | null;
}

export interface TesseractBlock {
  bbox: TesseractBox;
  paragraphs: readonly { lines: readonly TesseractLine[] }[];
}

/**
 * Lines below this confidence (of 100) are dropped. Tesseract reads the card's edges and the
 * table behind it as such lines, and the parser would weigh a 0 as fully confident.
 */
export const MIN_LINE_CONFIDENCE = 5;

function boxOf({ x0, y0, x1, y1 }: TesseractBox): TextBox {
  return { left: x0, top: y0, width: x1 - x0, height: y1 - y0 };
}

function lineOf(line: TesseractLine): RecognizedLine | null {
  const text = line.text.trim();
  if (text === "" || !(line.confidence >= MIN_LINE_CONFIDENCE)) return null;
  const mapped: RecognizedLine = {
    text,
    box: boxOf(line.bbox),
    confidence: Math.min(line.confidence, 100) / 100,
  };
  const rowHeight = line.rowAttributes?.rowHeight;
  if (rowHeight !== undefined && rowHeight > 0) mapped.textHeight = rowHeight;
  return mapped;
}

/**
 * The parser's view of a page. Paragraphs are flattened into their block, in Tesseract's order;
 * a block left without lines is dropped. Boxes are in the pixels of the image Tesseract read,
 * which is the deskewed one when it rotated the photo.
 */
export function mapTesseractResult(blocks: readonly TesseractBlock[] | null | undefined): RecognizedText {
  const mapped: RecognizedBlock[] = [];
  for (const block of blocks ?? []) {
    const lines = block.paragraphs
      .flatMap((paragraph) => paragraph.lines.map(lineOf))
      .filter((line) => line !== null);
    if (lines.length > 0) mapped.push({ box: boxOf(block.bbox), lines });
  }
  return {
    text: mapped.flatMap((block) => block.lines.map((line) => line.text)).join("\n"),
    blocks: mapped,
  };
}
