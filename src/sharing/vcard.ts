// The one vCard 3.0 text of a card: the QR code, the text share and the NFC tag all carry it.

import { valueText } from "../lib/text";
import { type BusinessCard, NOT_FOUND } from "../store/cardRecord";

// Trimmed before the placeholder test, so " Not Found " and spaces-only values leave no line.
function vcardText(card: BusinessCard, key: string): string {
  const text = valueText(card[key]).trim();
  return text.toLowerCase() === NOT_FOUND.toLowerCase() ? "" : text;
}

// Values go out unescaped, since readers cope with bare commas and semicolons. A raw line break is
// the exception: it would end the property and let the rest of the value pose as a line of its own.
function withEscapedBreaks(line: string): string {
  return line.replace(/\r\n|\r|\n/g, "\\n");
}

/** The vCard 3.0 text of a card, every line ending in a line feed. */
export function buildVCard(card: BusinessCard): string {
  const name = vcardText(card, "point_person");
  const [given = "", ...rest] = name.split(" ");
  const family = rest.join(" ");

  const optional: [prefix: string, value: string, suffix: string][] = [
    ["ORG:", vcardText(card, "organization_name"), ""],
    ["TITLE:", vcardText(card, "department"), ""],
    ["TEL;TYPE=WORK,VOICE:", vcardText(card, "contact_number"), ""],
    ["EMAIL;TYPE=WORK:", vcardText(card, "contact_email"), ""],
    ["ADR;TYPE=WORK:;;", vcardText(card, "address") || vcardText(card, "location"), ";;;;"],
    ["URL:", vcardText(card, "url"), ""],
    ["NOTE:", vcardText(card, "notes") || vcardText(card, "remark"), ""],
  ];

  const lines = [
    "BEGIN:VCARD",
    "VERSION:3.0",
    `FN:${name}`,
    `N:${family};${given};;;`,
    ...optional.filter(([, value]) => value !== "").map(([prefix, value, suffix]) => prefix + value + suffix),
    "PRODID:-//velmo//EN",
    "END:VCARD",
  ];
  return lines.map((line) => `${withEscapedBreaks(line)}\n`).join("");
}
