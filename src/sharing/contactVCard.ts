// The contact the phone's address book receives: its own vCard, apart from the shared one, since
// it names the contact after person and company and carries only the address-book fields.

import { valueText } from "../lib/text";
import { type BusinessCard, NOT_FOUND } from "../store/cardRecord";

// The name rule reads raw values and treats only the exact placeholder as missing.
function named(card: BusinessCard, key: string): string {
  const text = valueText(card[key]).trim();
  return text === NOT_FOUND ? "" : text;
}

/** "Name - Company", the name alone, or a stand-in when the card names nobody. */
export function contactName(card: BusinessCard): string {
  const name = named(card, "point_person");
  const company = named(card, "organization_name");
  if (company !== "") return `${name || "Unknown"} - ${company}`;
  return name || "Unknown Contact";
}

// The address book gets no placeholder text, in any letter case or padding.
function field(card: BusinessCard, key: string): string {
  const text = valueText(card[key]).trim();
  return text.toLowerCase() === NOT_FOUND.toLowerCase() ? "" : text;
}

// Unlike the shared vCard, this one is imported field by field, so a comma or semicolon in a
// company name must not split it into parts.
function escaped(text: string): string {
  return text.replace(/[\\,;]/g, (c) => `\\${c}`).replace(/\r\n|\r|\n/g, "\\n");
}

/** The vCard 3.0 text of the new contact; empty fields are left out rather than added blank. */
export function contactVCard(card: BusinessCard): string {
  const name = escaped(contactName(card));
  const optional: [prefix: string, value: string][] = [
    ["ORG:", escaped(field(card, "organization_name"))],
    ["TITLE:", escaped(field(card, "department"))],
    ["TEL;TYPE=CELL:", escaped(field(card, "contact_number"))],
    ["EMAIL;TYPE=INTERNET,HOME:", escaped(field(card, "contact_email"))],
    // A URI value, where commas are part of the address; only a line break must not pass.
    ["URL:", field(card, "url").replace(/[\r\n]+/g, "")],
  ];
  const lines = [
    "BEGIN:VCARD",
    "VERSION:3.0",
    `FN:${name}`,
    `N:;${name};;;`,
    ...optional.filter(([, value]) => value !== "").map(([prefix, value]) => prefix + value),
    "PRODID:-//velmo//EN",
    "END:VCARD",
  ];
  return lines.map((line) => `${line}\r\n`).join("");
}

/** The contact's name as a file name that every system accepts. */
export function contactFileName(card: BusinessCard): string {
  const safe = contactName(card)
    .replace(/[\\/:*?"<>|\p{Cc}]+/gu, " ")
    .replace(/\s+/g, " ")
    .replace(/^[\s.]+|[\s.]+$/g, "")
    .slice(0, 100)
    .trim();
  return `${safe || "Contact"}.vcf`;
}
