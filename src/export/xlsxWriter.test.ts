/*
 * Checks the workbook's bytes in two ways: by unzipping the package and reading its XML with
 * regular expressions, and by having LibreOffice convert it to CSV. Raw card records pass through
 * readCard into the writer; readWorkbook then turns the bytes into sheet names, sheet XML and
 * cells, and rowTexts lines each row up with the header's columns. The LibreOffice test is skipped
 * where soffice cannot be started, except when CI is "true", where it fails.
 */
import { execFile, spawnSync } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { promisify } from "node:util";
import { strFromU8, unzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { readCard } from "../store/card";
import type { BusinessCard } from "../store/cardRecord";
import { writeXlsx as writeCards } from "./xlsxWriter";

const writeXlsx = (maps: BusinessCard[]) => writeCards(maps.map(readCard));

/**
 * Spelled out instead of taken from the writer, so a renamed or reordered column fails the tests.
 * Its length also sets the width of rowTexts and the expected number of column elements.
 */
const HEADER = [
  "Name",
  "Title",
  "Company",
  "Address",
  "Phone",
  "Email",
  "Website",
  "Type",
  "Notes",
  "Date Added",
  "Lead Status",
  "Tags",
];

interface Cell {
  ref: string;
  /**
   * The cell's t attribute: "s" means the value is an index into the shared strings.
   */
  type: string | undefined;
  /**
   * The cell's s attribute, an index into the workbook's cell formats; when absent the format
   * counts as 0, the default.
   */
  style: string | undefined;
  text: string;
}

interface Workbook {
  sheetNames: string[];
  sheetXml: string[];
  /**
   * Rows of the first sheet only, whereas the names and XML above cover every sheet.
   */
  cells: Cell[][];
}

const XML_ENTITIES: Readonly<Record<string, string>> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

function unescapeXml(text: string): string {
  // A single pass, so an escaped ampersand followed by "lt;" stays as that text and is not decoded
  // again into "<". Unknown names are left as they stand.
  return text.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (entity, name: string) => {
    if (name.startsWith("#x")) return String.fromCodePoint(Number.parseInt(name.slice(2), 16));
    if (name.startsWith("#")) return String.fromCodePoint(Number(name.slice(1)));
    return XML_ENTITIES[name] ?? entity;
  });
}

function attribute(tag: string, name: string): string | undefined {
  // The leading whitespace keeps a short name from matching the end of a longer one: "t" must not
  // be found in ht="15". The value comes back still escaped.
  return new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];
}

// Reads the package as a spreadsheet program would: sheet order from the workbook, each sheet's
// file through the relationships, text through the shared-string table.
function readWorkbook(bytes: Uint8Array): Workbook {
  const files = unzipSync(bytes);
  const file = (path: string) => {
    const content = files[path];
    if (!content) throw new Error(`missing ${path}`);
    return strFromU8(content);
  };
  // Relationship id to target path. Targets are taken as relative to the xl folder, hence the
  // prefix added to each sheet's path below.
  const targets = new Map(
    [...file("xl/_rels/workbook.xml.rels").matchAll(/<Relationship\b[^>]*>/g)].map(([tag]) => [
      attribute(tag, "Id"),
      attribute(tag, "Target"),
    ]),
  );
  const sheets = [...file("xl/workbook.xml").matchAll(/<sheet\b[^>]*>/g)].map(([tag]) => ({
    name: unescapeXml(attribute(tag, "name") ?? ""),
    path: `xl/${targets.get(attribute(tag, "r:id"))}`,
  }));
  // One entry per si element, empty ones included, because cells refer to these strings by
  // position. A string split into several formatted runs is joined into one text. A package
  // without the file yields an empty list, as its cells may hold their text inline.
  const shared = files["xl/sharedStrings.xml"]
    ? [...file("xl/sharedStrings.xml").matchAll(/<si>([\s\S]*?)<\/si>/g)].map(([, si = ""]) =>
        [...si.matchAll(/<t\b[^>]*>([\s\S]*?)<\/t>/g)].map(([, t = ""]) => unescapeXml(t)).join(""),
      )
    : [];
  const first = sheets[0];
  if (!first) throw new Error("no sheets");
  // A cell may be self-closing; its body then defaults to "" and so does its text.
  const cells = [...file(first.path).matchAll(/<row\b[^>]*>([\s\S]*?)<\/row>/g)].map(([, row = ""]) =>
    [...row.matchAll(/<c\b([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)].map(([, attrs = "", body = ""]) => {
      const type = attribute(attrs, "t");
      const value = /<v>([\s\S]*?)<\/v>/.exec(body)?.[1] ?? "";
      const inline = /<is>([\s\S]*?)<\/is>/.exec(body)?.[1];
      const text =
        type === "s" ? (shared[Number(value)] ?? "") : unescapeXml(inline?.replace(/<[^>]+>/g, "") ?? value);
      return { ref: attribute(attrs, "r") ?? "", type, style: attribute(attrs, "s"), text };
    }),
  );
  return { sheetNames: sheets.map((s) => s.name), sheetXml: sheets.map((s) => file(s.path)), cells };
}

/** Row texts by column letter, missing cells as "" (a writer may leave empty text cells out). */
function rowTexts(row: readonly Cell[]): string[] {
  const texts = Array<string>(HEADER.length).fill("");
  // Only the first letter of the reference counts, which is enough for columns A to L: "C2" gives
  // 67 - 65 = 2. A cell without a reference lands in column A.
  for (const cell of row) texts[(cell.ref.codePointAt(0) ?? 65) - 65] = cell.text;
  return texts;
}

describe("writeXlsx", () => {
  it("has the Contacts sheet alone, with a frozen header row, column widths and a filter over every row", async () => {
    const book = readWorkbook(await writeXlsx([{ point_person: "Ana" }, { point_person: "Bo" }]));
    expect(book.sheetNames).toEqual(["Contacts"]);
    const sheet = book.sheetXml[0] ?? "";
    expect(sheet).toMatch(/<pane\b[^>]*ySplit="1"[^>]*state="frozen"/);
    // Two cards and the header make three rows, and the twelfth column is L.
    expect(sheet).toMatch(/<autoFilter ref="A1:L3"\/>/);
    expect([...sheet.matchAll(/<col\b/g)]).toHaveLength(HEADER.length);
  });

  it("holds only the header row when there are no cards", async () => {
    const book = readWorkbook(await writeXlsx([]));
    expect(book.cells.map(rowTexts)).toEqual([HEADER]);
  });

  it("writes one row per card in list order, each value as exported", async () => {
    // The records exercise the fallbacks: an empty location gives way to address, notes of "not
    // found" to remark, and a missing timestamp to created_at. A missing type or status comes out
    // as BUSINESS or New Lead, and a title of "NOT FOUND" as empty.
    const cards: BusinessCard[] = [
      {
        point_person: "Zoë Müller-Łukasik",
        department: "Διευθύντρια",
        organization_name: "Smith & <Jones>",
        location: "",
        address: "1 High St\nLeeds",
        contact_number: "007 123",
        contact_email: "zoe@example.com",
        url: "example.com",
        organization_type: "STARTUP",
        notes: "not found",
        remark: "met at expo",
        timestamp: "2025-03-07T14:22:05.123",
        kanban_status: "Contacted",
        tags: "vip, fair",
      },
      { point_person: "Дмитрий", contact_number: "007", sl_no: 1, created_at: "2024-01-02" },
      { point_person: "  Ana  ", department: "NOT FOUND" },
    ];
    const book = readWorkbook(await writeXlsx(cards));
    expect(book.cells.map(rowTexts)).toEqual([
      HEADER,
      [
        "Zoë Müller-Łukasik",
        "Διευθύντρια",
        "Smith & <Jones>",
        "1 High St\nLeeds",
        "007 123",
        "zoe@example.com",
        "example.com",
        "STARTUP",
        "met at expo",
        "2025-03-07T14:22:05.123",
        "Contacted",
        "vip, fair",
      ],
      ["Дмитрий", "", "", "", "007", "", "", "BUSINESS", "", "2024-01-02", "New Lead", ""],
      ["Ana", "", "", "", "", "", "", "BUSINESS", "", "", "New Lead", ""],
    ]);
  });

  it("stores every cell as text, numbers and dates included, and only the header row styled", async () => {
    const book = readWorkbook(
      await writeXlsx([{ contact_number: "007", sl_no: 3, timestamp: "2025-03-07T14:22:05.123" }]),
    );
    const [header = [], ...rows] = book.cells;
    const cells = book.cells.flat();
    expect(cells.find((cell) => cell.text === "007")).toBeDefined();
    // The file format treats a cell without a type as a number, which would turn "007" into 7, so
    // an undefined type has to fail here as well.
    for (const cell of cells) expect(["s", "inlineStr", "str"]).toContain(cell.type);
    for (const cell of rows.flat()) expect(cell.style ?? "0").toBe("0");
    for (const cell of header) expect(cell.style ?? "0").not.toBe("0");
    expect(book.sheetXml[0]).not.toMatch(/<(mergeCells|f)\b/);
  });
});

/**
 * The error is set when the program could not be started at all; a nonzero exit status still
 * counts as present.
 */
const hasSoffice = spawnSync("soffice", ["--version"]).error === undefined;
const SOFFICE_MISSING =
  "soffice not found: install libreoffice-calc-nogui to open the workbook in LibreOffice";
// Comma, double quote, UTF-8; the first sheet only, as a spreadsheet program shows it on opening.
const CSV_FILTER = "csv:Text - txt - csv (StarCalc):44,34,76";
// The first start of a fresh profile takes a while on a busy machine.
const SOFFICE_TIMEOUT_MS = 120_000;

describe("writeXlsx as LibreOffice opens it", () => {
  // The test's own limit is 30 seconds above the one for soffice, so a hung conversion is stopped
  // first and the directory can still be removed.
  it(
    "shows the Contacts sheet first, every value as written",
    async ({ skip }) => {
      if (!hasSoffice) {
        // On CI a skip would pass unnoticed, so a missing program is an error there.
        if (process.env.CI === "true") throw new Error(SOFFICE_MISSING);
        skip(SOFFICE_MISSING);
      }
      const dir = await mkdtemp(join(tmpdir(), "velmo-xlsx-"));
      try {
        // The base name matters: the conversion writes contacts.csv beside it, which is read back
        // below.
        const book = join(dir, "contacts.xlsx");
        await writeFile(
          book,
          await writeXlsx([
            {
              point_person: "Zoë Müller-Łukasik",
              department: "Дмитрий Иванов",
              organization_name: "Smith, Jones & Co",
              location: "1 High St\nLeeds",
              contact_number: "007",
              notes: 'Said "call me"',
              timestamp: "2025-03-07T14:22:05.123",
            },
            { point_person: "Bo Li", contact_number: "0044 20 7946 0000", created_at: "2024-01-02" },
          ]),
        );
        // A profile of its own, so that runs side by side do not wait on one another's lock.
        await promisify(execFile)(
          "soffice",
          [
            `-env:UserInstallation=${pathToFileURL(join(dir, "profile")).href}`,
            "--headless",
            "--convert-to",
            CSV_FILTER,
            "--outdir",
            dir,
            book,
          ],
          { timeout: SOFFICE_TIMEOUT_MS },
        );
        // Only values holding a comma, a quote or a line break are quoted, and inner quotes are
        // doubled. The final empty entry stands for the newline that ends the file.
        expect(await readFile(join(dir, "contacts.csv"), "utf8")).toBe(
          [
            "Name,Title,Company,Address,Phone,Email,Website,Type,Notes,Date Added,Lead Status,Tags",
            'Zoë Müller-Łukasik,Дмитрий Иванов,"Smith, Jones & Co","1 High St\nLeeds",007,,,BUSINESS,"Said ""call me""",2025-03-07T14:22:05.123,New Lead,',
            "Bo Li,,,,0044 20 7946 0000,,,BUSINESS,,2024-01-02,New Lead,",
            "",
          ].join("\n"),
        );
      } finally {
        // Takes the LibreOffice profile along, since it lives in the same directory, and runs
        // after a failed conversion too.
        await rm(dir, { recursive: true, force: true });
      }
    },
    SOFFICE_TIMEOUT_MS + 30_000,
  );
});
