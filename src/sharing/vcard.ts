// The one vCard 3.0 text of a card: the QR code, the text share, the NFC tag and "Add to contacts"
// all carry it, so every way a card leaves the app says the same.

import { launchableUrl } from "../platform/urlLauncher/UrlLauncher";
import type { Card } from "../store/card";
import type { PhoneKind } from "../store/contactLists";
import { websiteUri } from "./contactLinks";

// Text values escape what would otherwise split them into parts or end their line.
function escaped(text: string): string {
  return text.replace(/[\\,;]/g, (c) => `\\${c}`).replace(/\r\n|\r|\n/g, "\\n");
}

const TEL_TYPES: Readonly<Record<PhoneKind | "none", string>> = {
  mobile: "CELL",
  office: "WORK,VOICE",
  fax: "FAX",
  none: "WORK,VOICE",
};

/** Given name first, the rest the family name; one word is a given name. */
function nameParts(person: string): { given: string; family: string } {
  const [given = "", ...rest] = person.trim().split(/\s+/);
  return { given, family: rest.join(" ") };
}

// Only what the app would open itself; a URL line is a link the receiving phone makes tappable.
function shareableWebsite(site: string): string | undefined {
  const uri = websiteUri(site);
  return uri !== undefined && launchableUrl(uri) ? uri.replace(/[\r\n]+/g, "") : undefined;
}

/** The vCard 3.0 text of a card, every line ending in a line feed. */
export function buildVCard(card: Card): string {
  const { given, family } = nameParts(card.person);
  const lines = [
    "BEGIN:VCARD",
    "VERSION:3.0",
    // FN may not be empty for an address book; a company-only card is named after the company.
    `FN:${escaped(card.person || card.company)}`,
    `N:${escaped(family)};${escaped(given)};;;`,
  ];
  const add = (prefix: string, value: string) => {
    if (value.trim() !== "") lines.push(prefix + value);
  };
  add("ORG:", escaped(card.company));
  add("TITLE:", escaped(card.title));
  for (const phone of card.phones) add(`TEL;TYPE=${TEL_TYPES[phone.kind ?? "none"]}:`, escaped(phone.number));
  for (const email of card.emails) add("EMAIL;TYPE=INTERNET,WORK:", escaped(email));
  const place = card.address || card.location;
  if (place !== "") lines.push(`ADR;TYPE=WORK:;;${escaped(place)};;;;`);
  for (const site of card.websites) add("URL:", shareableWebsite(site) ?? "");
  add("NOTE:", escaped(card.notes || card.remark));
  add("CATEGORIES:", card.tags.map(escaped).join(","));
  lines.push("PRODID:-//velmo//EN", "END:VCARD");
  return lines.map((line) => `${line}\n`).join("");
}

/** What the contact file is called: "Name - Company", the name alone, or a stand-in. */
export function contactName(card: Card): string {
  if (card.company !== "") return `${card.person || "Unknown"} - ${card.company}`;
  return card.person || "Unknown Contact";
}

/** The contact's name as a file name that every system accepts. */
export function contactFileName(card: Card): string {
  const safe = contactName(card)
    .replace(/[\\/:*?"<>|\p{Cc}]+/gu, " ")
    .replace(/\s+/g, " ")
    .replace(/^[\s.]+|[\s.]+$/g, "")
    .slice(0, 100)
    .trim();
  return `${safe || "Contact"}.vcf`;
}
