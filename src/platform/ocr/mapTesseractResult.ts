// Tesseract's block tree, cut down to what the card parser reads. The shapes below are the parts
// of tesseract.js's own result types that are read here, so a hand-written fixture stays small.

import type { RecognizedBlock, RecognizedLine, RecognizedText, TextBox } from "./recognizedText";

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
 * A short word this unsure (of 100) at either end of a line is taken for a mark on the table or
 * the card's edge read as letters, such as "(c]" for a round icon.
 */
export const MIN_EDGE_WORD_CONFIDENCE = 30;
/**
 * Marks read as letters come out this short. A longer unsure word is a real one the model does
 * not know, such as a name with an umlaut.
 */
export const MAX_EDGE_NOISE_LENGTH = 3;
/**
 * A short word at either end of a line this many times taller than every other word of it is a
 * logo or icon read as letters, such as "ill" for a bar-chart logo, however sure Tesseract is.
 */
export const ICON_HEIGHT_RATIO = 1.3;

/**
 * A blank between two words wider than this many text heights parts a line in two. Tesseract
 * joins text standing at the same height across the card, such as a name on the left and a phone
 * number in the right-hand column; a label and its value stand a few heights apart at most.
 */
export const COLUMN_GAP_HEIGHTS = 5;

const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;
// Kept even when unsure: a misread e-mail, web address or number is worth more to the parser than none.
const CONTACT_LIKE = /@|[\p{L}\p{N}]\.[\p{L}\p{N}]|\p{N}.*\p{N}/u;

function boxOf({ x0, y0, x1, y1 }: TesseractBox): TextBox {
  return { left: x0, top: y0, width: x1 - x0, height: y1 - y0 };
}

function heightOf(word: TesseractWord): number {
  return word.bbox.y1 - word.bbox.y0;
}

/** Whether the word at one end of `line` (`atStart` or not) is noise rather than text. */
function isEdgeNoise(line: readonly TesseractWord[], atStart: boolean): boolean {
  const word = atStart ? line[0] : line.at(-1);
  if (!word) return false;
  const inward = atStart ? line[1] : line.at(-2);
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
  if ([...text].length > MAX_EDGE_NOISE_LENGTH || CONTACT_LIKE.test(text)) return false;
  if (word.confidence < MIN_EDGE_WORD_CONFIDENCE) return true;
  const others = atStart ? line.slice(1) : line.slice(0, -1);
  return others.length > 0 && heightOf(word) > ICON_HEIGHT_RATIO * Math.max(...others.map(heightOf));
}

interface LinePiece {
  text: string;
  confidence: number;
  bbox: TesseractBox;
}

function enclosing(words: readonly TesseractWord[]): TesseractBox {
  return {
    x0: Math.min(...words.map((word) => word.bbox.x0)),
    y0: Math.min(...words.map((word) => word.bbox.y0)),
    x1: Math.max(...words.map((word) => word.bbox.x1)),
    y1: Math.max(...words.map((word) => word.bbox.y1)),
  };
}

/** The words without the noise at their ends. */
function keptWords(words: readonly TesseractWord[]): readonly TesseractWord[] {
  let kept = words;
  while (kept.length > 0 && isEdgeNoise(kept, true)) kept = kept.slice(1);
  while (kept.length > 0 && isEdgeNoise(kept, false)) kept = kept.slice(0, -1);
  return kept;
}

function pieceOf(words: readonly TesseractWord[]): LinePiece {
  return {
    text: words.map((word) => word.text.trim()).join(" "),
    confidence: words.reduce((sum, word) => sum + word.confidence, 0) / words.length,
    bbox: enclosing(words),
  };
}

function textHeightOf(line: TesseractLine): number | undefined {
  const rowHeight = line.rowAttributes?.rowHeight;
  return rowHeight !== undefined && rowHeight > 0 ? rowHeight : undefined;
}

/**
 * The line cut at wide blanks, each piece without the noise at its ends; the line as Tesseract
 * wrote it when it gave no words or there was nothing to cut or trim.
 */
function piecesOf(line: TesseractLine): LinePiece[] {
  const whole = { text: line.text.trim(), confidence: line.confidence, bbox: line.bbox };
  const words = line.words;
  if (!words?.length) return [whole];
  const height = textHeightOf(line) ?? line.bbox.y1 - line.bbox.y0;
  const runs: TesseractWord[][] = [];
  for (const word of words) {
    const run = runs.at(-1);
    const before = run?.at(-1);
    if (run && before && word.bbox.x0 - before.bbox.x1 <= COLUMN_GAP_HEIGHTS * height) run.push(word);
    else runs.push([word]);
  }
  const kept = runs.map(keptWords);
  if (kept.length === 1 && kept[0]?.length === words.length) return [whole];
  return kept.filter((run) => run.length > 0).map(pieceOf);
}

function lineOf(piece: LinePiece, textHeight: number | undefined): RecognizedLine | null {
  const { text, confidence } = piece;
  if (text === "" || !(confidence >= MIN_LINE_CONFIDENCE)) return null;
  const mapped: RecognizedLine = {
    text,
    box: boxOf(piece.bbox),
    confidence: Math.min(confidence, 100) / 100,
  };
  if (textHeight !== undefined) mapped.textHeight = textHeight;
  return mapped;
}

function overlapsAcross(a: TextBox, b: TextBox): boolean {
  return a.left < b.left + b.width && b.left < a.left + a.width;
}

function unionOf(boxes: readonly TextBox[]): TextBox {
  const left = Math.min(...boxes.map((box) => box.left));
  const top = Math.min(...boxes.map((box) => box.top));
  const right = Math.max(...boxes.map((box) => box.left + box.width));
  const bottom = Math.max(...boxes.map((box) => box.top + box.height));
  return { left, top, width: right - left, height: bottom - top };
}

/**
 * Tesseract's block as the parser's blocks. Where a line was cut at a wide blank, the block held
 * more than one column; each column becomes a block of its own, so that joining a block's lines
 * joins text that reads on.
 */
function blocksOf(block: TesseractBlock): RecognizedBlock[] {
  let cut = false;
  const lines: RecognizedLine[] = [];
  for (const paragraph of block.paragraphs) {
    for (const tesseractLine of paragraph.lines) {
      const pieces = piecesOf(tesseractLine);
      if (pieces.length > 1) cut = true;
      const textHeight = textHeightOf(tesseractLine);
      for (const piece of pieces) {
        const line = lineOf(piece, textHeight);
        if (line) lines.push(line);
      }
    }
  }
  if (lines.length === 0) return [];
  if (!cut) return [{ box: boxOf(block.bbox), lines }];
  const columns: RecognizedLine[][] = [];
  for (const line of lines) {
    const column = columns.find((column) => column.some((other) => overlapsAcross(other.box, line.box)));
    if (column) column.push(line);
    else columns.push([line]);
  }
  return columns.map((column) => ({ box: unionOf(column.map((line) => line.box)), lines: column }));
}

/**
 * The parser's view of a page. Paragraphs are flattened into their block, in Tesseract's order,
 * and a block that spans columns is parted into one block per column; a block left without lines
 * is dropped. Boxes are in the pixels of the image Tesseract read,
 * which is the deskewed one when it rotated the photo, or the turned one for a card on its side.
 */
export function mapTesseractResult(blocks: readonly TesseractBlock[] | null | undefined): RecognizedText {
  const mapped = (blocks ?? []).flatMap(blocksOf);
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
  return mostStandUp(lines.map((line) => line.box));
}

/** Whether most of two or more line boxes are taller than wide: text running up or down the page. */
function mostStandUp(boxes: readonly TextBox[]): boolean {
  const tall = boxes.filter((box) => box.height > box.width).length;
  return boxes.length >= 2 && tall * 2 > boxes.length;
}

/** The lines Tesseract's layout analysis found, before any are read. */
export interface TesseractLayoutBlock {
  paragraphs?: readonly { lines?: readonly { bbox: TesseractBox }[] | null }[] | null;
}

/**
 * Whether the layout of a picture, found without reading it, shows a card on its side: its
 * lines run up or down the picture. Reading such a picture upright costs a second or more and
 * gives only fragments.
 */
export function layoutLooksSideways(blocks: readonly TesseractLayoutBlock[] | null | undefined): boolean {
  const lines = (blocks ?? []).flatMap((block) => (block.paragraphs ?? []).flatMap((p) => p.lines ?? []));
  return mostStandUp(lines.map((line) => boxOf(line.bbox)));
}

/** The mean confidence over characters, 0 to 1; 0 for nothing read. */
export function meanConfidence(text: RecognizedText): number {
  const length = linesOf(text).reduce((sum, line) => sum + line.text.length, 0);
  return length === 0 ? 0 : readingScore(text) / length;
}

/** The reading with the best score; the earliest on a tie, so the image as taken wins ties. */
export function bestReading(readings: readonly [RecognizedText, ...RecognizedText[]]): RecognizedText {
  return readings.reduce((best, reading) => (readingScore(reading) > readingScore(best) ? reading : best));
}
