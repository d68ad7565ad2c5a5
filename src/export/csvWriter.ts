// Cards as comma-separated text for any spreadsheet program. Built by hand because the quoting
// rule below is narrower than what CSV libraries do (they also quote leading spaces and the like).

import type { Card } from "../store/card";
import { EXPORT_ROW_FIELDS, exportRow } from "./exportRules";

const HEADER = "Name,Title,Company,Address,Phone,Email,Website,Type,Notes,DateAdded,LeadStatus,Tags";

// A lone carriage return is quoted too: spreadsheet programs end a record at it just as at a
// line feed, so unquoted it would split the card across two rows.
const NEEDS_QUOTES = /[",\n\r]/;

// Card text is read off photos of other people's cards. A spreadsheet runs a cell that starts
// with one of these as a formula, so such a value gets a leading apostrophe, which the program
// reads as "text follows". Phone numbers and plain numbers hold no formula and stay as they are.
const FORMULA_START = /^[=+\-@\t\r]/;
const NUMBER_LIKE = /^[+-]?[\d\s().\-/]*$/;

// A list of numbers, each perhaps with its label, is numbers too.
const PHONE_LABEL = /\s*\((mobile|office|fax)\)$/;
const numbersOnly = (value: string) =>
  value.split(", ").every((part) => NUMBER_LIKE.test(part.replace(PHONE_LABEL, "")));

function defused(value: string): string {
  return FORMULA_START.test(value) && !numbersOnly(value) ? `'${value}` : value;
}

function csvField(raw: string): string {
  const value = defused(raw);
  return NEEDS_QUOTES.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

/** UTF-8 without a byte-order mark; every line, the last included, ends with "\n". */
export function writeCsv(cards: readonly Card[]): Uint8Array {
  let text = `${HEADER}\n`;
  for (const card of cards) {
    const row = exportRow(card);
    text += `${EXPORT_ROW_FIELDS.map((field) => csvField(row[field])).join(",")}\n`;
  }
  return new TextEncoder().encode(text);
}
