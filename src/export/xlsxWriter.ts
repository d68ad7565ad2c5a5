// Cards as an XLSX workbook: one header row and one row per card, every cell plain text so that
// phone numbers such as "007" and stored dates reach the spreadsheet exactly as saved.

import type { BusinessCard } from "../store/cardRecord";
import { EXPORT_ROW_FIELDS, type ExportRow, exportRow } from "./exportRules";

export const XLSX_SHEET_NAME = "Contacts";
/** A new spreadsheet starts with this empty sheet; it stays, after the contacts. */
export const XLSX_EMPTY_SHEET_NAME = "Sheet1";

const HEADERS: Readonly<Record<keyof ExportRow, string>> = {
  name: "Name",
  title: "Title",
  company: "Company",
  address: "Address",
  phone: "Phone",
  email: "Email",
  website: "Website",
  tag: "Tag",
  notes: "Notes",
  dateAdded: "Date Added",
};

function textRow(values: readonly string[]) {
  return values.map((value) => ({ value, type: String }));
}

/** The workbook's bytes; the writer library is fetched on first use only. */
export async function writeXlsx(cards: readonly BusinessCard[]): Promise<Uint8Array> {
  const { default: writeXlsxFile } = await import("write-excel-file/universal");
  const rows = [textRow(EXPORT_ROW_FIELDS.map((field) => HEADERS[field]))];
  for (const card of cards) {
    const row = exportRow(card);
    rows.push(textRow(EXPORT_ROW_FIELDS.map((field) => row[field])));
  }
  const blob = await writeXlsxFile([
    { sheet: XLSX_SHEET_NAME, data: rows },
    { sheet: XLSX_EMPTY_SHEET_NAME, data: [] },
  ]).toBlob();
  return new Uint8Array(await blob.arrayBuffer());
}
