// Phone numbers on a card: found in each line, checked against the numbering plan of the region
// the card itself points to, and kept as printed. A label in front of a number gives its kind.

import { type CountryCode, parsePhoneNumberFromString } from "libphonenumber-js/min";
import type { PhoneEntry, PhoneKind } from "../../store/contactLists";
import { fold, US_STATES } from "./vocabulary";

const CALLING_CODES: Readonly<Record<string, CountryCode>> = {
  "1": "US",
  "44": "GB",
  "49": "DE",
  "33": "FR",
  "34": "ES",
  "39": "IT",
  "31": "NL",
  "32": "BE",
  "41": "CH",
  "43": "AT",
  "353": "IE",
  "352": "LU",
};

const SEVEN_REGIONS: readonly CountryCode[] = ["US", "GB", "DE", "FR", "ES", "IT", "NL"];

const REGION_HINTS: readonly (readonly [CountryCode, RegExp])[] = [
  ["GB", /\b[A-Z]{1,2}\d[A-Z\d]? ?\d[A-Z]{2}\b|\b(?:united kingdom|uk|england|scotland|london)\b/gi],
  ["NL", /\b\d{4} ?[A-Z]{2}\b|\b(?:nederland|netherlands|straat|laan|gracht)\b/g],
  ["DE", /(?:stra(?:ss|ß)e|str\.|weg|allee|platz)\b|\b(?:deutschland|germany|telefon|mobil)\b/gi],
  ["FR", /\b(?:rue|avenue|boulevard|france|t[ée]l|portable)\b/gi],
  ["ES", /\b(?:calle|avda|paseo|plaza|espa[ñn]a|m[óo]vil|tel[ée]fono)\b/gi],
  ["IT", /\b(?:via|viale|piazza|corso|italia|cellulare|telefono)\b/gi],
];

/** How strongly the text points to a region: each hint word once, "Tel." for half, as many lands print it. */
function hintWeight(text: string, pattern: RegExp): number {
  const words = new Set([...text.matchAll(pattern)].map((m) => m[0].toLowerCase()));
  return [...words].reduce((sum, word) => sum + (word === "tel" ? 0.5 : 1), 0);
}

/** The regions to read a number without a country code in, likeliest first. */
export function guessRegions(text: string): CountryCode[] {
  const found: CountryCode[] = [];
  const add = (region: CountryCode | undefined) => {
    if (region && !found.includes(region)) found.push(region);
  };
  for (const match of text.matchAll(/(?:\+|\b00)\s?\(?(\d{1,3})/g)) {
    const code = match[1] ?? "";
    add(CALLING_CODES[code] ?? CALLING_CODES[code.slice(0, 2)] ?? CALLING_CODES[code.slice(0, 1)]);
  }
  for (const match of text.matchAll(/\b([A-Z]{2}) \d{5}(?:-\d{4})?\b/g)) {
    if (US_STATES.has(match[1] ?? "")) add("US");
  }
  const hinted = REGION_HINTS.map(([region, pattern]) => ({ region, weight: hintWeight(text, pattern) }))
    .filter((hint) => hint.weight > 0)
    .sort((a, b) => b.weight - a.weight);
  for (const { region } of hinted) add(region);
  for (const region of SEVEN_REGIONS) add(region);
  return found;
}

const KIND_LABELS: readonly (readonly [PhoneKind, RegExp])[] = [
  ["fax", /\b(?:f|fax|telefax|facsimile|fx)\b/],
  [
    "mobile",
    /\b(?:m|mob|mobile|mobil|mobiel|cell|cellular|cellulare|cel|movil|mov|portable|port|gsm|handy|c)\b/,
  ],
  [
    "office",
    /\b(?:t|tel|tele|telephone|phone|ph|p|telefon|telefono|telefoon|fon|tfno|tlf|office|bureau|direct|dir|d|o|fijo|ufficio|kantoor|buro|festnetz|main|work|std|standard|centralino|zentrale|ddi|dd|durchwahl|diretto|directo|directe)\b/,
  ],
];

/** The kind a label printed before a number names, if any. */
export function kindOfLabel(label: string): PhoneKind | undefined {
  const words = fold(label)
    .replace(/[^a-z]+/g, " ")
    .trim();
  if (words === "") return undefined;
  // The label closest to the number counts: "Tel. / Fax 030 …" is a fax.
  const last = words.split(" ").slice(-2).join(" ");
  for (const [kind, pattern] of KIND_LABELS) if (pattern.test(last)) return kind;
  return undefined;
}

// A run of digits with the separators cards print between their groups. The misread letters
// O, o, l and I between digits are read as the digits they stand for first.
const NUMBER_RUN = /(?:\+\s?|\(\+)?\(?\d[\d\s()./–-]*\d\)?/g;
const DATE = /^\d{1,2}[./-]\d{1,2}[./-](?:19|20)?\d{2}$/;

function digitsOf(text: string): string {
  return text.replace(/\D/g, "");
}

function repairDigits(text: string): string {
  return text.replace(/(?<=\d[\s.]?)[Oo](?=[\s.]?\d)/g, "0").replace(/(?<=\d)[Il|](?=\d)/g, "1");
}

function isPossibleNumber(printed: string, regions: readonly CountryCode[]): boolean {
  const digits = digitsOf(printed);
  const international = /^\(?\+/.test(printed) || digits.startsWith("00");
  if (digits.length < 7 || digits.length > 15) return false;
  if (DATE.test(printed.trim())) return false;
  if (/^(?:19|20)\d{2}\s*[-–/]\s*(?:19|20)\d{2}$/.test(printed.trim())) return false;
  const text = printed.replace(/\(0\)/g, "").replace(/^00/, "+");
  if (international) {
    const parsed = parsePhoneNumberFromString(text.startsWith("+") ? text : `+${digits.slice(2)}`);
    return parsed?.isPossible() ?? false;
  }
  // Without a country code, a number is one of the card's own region, or of a neighbour.
  return regions
    .slice(0, 3)
    .some((region) => parsePhoneNumberFromString(text, region)?.isPossible() ?? false);
}

/**
 * Splits a run holding two numbers ("030 123456 / 030 123457") at the separator between them,
 * unless a part alone is no number: "089 / 99998 511" is one.
 */
function splitRun(run: string, regions: readonly CountryCode[]): string[] {
  const parts = run.split(/\s+[/|]\s+|\s{3,}|\s+[–-]\s+(?=\+|\()/);
  if (parts.length === 1) return parts;
  return parts.every((part) => isPossibleNumber(part.trim(), regions)) ? parts : [run];
}

export interface FoundPhone extends PhoneEntry {
  /** Where the number starts in its line. */
  at: number;
}

// Registration, tax and bank numbers that cards print in the small lines under the address.
const REGISTRY_LABEL =
  /\b(?:kvk|btw|iban|bic|swift|vat|ust|ust-?id(?:nr)?|steuer-?nr|st\.?-?nr|hrb|hra|amtsgericht|siret|siren|rcs|tva|naf|ape|p\.?\s?iva|partita iva|c\.?\s?f|codice fiscale|rea|cif|nif|nie|company no|reg(?:istered)?|abn|ein|ssn|handelsregister|registro)\b\.?:?\s*[A-Z]{0,4}\s*$/i;

/**
 * The bar between a label and its number read as a one: "M | 347 799 2552" as "M 1347 799 2552".
 * Only where the one makes the number wrong for the card's regions and the rest is a right one.
 */
function withoutBarAsOne(printed: string, regions: readonly CountryCode[]): string {
  const rest = /^1\s?(\d.*)$/.exec(printed)?.[1];
  if (rest === undefined) return printed;
  // The likeliest two: "Telefono" is Spanish as well as Italian.
  const valid = (text: string) =>
    regions.slice(0, 2).some((region) => parsePhoneNumberFromString(text, region)?.isValid() ?? false);
  return !valid(printed) && valid(rest) ? rest : printed;
}

/** Every phone number in one line of text, in printed order, with the kind its label names. */
export function phonesInLine(line: string, regions: readonly CountryCode[]): FoundPhone[] {
  // A bank account's digits are no phone, wherever they stand on its line.
  if (/\b(?:iban|bic|swift)\b/i.test(line)) return [];
  const text = repairDigits(line);
  const found: FoundPhone[] = [];
  let labelFrom = 0;
  for (const match of text.matchAll(NUMBER_RUN)) {
    const at = match.index ?? 0;
    let offset = 0;
    for (const part of splitRun(match[0], regions)) {
      const start = at + match[0].indexOf(part, offset);
      offset = start - at + part.length;
      const printed = part
        .trim()
        .replace(/^\)|\($/g, "")
        .trim();
      if (!isPossibleNumber(printed, regions)) continue;
      const balanced =
        printed.endsWith(")") && !printed.slice(0, -1).includes("(") ? printed.slice(0, -1) : printed;
      const label = text.slice(labelFrom, start);
      if (REGISTRY_LABEL.test(label)) continue;
      const kind = kindOfLabel(label);
      const number = kind ? withoutBarAsOne(balanced.trim(), regions) : balanced.trim();
      found.push({ number, ...(kind ? { kind } : {}), at: start + balanced.indexOf(number) });
      labelFrom = start + part.length;
    }
  }
  return found;
}

/**
 * The first phone number of a text, as printed: a line with a label or a long run of digits
 * first, then any other. A line naming a street is an address, whose numbers are no phone.
 */
export function findPhone(text: string): string | null {
  const regions = guessRegions(text);
  const lines = text.split("\n");
  const street = /\b(?:street|road|st|rd|ave|suite|box|floor|blvd|drive|zip)\b/i;
  for (const labelledOnly of [true, false]) {
    for (const line of lines) {
      if (street.test(line)) continue;
      for (const phone of phonesInLine(line, regions)) {
        const sure = phone.kind !== undefined || /\d{8,}/.test(line) || /^\+|^00/.test(phone.number);
        if (!labelledOnly || sure) return phone.number;
      }
    }
  }
  return null;
}
