// Hand-written recogniser answers. Boxes are in pixels of a card photo about 1000 px wide; unless
// given, a line is 20 px high and 12 px wide per character, as a recogniser would measure it.

import type { RecognizedBlock, RecognizedLine, RecognizedText } from "../src/platform/ocr/recognizedText";

interface LineLayout {
  left?: number;
  width?: number;
  height?: number;
  confidence?: number;
  textHeight?: number;
}

export function line(text: string, top: number, layout: LineLayout = {}): RecognizedLine {
  const { left = 60, width = text.length * 12, height = 20, confidence, textHeight } = layout;
  return {
    text,
    box: { left, top, width, height },
    ...(confidence === undefined ? {} : { confidence }),
    ...(textHeight === undefined ? {} : { textHeight }),
  };
}

/** Lines the recogniser grouped together; the block's box encloses them. */
export function block(...lines: RecognizedLine[]): RecognizedBlock {
  const left = Math.min(...lines.map((l) => l.box.left));
  const top = Math.min(...lines.map((l) => l.box.top));
  const right = Math.max(...lines.map((l) => l.box.left + l.box.width));
  const bottom = Math.max(...lines.map((l) => l.box.top + l.box.height));
  return { box: { left, top, width: right - left, height: bottom - top }, lines };
}

/** A recogniser answer; a bare line stands in a block of its own. */
export function card(...parts: (RecognizedLine | RecognizedBlock)[]): RecognizedText {
  const blocks = parts.map((part) => ("lines" in part ? part : block(part)));
  return { text: blocks.flatMap((b) => b.lines.map((l) => l.text)).join("\n"), blocks };
}

/** Name, title and company on top, contacts and address below. */
export const classicCard = card(
  line("Priya Raman", 100, { width: 360, height: 40, confidence: 0.75 }),
  line("Senior Product Manager", 150, { width: 420, height: 24, confidence: 0.9 }),
  line("Velmo Technologies Pvt Ltd", 300, { width: 600, height: 30 }),
  line("+91 98450 12345", 420),
  line("priya.raman@velmo.in", 460),
  line("www.velmo.in", 500),
  line("42 MG Road, Bengaluru 560001", 540),
);

/** An honorific, a title heavy with title words, and a company whose initials are the domain. */
export const universityCard = card(
  line("Dr. Meera Nair", 80, { width: 340, height: 36 }),
  line("Associate Professor", 125, { width: 300, height: 22 }),
  line("Department of Computer Science", 160, { width: 420 }),
  line("Kaveri Institute of Technology", 260, { width: 560, height: 30 }),
  line("Transforming ideas into impact", 320, { width: 560, height: 30 }),
  line("meera.nair@kit.edu.in", 400),
  line("Tel: 080-2345 6789", 440),
  line("Hosur Road, Bengaluru 560100", 600),
);
