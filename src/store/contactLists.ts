// How a card keeps several phone numbers, e-mail addresses or websites in one text column.
//
// `contact_number`, `contact_email` and `url` each hold every value printed on the card, in
// printed order, joined by ", ". A phone number whose label on the card says what it is carries
// that kind after it in brackets: "+49 151 2345678 (mobile)", "030 1234567 (office)",
// "030 1234568 (fax)"; a number printed without a label is kept bare. So one column reads
// "030 1234567 (office), +49 151 2345678 (mobile)", survives CSV, export and backup as it is, and
// a reader of a single value still finds a number first. Older cards hold one bare value, which
// reads as a list of one.

import { NOT_FOUND } from "./cardRecord";

export type PhoneKind = "mobile" | "office" | "fax";

export interface PhoneEntry {
  /** As printed: digits, "+", brackets and grouping. */
  number: string;
  kind?: PhoneKind;
}

export const LIST_SEPARATOR = ", ";

const PHONE_KINDS: readonly PhoneKind[] = ["mobile", "office", "fax"];

/** The values of a stored list column; blanks and "Not Found" are no values. */
export function splitValues(text: string): string[] {
  return text
    .split(/\s*(?:,\s|,$|;|\r?\n)\s*/)
    .map((value) => value.trim().replace(/,$/, ""))
    .filter((value) => value !== "" && value.toLowerCase() !== NOT_FOUND.toLowerCase());
}

/** The column text of a list: values joined by ", ", empty when there is none. */
export function joinValues(values: readonly string[]): string {
  return values
    .map((value) => value.trim())
    .filter((value) => value !== "" && value !== NOT_FOUND)
    .join(LIST_SEPARATOR);
}

export function formatPhoneEntry(entry: PhoneEntry): string {
  const number = entry.number.trim();
  return entry.kind ? `${number} (${entry.kind})` : number;
}

const KIND_SUFFIX = /\s*\((mobile|office|fax)\)\s*$/i;

export function parsePhoneEntry(text: string): PhoneEntry {
  const match = KIND_SUFFIX.exec(text);
  const kind = match?.[1]?.toLowerCase() as PhoneKind | undefined;
  if (!match || !kind || !PHONE_KINDS.includes(kind)) return { number: text.trim() };
  return { number: text.slice(0, match.index).trim(), kind };
}
