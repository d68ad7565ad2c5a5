// Cards as an XLSX workbook: one styled, frozen header row with a filter, and one row per card,
// every cell plain text so that phone numbers such as "007" and stored dates reach the
// spreadsheet exactly as saved.

import type { Feature, SheetData } from "write-excel-file/universal";
import type { Card } from "../store/card";
import { EXPORT_ROW_FIELDS, type ExportRow, exportRow } from "./exportRules";

export const XLSX_SHEET_NAME = "Contacts";

const COLUMNS: Readonly<Record<keyof ExportRow, { header: string; width: number }>> = {
  name: { header: "Name", width: 24 },
  title: { header: "Title", width: 24 },
  company: { header: "Company", width: 28 },
  address: { header: "Address", width: 32 },
  phone: { header: "Phone", width: 28 },
  email: { header: "Email", width: 32 },
  website: { header: "Website", width: 30 },
  type: { header: "Type", width: 14 },
  notes: { header: "Notes", width: 40 },
  dateAdded: { header: "Date Added", width: 24 },
  leadStatus: { header: "Lead Status", width: 14 },
  tags: { header: "Tags", width: 24 },
};

const HEADER_STYLE = { fontWeight: "bold", textColor: "#FFFFFF", backgroundColor: "#37474F" } as const;

function columnLetter(index: number): string {
  let n = index + 1;
  let letters = "";
  while (n > 0) {
    letters = String.fromCharCode(65 + ((n - 1) % 26)) + letters;
    n = Math.floor((n - 1) / 26);
  }
  return letters;
}

// The writer has no filter option; the sheet's filter element goes right after its data, where
// the file format places it.
function autoFilter(rowCount: number): Feature<Blob> {
  const range = `A1:${columnLetter(EXPORT_ROW_FIELDS.length - 1)}${rowCount}`;
  return {
    files: {
      transform: {
        "xl/worksheets/sheet{id}.xml": {
          transform: (content: string) =>
            content.replace("</sheetData>", `</sheetData><autoFilter ref="${range}"/>`),
        },
      },
    },
  };
}

/** The workbook's bytes; the writer library is fetched on first use only. */
export async function writeXlsx(cards: readonly Card[]): Promise<Uint8Array> {
  const { default: writeXlsxFile } = await import("write-excel-file/universal");
  const rows: SheetData = [
    EXPORT_ROW_FIELDS.map((field) => ({ value: COLUMNS[field].header, type: String, ...HEADER_STYLE })),
  ];
  for (const card of cards) {
    const row = exportRow(card);
    rows.push(EXPORT_ROW_FIELDS.map((field) => ({ value: row[field], type: String })));
  }
  const blob = await writeXlsxFile(
    rows,
    {
      sheet: XLSX_SHEET_NAME,
      columns: EXPORT_ROW_FIELDS.map((field) => ({ width: COLUMNS[field].width })),
      stickyRowsCount: 1,
    },
    { features: [autoFilter(rows.length)] },
  ).toBlob();
  return new Uint8Array(await blob.arrayBuffer());
}
