// Cards as comma-separated text for any spreadsheet program. Built by hand because the quoting
// rule below is narrower than what CSV libraries do (they also quote leading spaces and the like).

import type { BusinessCard } from "../store/cardRecord";
import { EXPORT_ROW_FIELDS, exportRow } from "./exportRules";

const HEADER = "Name,Title,Company,Address,Phone,Email,Website,Tag,Notes,DateAdded";

// A lone carriage return is quoted too: spreadsheet programs end a record at it just as at a
// line feed, so unquoted it would split the card across two rows.
const NEEDS_QUOTES = /[",\n\r]/;

function csvField(value: string): string {
  return NEEDS_QUOTES.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

/** UTF-8 without a byte-order mark; every line, the last included, ends with "\n". */
export function writeCsv(cards: readonly BusinessCard[]): Uint8Array {
  let text = `${HEADER}\n`;
  for (const card of cards) {
    const row = exportRow(card);
    text += `${EXPORT_ROW_FIELDS.map((field) => csvField(row[field])).join(",")}\n`;
  }
  return new TextEncoder().encode(text);
}
