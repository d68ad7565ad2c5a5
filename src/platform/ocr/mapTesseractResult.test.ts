/*
 * Checks how Tesseract's block tree becomes the parser's text and how a card lying on its side is
 * noticed. The fixtures are built by hand: one helper makes lines without words, which pass
 * through uncut, while two others add words with computed positions, so that trimming at the ends
 * and cutting at wide blanks come into play. Expected boxes and confidences follow from the
 * numbers in those helpers, so a change to their spacing or heights shifts the results. One case
 * carries on into the parser, to show that the cut columns give it separate fields.
 */
import { describe, expect, it } from "vitest";
import { card, line as readLine } from "../../../test/ocrFixtures";
import { parseRecognizedText } from "../../extraction/local/localExtractionService";
import {
  bestReading,
  layoutLooksSideways,
  looksTurned,
  mapTesseractResult,
  type TesseractBlock,
  type TesseractLine,
} from "./mapTesseractResult";

/**
 * Gives no words, so piecesOf returns the line whole, with this confidence and box. The newline
 * added to the text must be trimmed off by the mapping.
 */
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

/**
 * Each argument after the box is one paragraph, given as its list of lines.
 */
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

  // "Velmo Labs" at exactly 5 stays and the e-mail at 4.9 goes. The blank line goes despite its
  // confidence of 80, because its text trims to nothing, which leaves the last block empty.
  it("drops near-zero and blank lines, and blocks left empty, keeping the threshold itself", () => {
    expect(mapped.blocks.map((b) => b.lines.map((l) => l.text))).toEqual([
      ["Ada Lovelace", "Chief Analyst", "Velmo Labs"],
      ["+44 20 7946 0958"],
    ]);
    expect(mapped.text).toBe("Ada Lovelace\nChief Analyst\nVelmo Labs\n+44 20 7946 0958");
  });

  // No line is cut here, so the block keeps Tesseract's own corners: 700 - 60 gives the width 640
  // and 190 - 40 the height 150.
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

  // A row height of 0 counts as unknown, so the field is left off instead of passing a zero size
  // on.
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

/**
 * A line as Tesseract gives it with its words: "text:confidence" each, 20 px apart, 40 px wide
 * and about 30 high; "text:confidence:height" for a word of another height.
 */
function wordLine(...words: string[]): TesseractLine {
  // The split takes a colon only where nothing but one or two numbers follows to the end, so a
  // colon within the text itself survives: "ill:79:67" gives "ill", "79" and "67".
  const parsed = words.map((word, i) => {
    const [text = "", confidence, height] = word
      .split(/:(?=\d+(?::\d+)?$)/)
      .flatMap((part, at) => (at === 0 ? [part] : part.split(":")));
    // Without a given height, word i runs from 50 - i to 80 + i, so each is 2 px taller than the
    // one before. The differing tops and bottoms show whether a box was really rebuilt from the
    // words kept.
    const x0 = 100 + i * 60;
    const y1 = 80 + i;
    return {
      text,
      confidence: Number(confidence),
      bbox: { x0, y0: height === undefined ? 50 - i : y1 - Number(height), x1: x0 + 40, y1 },
    };
  });
  // The line's confidence and box are deliberately unlike those of its words, so a result taken
  // from the line instead of the words shows up at once. With a row height of 24 a cut needs a
  // blank over 120 px, and the 20 px here never reach it.
  return {
    text: `${parsed.map((w) => w.text).join(" ")}\n`,
    confidence: 50,
    bbox: { x0: 0, y0: 0, x1: 2000, y1: 900 },
    rowAttributes: { rowHeight: 24 },
    words: parsed,
  };
}

function textsOf(...lines: TesseractLine[]): string[] {
  return mapTesseractResult([block([0, 0, 2000, 900], lines)]).blocks.flatMap((b) =>
    b.lines.map((l) => l.text),
  );
}

describe("mapTesseractResult at the ends of a line", () => {
  // The words kept span x 160 to 260 and y 48 to 82, hence 100 by 34; the confidence is the mean
  // of 96 and 90, over 100. The text height still comes from the line's row.
  it("drops the marks around a name, and rebuilds its box and confidence from the words kept", () => {
    const [mapped] =
      mapTesseractResult([block([0, 0, 2000, 900], [wordLine("|:92", "Ada:96", "Lovelace:90", "=:85")])])
        .blocks[0]?.lines ?? [];
    expect(mapped).toEqual({
      text: "Ada Lovelace",
      box: { left: 160, top: 48, width: 100, height: 34 },
      confidence: 0.93,
      textHeight: 24,
    });
  });

  // Trimming stops at the first word that is kept from each end, which is why the unsure "x"
  // inside a line survives. For the logo, 67 is more than 1.3 times 16, so "ill" goes though its
  // confidence is 79; "Dr" at 40 stays below 1.3 times 38.
  it.each([
    ["symbols at both ends", ["—:0", "Velmo:91", "Labs:96", "=:85", "|:80"], "Velmo Labs"],
    ["an unsure icon read as letters", ["Velmo:91", "Labs:96", "(c]:25"], "Velmo Labs"],
    ["an unsure stray letter before the text", ["i:0", "Head:96", "of:96", "Sales:96"], "Head of Sales"],
    ["an unsure word inside the line", ["Head:96", "x:5", "Sales:96"], "Head x Sales"],
    ["an unsure e-mail", ["ada@example.com:10"], "ada@example.com"],
    ["an unsure web address", ["Web:91", "example.org:0"], "Web example.org"],
    [
      "a phone with brackets and a plus sign",
      ["+44:93", "(0)20:92", "7946:96", "0958:96"],
      "+44 (0)20 7946 0958",
    ],
    [
      "a plus sign apart from its number",
      ["+:40", "44:93", "20:92", "7946:96", "0958:96"],
      "+ 44 20 7946 0958",
    ],
    [
      "brackets apart from their number",
      ["(:40", "020:92", "7946:96", "0958:96", "):50"],
      "( 020 7946 0958 )",
    ],
    ["an unsure number", ["Fax:96", "206-555-0130:20"], "Fax 206-555-0130"],
    ["an unsure long word, a name the model does not know", ["Tobias:96", "Brückner:8"], "Tobias Brückner"],
    [
      "a logo read as letters, taller than the text",
      ["ill:79:67", "RIVALTA:92:16", "S.R.L.:90:16"],
      "RIVALTA S.R.L.",
    ],
    ["a short word of the text's own height", ["Dr:95:40", "Ada:96:38", "King:96:36"], "Dr Ada King"],
  ])("with %s", (_, words, text) => {
    expect(textsOf(wordLine(...words))).toEqual([text]);
  });

  // Both words of the second line are short and under 30, so trimming eats the whole line and no
  // piece is left to map.
  it("drops a line with nothing but marks or unsure fragments", () => {
    expect(textsOf(wordLine("=:46", "|:90"), wordLine("pa:0", "Ee:23"), wordLine("Ada:96"))).toEqual(["Ada"]);
  });
});

describe("looksTurned and bestReading", () => {
  // Scores weigh confidence by characters: 12 × 0.96 + 16 × 0.6 = 21.12 here, a mean of about
  // 0.75.
  const upright = card(
    readLine("Ada Lovelace", 100, { confidence: 0.96 }),
    readLine("+44 20 7946 0958", 300, { confidence: 0.6 }),
  );
  // The mean is 8.51 over 18 characters, about 0.47 and just under the 0.5 limit, although one
  // line is read at 0.81.
  const scatter = card(
    readLine("Eso", 100, { confidence: 0.22 }),
    readLine("Mo ® 2 BEG", 130, { confidence: 0.38 }),
    readLine("O © <", 160, { confidence: 0.81 }),
  );
  // Confident text, so only the shape can give it away: two of the three lines are taller than
  // wide.
  const column = card(
    readLine("Ada", 100, { width: 20, height: 60, confidence: 0.9 }),
    readLine("Lovelace", 100, { left: 90, width: 20, height: 160, confidence: 0.9 }),
    readLine("Velmo Labs", 300, { confidence: 0.9 }),
  );

  it.each([
    ["an upright card", upright, false],
    ["unsure fragments", scatter, true],
    ["lines taller than wide", column, true],
    ["nothing read", card(), true],
  ])("takes %s for turned: %s", (_, reading, turned) => {
    expect(looksTurned(reading)).toBe(turned);
  });

  // The longer reading wins with 39 × 0.7 = 27.3 against 21.12, though its mean confidence is
  // lower.
  it("keeps the reading with the most confident text, the first on a tie", () => {
    const longer = card(readLine("Ada Lovelace, Chief Analyst, Velmo Labs", 100, { confidence: 0.7 }));
    expect(bestReading([scatter, upright, longer])).toBe(longer);
    expect(bestReading([scatter, upright])).toBe(upright);
    // An equal score in a different object: toBe compares identity, so this fails if a later
    // reading replaces an equal earlier one.
    const same = card(...upright.blocks.flatMap((b) => b.lines));
    expect(bestReading([upright, same])).toBe(upright);
  });
});

/** Words laid out from their left edges, 30 px high on one row, 12 px wide per character. */
function laidOut(top: number, ...words: [string, number][]): TesseractLine {
  // The right edges set the blanks: "Galli" at 170 ends at 170 + 5 × 12 = 230.
  const placed = words.map(([text, x0]) => ({
    text,
    confidence: 94,
    bbox: { x0, y0: top, x1: x0 + text.length * 12, y1: top + 30 },
  }));
  return {
    text: `${words.map(([text]) => text).join(" ")}\n`,
    confidence: 94,
    bbox: { x0: placed[0]?.bbox.x0 ?? 0, y0: top, x1: placed.at(-1)?.bbox.x1 ?? 0, y1: top + 30 },
    rowAttributes: { rowHeight: 30 },
    words: placed,
  };
}

describe("mapTesseractResult across columns", () => {
  // Tesseract joins a name on the left with the contact column on the right at the same height.
  const twoColumns = mapTesseractResult([
    block([600, 200, 1000, 240], [laidOut(200, ["Borgomare", 600], ["Ingegneria", 720], ["S.r.l.", 850])]),
    block(
      [100, 700, 1400, 800],
      [
        laidOut(700, ["Luca", 100], ["Galli", 170], ["Telefono:", 900], ["051", 1020], ["6889228", 1070]),
        laidOut(760, ["Architetto", 100], ["W:", 900], ["www.borgomare.it", 940]),
      ],
    ),
  ]);

  // At a text height of 30 the limit is 150 px. "Galli" ends at 230 and "Telefono:" starts at 900,
  // so the line is cut; pieces are then gathered into columns by horizontal overlap, which puts
  // "Architetto" under "Luca Galli".
  it("cuts a line at a blank wider than five text heights, one block per column", () => {
    expect(twoColumns.blocks.map((b) => b.lines.map((l) => l.text))).toEqual([
      ["Borgomare Ingegneria S.r.l."],
      ["Luca Galli", "Architetto"],
      ["Telefono: 051 6889228", "W: www.borgomare.it"],
    ]);
    expect(twoColumns.blocks[2]?.lines[0]?.box).toEqual({ left: 900, top: 700, width: 254, height: 30 });
    // A column's box is the union of its own lines, 100 to 230 across and 700 to 790 down, not the
    // wide block Tesseract gave.
    expect(twoColumns.blocks[1]?.box).toEqual({ left: 100, top: 700, width: 130, height: 90 });
  });

  // Runs the real parser on the cut blocks, so a change in either the mapping or the parser can
  // break it.
  it("gives the parser the name apart from the phone", () => {
    expect(parseRecognizedText(twoColumns)).toMatchObject({
      point_person: "Luca Galli",
      department: "Architetto",
      organization_name: "Borgomare Ingegneria S.r.l.",
      contact_number: "051 6889228 (office)",
      url: "www.borgomare.it",
    });
  });

  // "Mobile" ends at 172 and the number starts at 290: a blank of 118 px, under the limit of 150.
  it("keeps a label and its value a few heights apart on one line", () => {
    const labelled = laidOut(400, ["Mobile", 100], ["917-555-0100", 290]);
    expect(textsOf(labelled)).toEqual(["Mobile 917-555-0100"]);
  });
});

describe("layoutLooksSideways", () => {
  const box = (width: number, height: number) => ({
    bbox: { x0: 10, y0: 10, x1: 10 + width, y1: 10 + height },
  });
  // The first line gets a block to itself and the rest share another, so the tall lines must be
  // counted over the whole page, not block by block.
  const layout = (...lines: ReturnType<typeof box>[]) => [
    { paragraphs: [{ lines: lines.slice(0, 1) }] },
    { paragraphs: [{ lines: lines.slice(1) }] },
  ];

  // More than half of at least two lines must be tall: two of three pass, while one tall line
  // alone proves nothing. Null paragraphs count as no lines.
  it.each([
    ["lines across the picture", layout(box(400, 40), box(300, 30), box(40, 60)), false],
    ["lines up the picture, in any block", layout(box(40, 400), box(30, 300), box(300, 30)), true],
    ["a single tall line, such as a logo", layout(box(40, 400)), false],
    ["no lines found", [], false],
    ["a block without paragraphs", [{ paragraphs: null }], false],
  ])("takes %s for sideways: %s", (_, blocks, sideways) => {
    expect(layoutLooksSideways(blocks)).toBe(sideways);
  });
});
