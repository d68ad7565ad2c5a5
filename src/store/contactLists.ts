// Phones, e-mails and websites are lists, stored in their text columns joined by ", " so that a
// library written before they were lists reads as one value each.

export type PhoneKind = "mobile" | "office" | "fax";

export interface PhoneEntry {
  number: string;
  kind?: PhoneKind;
}

const SEPARATOR = ", ";
const PHONE_KINDS: readonly PhoneKind[] = ["mobile", "office", "fax"];

/** The values of a stored list; blanks and the engines' "Not Found" are no values. */
export function splitValues(text: string): string[] {
  return text
    .split(/,\s|;|\r\n|\r|\n/)
    .map((value) => value.trim())
    .filter((value) => value !== "" && value.toLowerCase() !== "not found");
}

export function joinValues(values: readonly string[]): string {
  return values
    .map((value) => value.trim())
    .filter((value) => value !== "")
    .join(SEPARATOR);
}

export function formatPhoneEntry(entry: PhoneEntry): string {
  const number = entry.number.trim();
  return entry.kind ? `${number} (${entry.kind})` : number;
}

export function parsePhoneEntry(text: string): PhoneEntry {
  const match = /^(.*\S)\s*\((mobile|office|fax)\)$/i.exec(text.trim());
  const kind = match?.[2]?.toLowerCase() as PhoneKind | undefined;
  if (match?.[1] && kind && PHONE_KINDS.includes(kind)) return { number: match[1], kind };
  return { number: text.trim() };
}
