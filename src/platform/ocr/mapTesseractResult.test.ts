import { describe, expect, it } from "vitest";
import { mapTesseractResult, type TesseractBlock, type TesseractLine } from "./mapTesseractResult";

function line(
  text: string,
  confidence: number,
  [x0, y0, x1, y1]: number[],
  rowHeight?: number,
): TesseractLine {
  return {
    text: `${text}\n`,
    confidence,
    bbox: { x0: x0 ?? 0, y0: y0 ?? 0, x1: x1 ?? 0, y1: y1 ?? 0 },
    ...(rowHeight === undefined ? {} : { rowAttributes: { rowHeight } }),
  };
}

function block(bbox: number[], ...paragraphs: TesseractLine[][]): TesseractBlock {
  const [x0 = 0, y0 = 0, x1 = 0, y1 = 0] = bbox;
  return { bbox: { x0, y0, x1, y1 }, paragraphs: paragraphs.map((lines) => ({ lines })) };
}

// As Tesseract reads a photographed card: the table's edge as a line of its own, and a block
// holding nothing but a smudge.
const page: TesseractBlock[] = [
  block([0, 0, 8, 640], [line("|", 0, [0, 0, 8, 640])]),
  block(
    [60, 40, 700, 190],
    [line("Ada Lovelace", 96, [60, 40, 520, 110], 52), line("Chief Analyst", 91.5, [60, 120, 400, 160], 0)],
    [line("Velmo Labs", 5, [60, 170, 300, 190])],
  ),
  block([60, 300, 700, 390], [line("+44 20 7946 0958", 93, [60, 300, 500, 340], 30)]),
  block(
    [60, 400, 700, 440],
    [line("ada@example.com", 4.9, [60, 400, 400, 440]), line("  ", 80, [0, 0, 1, 1])],
  ),
];

describe("mapTesseractResult", () => {
  const mapped = mapTesseractResult(page);

  it("drops near-zero and blank lines, and blocks left empty, keeping the threshold itself", () => {
    expect(mapped.blocks.map((b) => b.lines.map((l) => l.text))).toEqual([
      ["Ada Lovelace", "Chief Analyst", "Velmo Labs"],
      ["+44 20 7946 0958"],
    ]);
    expect(mapped.text).toBe("Ada Lovelace\nChief Analyst\nVelmo Labs\n+44 20 7946 0958");
  });

  it("flattens paragraphs into the block, with corners turned into sizes and confidence into 0-1", () => {
    const [first] = mapped.blocks;
    expect(first?.box).toEqual({ left: 60, top: 40, width: 640, height: 150 });
    expect(first?.lines[0]).toEqual({
      text: "Ada Lovelace",
      box: { left: 60, top: 40, width: 460, height: 70 },
      confidence: 0.96,
      textHeight: 52,
    });
    expect(first?.lines.map((l) => l.confidence)).toEqual([0.96, 0.915, 0.05]);
  });

  it.each([
    ["a row height", "Ada Lovelace", 52],
    ["a row height of 0", "Chief Analyst", undefined],
    ["no row attributes", "Velmo Labs", undefined],
  ])("takes the text height from %s", (_, text, textHeight) => {
    const found = mapped.blocks.flatMap((b) => b.lines).find((l) => l.text === text);
    expect(found?.textHeight).toBe(textHeight);
  });

  it("gives an empty page for a page without blocks", () => {
    expect(mapTesseractResult(null)).toEqual({ text: "", blocks: [] });
  });
});
