/*
 * Checks the PDF report at three levels: the raw bytes, the text poppler extracts and the pixels
 * it draws. The first group needs no outside program and covers page size and progress. The second
 * writes each report to a temporary folder and runs poppler's tools on it, and is skipped where
 * pdftotext cannot be started. Helpers turn a list of cards into a file, then into text per page
 * or a raster whose margins and header row can be measured.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { type Card, readCard } from "../store/card";
import { writePdf } from "./pdfWriter";

const NOW = new Date(2025, 2, 7, 14, 5, 9);
const EXPORTED = "Exported Mar 07, 2025 14:05";
/**
 * The cells may be any number of spaces apart, as the layout mode of pdftotext pads columns to
 * match the page.
 */
const TABLE_HEADER = /Name\s+Title\s+Company\s+Phone\s+Email\s+Tags\s+Notes/;

/**
 * Every field is filled, including those the report leaves out, so a test can show that place,
 * website, type and date do not appear.
 */
function card(name: string): Card {
  return readCard({
    point_person: name,
    department: "CTO",
    organization_name: "Acme",
    contact_number: "007 123",
    contact_email: "ana@acme.io",
    location: "Leeds",
    url: "acme.io",
    notes: "met at expo",
    organization_type: "STARTUP",
    timestamp: "2025-03-07T14:22:05.123",
    tags: "vip",
  });
}

/**
 * Gives one character per byte, so binary streams cannot break the decoding and the plain ASCII
 * parts of the PDF can be searched.
 */
const latin1 = (bytes: Uint8Array) => new TextDecoder("latin1").decode(bytes);

/**
 * In points, which at 72 dpi are also pixels.
 */
const MARGIN = 32;
const HEADER_FILL = [0x37, 0x47, 0x4f];

interface Raster {
  width: number;
  height: number;
  rgb: Uint8Array;
}

/** One page drawn by pdftoppm at 72 dpi, so a pixel is a point. */
function render(path: string, page: number): Raster {
  // With no output name, pdftoppm sends the image to standard output. A landscape A4 page takes
  // about 842 × 596 × 3 bytes, roughly 1.5 MB, which is more than Node's default limit of 1 MiB.
  const ppm = execFileSync(
    "pdftoppm",
    ["-r", "72", "-f", String(page), "-l", String(page), "-singlefile", path],
    { maxBuffer: 16 * 1024 * 1024 },
  );
  // A binary PPM opens with P6, the width, the height and the highest channel value, then exactly
  // one whitespace byte. The pattern must end in a single \s: a greedy one could swallow pixel
  // bytes that look like spaces and shift the whole image. Latin-1 keeps the match length equal to
  // the number of bytes to skip.
  const head = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.subarray(0, 32).toString("latin1"));
  if (!head) throw new Error("pdftoppm gave no PPM image");
  return { width: Number(head[1]), height: Number(head[2]), rgb: ppm.subarray(head[0].length) };
}

/**
 * Rows lie one after another with three bytes to a pixel. At width 842, the pixel at x 1, y 1
 * starts at byte (842 + 1) * 3 = 2529.
 */
const pixel = ({ width, rgb }: Raster, x: number, y: number) =>
  rgb.subarray((y * width + x) * 3, (y * width + x) * 3 + 3);
/**
 * One channel below 240 counts as ink, so near-white pixels still pass as blank paper.
 */
const isInk = (p: Uint8Array) => p.some((channel) => channel < 240);
const inkInColumn = (r: Raster, x: number) =>
  Array.from({ length: r.height }, (_, y) => y).some((y) => isInk(pixel(r, x, y)));
const inkInRow = (r: Raster, y: number) =>
  Array.from({ length: r.width }, (_, x) => x).some((x) => isInk(pixel(r, x, y)));

/** The first pixel row in the header colour from margin to margin (the grid lines crossing it aside). */
function headerRowTop(r: Raster): number | undefined {
  // Starts two pixels inside each margin, away from the table's edges. At width 842 this gives 774
  // columns, from x 34 to 807.
  const xs = Array.from({ length: r.width - 2 * (MARGIN + 2) }, (_, i) => MARGIN + 2 + i);
  const filled = (x: number, y: number) =>
    pixel(r, x, y).every((channel, i) => Math.abs(channel - (HEADER_FILL[i] ?? 0)) <= 6);
  for (let y = 0; y < r.height; y++) {
    // Up to 3 percent may differ, which leaves room for the grid lines and the header's letters on
    // that row: of 774 pixels, at least 751 must match.
    if (xs.filter((x) => filled(x, y)).length >= xs.length * 0.97) return y;
  }
  return undefined;
}

describe("writePdf", () => {
  it("is a PDF of A4 landscape pages", async () => {
    const bytes = await writePdf([card("Ana")], { filter: "All", now: NOW });
    const raw = latin1(bytes);
    expect(raw.startsWith("%PDF-")).toBe(true);
    const boxes = [...raw.matchAll(/\/MediaBox\s*\[([^\]]*)\]/g)].map(([, box = ""]) =>
      box.trim().split(/\s+/).map(Number),
    );
    expect(boxes.length).toBeGreaterThan(0);
    // A4 in points with the long side across. Each page's box is checked, not only the first.
    for (const box of boxes) expect(box).toEqual([0, 0, 841.89, 595.28]);
  });

  it("reports rising progress through measuring, layout and drawing, ending at 1", async () => {
    const seen: number[] = [];
    const cards = Array.from({ length: 40 }, (_, i) => card(`Ana ${i}`));
    await writePdf(cards, { filter: "All", now: NOW, onProgress: (fraction) => seen.push(fraction) });
    // Equal neighbours pass; only a step backwards changes the sorted copy.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(seen.at(-1)).toBe(1);
    // Every stage is heard from, the long measuring one to its end, not only the drawing.
    expect(seen.filter((f) => f < 0.7).length).toBeGreaterThan(10);
    expect(seen.some((f) => f >= 0.69 && f <= 0.7)).toBe(true);
    expect(seen.some((f) => f > 0.7 && f <= 0.8)).toBe(true);
    expect(seen.some((f) => f > 0.8 && f < 1)).toBe(true);
  });
});

/**
 * spawnSync sets error only when the program cannot be started, so the exit code of -v does not
 * matter. pdftoppm and pdfinfo belong to the same package and are not probed separately.
 */
const hasPdftotext = spawnSync("pdftotext", ["-v"]).error === undefined;
if (!hasPdftotext) console.warn("pdftotext not found: install poppler-utils to check the report's text");

describe.skipIf(!hasPdftotext)("writePdf as poppler reads and draws it (needs poppler-utils)", () => {
  const dir = mkdtempSync(join(tmpdir(), "velmo-pdf-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Gives each report its own file name within the shared folder.
  let count = 0;
  async function reportFile(cards: Card[], filter: string): Promise<string> {
    const path = join(dir, `report-${count++}.pdf`);
    writeFileSync(path, await writePdf(cards, { filter, now: NOW }));
    return path;
  }

  /** The text of each page, columns kept apart. */
  async function pages(cards: Card[], filter: string): Promise<string[]> {
    const path = await reportFile(cards, filter);
    const text = execFileSync("pdftotext", ["-layout", "-enc", "UTF-8", path, "-"], { encoding: "utf8" });
    // pdftotext ends each page with a form feed, so the blank piece after the last one is dropped.
    return text.split("\f").filter((page) => page.trim() !== "");
  }

  it("repeats the page header and the table header on every page of a long report", async () => {
    // Numbers are padded to two digits so that no name is contained in another: "1" would also be
    // found in "10". The mix of Cyrillic and accented Latin also shows that the report's font can
    // be read back as text.
    const names = Array.from(
      { length: 60 },
      (_, i) => `${i % 2 ? "Дмитрий" : "Zoë Müller-Łukasik"} ${String(i + 1).padStart(2, "0")}`,
    );
    const result = await pages(names.map(card), "STARTUP");
    expect(result.length).toBeGreaterThan(2);
    for (const page of result) {
      const lines = page.split("\n").filter((line) => line.trim() !== "");
      expect(lines[0]).toMatch(new RegExp(`^\\s*velmo\\s+${EXPORTED}\\s*$`));
      expect(page).toMatch(TABLE_HEADER);
    }
    const text = result.join("\n");
    // Splitting at a name gives one piece more than its occurrences, so this demands each card
    // exactly once, neither lost nor repeated at a page break.
    for (const name of names) expect(text.split(name).length - 1).toBe(1);
  });

  it.each([
    ["STARTUP", true],
    ["All", false],
  ])("with the filter %s the line naming it is shown: %s", async (filter, shown) => {
    const result = await pages([card("Ana"), card("Bo")], filter);
    const lines = result
      .join("\n")
      .split("\n")
      .filter((line) => line.trim() !== "");
    // The filter line belongs to the first page alone, directly under the page header; with "All"
    // the table header takes that place.
    if (shown) {
      expect(lines[1]?.trim()).toBe("Filtered by: STARTUP");
      expect(result.slice(1).join("")).not.toContain("Filtered by");
    } else {
      expect(lines.join("\n")).not.toContain("Filtered by");
      expect(lines[1]).toMatch(TABLE_HEADER);
    }
  });

  it("shows its columns in order and nothing else of a card", async () => {
    // With the title blank, company follows name directly, and the order of the other columns can
    // be matched in one go.
    const [page = ""] = await pages([{ ...card("Zoë Müller-Łukasik"), title: "" }], "All");
    expect(page).toMatch(/Zoë Müller-Łukasik\s+Acme\s+007 123\s+ana@acme\.io\s+vip\s+met at expo/);
    // The same domain ends the email address, so only an occurrence without "@" before it would be
    // the website.
    expect(page).not.toMatch(/(?<!@)acme\.io/);
    for (const hidden of ["Leeds", "STARTUP", "2025-03-07"]) {
      expect(page).not.toContain(hidden);
    }
  });

  it("draws A4 landscape pages inside the margins, each with the dark header row atop its table", async () => {
    const path = await reportFile(
      Array.from({ length: 30 }, (_, i) => card(`Ana ${i}`)),
      "STARTUP",
    );
    const info = execFileSync("pdfinfo", ["-f", "1", "-l", "99", path], { encoding: "utf8" });
    const sizes = [...info.matchAll(/^Page\s+\d+ size:\s+(.+?) pts/gm)].map(([, size]) => size);
    expect(sizes.length).toBeGreaterThan(1);
    expect(new Set(sizes)).toEqual(new Set(["841.89 x 595.28"]));

    const bands = [1, 2].map((number) => {
      const page = render(path, number);
      // Pixel 29, three points outside the content edge, so a border drawn on the edge itself does
      // not count as ink in the margin.
      const clear = MARGIN - 3;
      expect(inkInColumn(page, clear), `left margin of page ${number}`).toBe(false);
      expect(inkInColumn(page, page.width - 1 - clear), `right margin of page ${number}`).toBe(false);
      expect(inkInRow(page, page.height - 1 - clear), `bottom margin of page ${number}`).toBe(false);
      return headerRowTop(page);
    });
    const [onFirst, onContinuation] = bands;
    expect(onFirst).toBeDefined();
    expect(onContinuation).toBeDefined();
    // Only the first page has the filter line between the page header and the table.
    expect((onFirst ?? 0) - (onContinuation ?? 0)).toBeGreaterThan(14);
  });

  it("prints one page with the table header only when there are no cards", async () => {
    const result = await pages([], "All");
    expect(result).toHaveLength(1);
    const lines = (result[0] ?? "").split("\n").filter((line) => line.trim() !== "");
    // The page header and the table header; a filter line or an empty card row would make a third.
    expect(lines).toHaveLength(2);
    expect(lines[1]).toMatch(TABLE_HEADER);
  });
});
