// Cards as a printable contact list: A4 landscape pages, each with the app name and the export
// time at the top, over one table that flows across as many pages as it needs.

import { formatDatePattern } from "../lib/text";
import type { Card } from "../store/card";
import { ALL_ORGANIZATION_TYPES_FILTER } from "../store/organizationTypes";
import { type ExportRow, exportRow } from "./exportRules";
import { loadReportFont } from "./fonts/reportFont";

export interface PdfReportOptions {
  /** The type filter the cards were narrowed by; anything but "All" is named above the table. */
  filter: string;
  now: Date;
  /** Called with a rising fraction as the report is laid out and drawn, ending with 1. */
  onProgress?: (fraction: number) => void;
}

const MARGIN = 32;
const EXPORTED_AT_PATTERN = "MMM dd, yyyy HH:mm";

const DARK_BLUE_GREY = "#37474F";
const BLUE_GREY = "#607D8B";
const GREY = "#9E9E9E";
const LIGHT_GREY = "#E0E0E0";
const WHITE = "#FFFFFF";

const TITLE_SIZE = 24;
const EXPORTED_AT_SIZE = 10;
// Inter's ascent plus descent (it has no line gap), as the generator measures a line.
const LINE_HEIGHT_EM = 1.2099609375;
const HEADER_PADDING = 10;
const HEADER_SPACING = 20;
const HEADER_ROW_HEIGHT = TITLE_SIZE * LINE_HEIGHT_EM;

const COLUMNS: readonly { header: string; field: keyof ExportRow; width: number }[] = [
  { header: "Name", field: "name", width: 3 },
  { header: "Title", field: "title", width: 1.5 },
  { header: "Company", field: "company", width: 2 },
  { header: "Phone", field: "phone", width: 2 },
  { header: "Email", field: "email", width: 2.5 },
  { header: "Tags", field: "tags", width: 1.25 },
  { header: "Notes", field: "notes", width: 2.5 },
];
const TOTAL_WIDTH = COLUMNS.reduce((sum, column) => sum + column.width, 0);
const CELL_PADDING = 6;
const GRID_WIDTH = 1;

const FONT = "Inter";

// pdfmake ships no types; these are the few calls made here.
interface PdfMake {
  setFonts(fonts: Record<string, Record<string, Uint8Array>>): void;
  setUrlAccessPolicy(allow: (url: string) => boolean): void;
  setLocalAccessPolicy?(allow: (path: string) => boolean): void;
  setProgressCallback(report: ((fraction: number) => void) | undefined): void;
  createPdf(definition: object): { getBuffer(): Promise<Uint8Array> };
}

// Where the time of a long report goes, as measured: mostly measuring the cells' text.
const MEASURING_SHARE = 0.7;
const LAYOUT_SHARE = 0.1;
const PROGRESS_STEP = 0.01;

/**
 * The generator reports progress only while it draws, the last fifth of the work. Before that it
 * reads a table row for each of its cells to prepare the cell, then again to measure it, and then
 * asks for each row's fill colour as it lays the row out; those calls tell how far it has got.
 */
class TableProgress {
  readonly #rows: number;
  readonly #cells: number;
  readonly #report: (fraction: number) => void;
  #rowReads = 0;
  #reported = 0;

  constructor(rows: number, report: (fraction: number) => void) {
    this.#rows = rows;
    this.#cells = rows * COLUMNS.length;
    this.#report = report;
  }

  /** The table's rows, counting each read of a row. */
  watch<T extends object[]>(rows: T): T {
    return new Proxy(rows, {
      get: (target, key, receiver) => {
        if (typeof key === "string" && /^\d+$/.test(key)) {
          this.#rowReads++;
          this.#advance(MEASURING_SHARE * Math.min(1, Math.max(0, this.#rowReads / this.#cells - 1)));
        }
        return Reflect.get(target, key, receiver);
      },
    });
  }

  laidOut(rowIndex: number): void {
    this.#advance(MEASURING_SHARE + (LAYOUT_SHARE * (rowIndex + 1)) / this.#rows);
  }

  drawn = (fraction: number): void => {
    this.#advance(
      MEASURING_SHARE + LAYOUT_SHARE + (1 - MEASURING_SHARE - LAYOUT_SHARE) * Math.min(fraction, 0.99),
    );
  };

  done(): void {
    this.#advance(1);
  }

  // Steps of a percent at least, so a worker does not post a message per table cell.
  #advance(fraction: number): void {
    if (fraction >= this.#reported + PROGRESS_STEP || (fraction === 1 && this.#reported < 1)) {
      this.#reported = fraction;
      this.#report(fraction);
    }
  }
}

function pageHeader(exportedAt: string): object {
  return {
    margin: [MARGIN, MARGIN, MARGIN, 0],
    columns: [
      { text: "velmo", bold: true, fontSize: TITLE_SIZE, color: DARK_BLUE_GREY, width: "*" },
      {
        text: `Exported ${exportedAt}`,
        fontSize: EXPORTED_AT_SIZE,
        color: GREY,
        width: "auto",
        // Centred against the title, as a row aligns its children.
        margin: [0, (HEADER_ROW_HEIGHT - EXPORTED_AT_SIZE * LINE_HEIGHT_EM) / 2, 0, 0],
      },
    ],
  };
}

function contactTable(cards: readonly Card[], progress?: TableProgress): object {
  const body = [
    COLUMNS.map((column) => ({ text: column.header, bold: true, color: WHITE, alignment: "center" })),
    ...cards.map((card) => {
      const row = exportRow(card);
      return COLUMNS.map((column) => ({ text: row[column.field], fontSize: 10 }));
    }),
  ];
  const line = () => GRID_WIDTH;
  const gridColor = () => LIGHT_GREY;
  const padding = () => CELL_PADDING;
  return {
    table: {
      headerRows: 1,
      // A card split over two pages reads as two cards.
      dontBreakRows: true,
      // Percentages, because the generator then keeps padding and grid inside the page width.
      widths: COLUMNS.map((column) => `${(column.width / TOTAL_WIDTH) * 100}%`),
      body: progress ? progress.watch(body) : body,
    },
    layout: {
      hLineWidth: line,
      vLineWidth: line,
      hLineColor: gridColor,
      vLineColor: gridColor,
      paddingLeft: padding,
      paddingRight: padding,
      paddingTop: padding,
      paddingBottom: padding,
      fillColor: (rowIndex: number) => {
        progress?.laidOut(rowIndex);
        return rowIndex === 0 ? DARK_BLUE_GREY : null;
      },
    },
  };
}

/**
 * The report's bytes for cards already narrowed by `filter`. The generator and its font are
 * fetched on first use only; nothing here needs a page, so it runs in a worker as well.
 */
export async function writePdf(
  cards: readonly Card[],
  { filter, now, onProgress }: PdfReportOptions,
): Promise<Uint8Array> {
  const [{ default: pdfMake }, font] = await Promise.all([
    // @ts-expect-error pdfmake ships no type declarations
    import("pdfmake") as Promise<{ default: PdfMake }>,
    loadReportFont(),
  ]);
  // The report embeds everything it draws; nothing may be read from disk or the network.
  pdfMake.setUrlAccessPolicy(() => false);
  pdfMake.setLocalAccessPolicy?.(() => false);
  pdfMake.setFonts({ [FONT]: { normal: font.regular, bold: font.bold } });

  const exportedAt = formatDatePattern(now, EXPORTED_AT_PATTERN);
  const content: object[] = [];
  if (filter !== ALL_ORGANIZATION_TYPES_FILTER) {
    content.push({ text: `Filtered by: ${filter}`, fontSize: 14, color: BLUE_GREY, margin: [0, 0, 0, 16] });
  }
  // The table's header row plus one row per card.
  const progress = onProgress && new TableProgress(cards.length + 1, onProgress);
  content.push(contactTable(cards, progress));
  // Read when the document is created, so each report keeps its own.
  pdfMake.setProgressCallback(progress?.drawn);

  const bytes = await pdfMake
    .createPdf({
      pageSize: "A4",
      pageOrientation: "landscape",
      pageMargins: [MARGIN, MARGIN + HEADER_ROW_HEIGHT + HEADER_PADDING + HEADER_SPACING, MARGIN, MARGIN],
      header: () => pageHeader(exportedAt),
      defaultStyle: { font: FONT },
      content,
    })
    .getBuffer();
  progress?.done();
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}
