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

export interface TesseractWord {
  text: string;
  /** 0 to 100. */
  confidence: number;
  bbox: TesseractBox;
}

export interface TesseractLine {
  text: string;
  /** 0 to 100. */
  confidence: number;
  bbox: TesseractBox;
  rowAttributes?: { rowHeight?: number } | null;
  /** Present when blocks are asked for; without them the line is taken as Tesseract wrote it. */
  words?: readonly TesseractWord[] | null;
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

/**
 * A word this unsure (of 100) at either end of a line is taken for a mark on the table or the
 * card's edge read as a letter, such as "(c]" for a round icon.
 */
export const MIN_EDGE_WORD_CONFIDENCE = 30;

const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;
// Kept even when unsure: a misread e-mail, web address or number is worth more to the parser than none.
const CONTACT_LIKE = /@|[\p{L}\p{N}]\.[\p{L}\p{N}]|\p{N}.*\p{N}/u;

function boxOf({ x0, y0, x1, y1 }: TesseractBox): TextBox {
  return { left: x0, top: y0, width: x1 - x0, height: y1 - y0 };
}

function isEdgeNoise(word: TesseractWord, inward: TesseractWord | undefined, atStart: boolean): boolean {
  const text = word.text.trim();
  if (text === "") return true;
  if (!LETTER_OR_DIGIT.test(text)) {
    // "+ 44 20 …" or "… 0958 )": the sign or bracket belongs to the number beside it.
    const inwardText = inward?.text.trim() ?? "";
    const sign = atStart
      ? /^[+(]+$/.test(text) && /^\p{N}/u.test(inwardText)
      : /^\)+$/.test(text) && /\p{N}$/u.test(inwardText);
    return !sign;
  }
  return word.confidence < MIN_EDGE_WORD_CONFIDENCE && !CONTACT_LIKE.test(text);
}

/** The line's words without the noise at its ends; the line itself when Tesseract gave no words. */
function trimmedLine(line: TesseractLine): { text: string; confidence: number; bbox: TesseractBox } {
  const words = line.words;
  if (!words?.length) return { text: line.text.trim(), confidence: line.confidence, bbox: line.bbox };
  let first = 0;
  let last = words.length - 1;
  while (first <= last) {
    const word = words[first];
    if (word && isEdgeNoise(word, words[first + 1], true)) first++;
    else break;
  }
  while (last >= first) {
    const word = words[last];
    if (word && isEdgeNoise(word, words[last - 1], false)) last--;
    else break;
  }
  const kept = words.slice(first, last + 1);
  if (kept.length === words.length)
    return { text: line.text.trim(), confidence: line.confidence, bbox: line.bbox };
  return {
    text: kept.map((word) => word.text.trim()).join(" "),
    confidence: kept.reduce((sum, word) => sum + word.confidence, 0) / (kept.length || 1),
    bbox: {
      x0: Math.min(...kept.map((word) => word.bbox.x0)),
      y0: Math.min(...kept.map((word) => word.bbox.y0)),
      x1: Math.max(...kept.map((word) => word.bbox.x1)),
      y1: Math.max(...kept.map((word) => word.bbox.y1)),
    },
  };
}

function lineOf(tesseractLine: TesseractLine): RecognizedLine | null {
  const line = trimmedLine(tesseractLine);
  const { text } = line;
  if (text === "" || !(line.confidence >= MIN_LINE_CONFIDENCE)) return null;
  const mapped: RecognizedLine = {
    text,
    box: boxOf(line.bbox),
    confidence: Math.min(line.confidence, 100) / 100,
  };
  const rowHeight = tesseractLine.rowAttributes?.rowHeight;
  if (rowHeight !== undefined && rowHeight > 0) mapped.textHeight = rowHeight;
  return mapped;
}

/**
 * The parser's view of a page. Paragraphs are flattened into their block, in Tesseract's order;
 * a block left without lines is dropped. Boxes are in the pixels of the image Tesseract read,
 * which is the deskewed one when it rotated the photo, or the turned one for a card on its side.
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

/**
 * Below this mean confidence (0 to 1, over characters) a reading is worth trying again a quarter
 * turn either way: upright cards, even dark or glared ones, read above it, while a card on its
 * side gives a scatter of unsure fragments.
 */
export const TURNED_MEAN_CONFIDENCE = 0.5;

function linesOf(text: RecognizedText): RecognizedLine[] {
  return text.blocks.flatMap((block) => [...block.lines]);
}

/** Confidence summed over characters: the mean confidence times the length of the text read. */
export function readingScore(text: RecognizedText): number {
  return linesOf(text).reduce((sum, line) => sum + line.text.length * (line.confidence ?? 1), 0);
}

/** Whether a reading suggests the card lay on its side, so that turning the image may do better. */
export function looksTurned(text: RecognizedText): boolean {
  const lines = linesOf(text);
  if (lines.length === 0) return true;
  const length = lines.reduce((sum, line) => sum + line.text.length, 0);
  if (readingScore(text) / length < TURNED_MEAN_CONFIDENCE) return true;
  const tall = lines.filter((line) => line.box.height > line.box.width).length;
  return lines.length >= 2 && tall * 2 > lines.length;
}

/** The reading with the best score; the earliest on a tie, so the image as taken wins ties. */
export function bestReading(readings: readonly [RecognizedText, ...RecognizedText[]]): RecognizedText {
  return readings.reduce((best, reading) => (readingScore(reading) > readingScore(best) ? reading : best));
}
