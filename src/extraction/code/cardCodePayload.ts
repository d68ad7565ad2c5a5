// What a code printed on a card says about its holder: a vCard, a MECARD or a bare web address.
// Only the fields the card map has are kept; anything else in the payload is ignored.

import type { PhoneEntry, PhoneKind } from "../../store/contactLists";

export type CodePhone = Readonly<PhoneEntry>;

export interface CodeContact {
  readonly kind: "contact";
  readonly name?: string;
  readonly title?: string;
  readonly organization?: string;
  readonly address?: string;
  readonly phones: readonly CodePhone[];
  readonly emails: readonly string[];
  readonly urls: readonly string[];
}

/** A code that only links somewhere: it tells the website and nothing else. */
export interface CodeLink {
  readonly kind: "link";
  readonly url: string;
}

export type CardCode = CodeContact | CodeLink;

/** The payload's contact, or undefined when it is none of the three kinds (Wi-Fi, plain text, …). */
export function parseCardCode(payload: string): CardCode | undefined {
  const text = payload.replace(/^\uFEFF/, "").trim();
  if (/^BEGIN:VCARD\b/i.test(text)) return parseVCard(text);
  if (/^MECARD:/i.test(text)) return parseMeCard(text);
  const url = linkOf(text);
  return url ? { kind: "link", url } : undefined;
}

const clean = (s: string) => s.replace(/\s+/g, " ").trim();

function linkOf(text: string): string | undefined {
  if (/\s/.test(text)) return undefined;
  const bare = /^www\.[^/\s]+\.[a-z]{2,}(?:[/?#]\S*)?$/i.test(text);
  if (!bare && !/^https?:\/\/[^/\s]+\.[^/\s]+/i.test(text)) return undefined;
  // A lone trailing slash after the host says nothing the card would print.
  return text.replace(/^(https?:\/\/[^/]+)\/$/i, "$1");
}

// ---- vCard 2.1, 3.0 and 4.0 ------------------------------------------------------------------

interface Property {
  readonly name: string;
  readonly params: ReadonlyMap<string, readonly string[]>;
  /** Bare 2.1 parameters ("TEL;CELL;WORK") and every TYPE value, lower-cased. */
  readonly types: ReadonlySet<string>;
  readonly value: string;
}

/** Splits on `separator` where it is not escaped by a backslash. */
function splitUnescaped(text: string, separator: string): string[] {
  const parts: string[] = [];
  let current = "";
  for (let i = 0; i < text.length; i++) {
    const c = text[i] as string;
    if (c === "\\" && i + 1 < text.length) {
      current += c + text[i + 1];
      i++;
    } else if (c === separator) {
      parts.push(current);
      current = "";
    } else {
      current += c;
    }
  }
  parts.push(current);
  return parts;
}

function unescapeValue(text: string): string {
  return text.replace(/\\([\\;,:nN])/g, (_, c: string) => (c === "n" || c === "N" ? "\n" : c));
}

function decodeQuotedPrintable(text: string, charset: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const hex = text.slice(i + 1, i + 3);
    if (text[i] === "=" && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(Number.parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(text.charCodeAt(i) & 0xff);
    }
  }
  try {
    return new TextDecoder(charset || "utf-8").decode(new Uint8Array(bytes));
  } catch {
    return new TextDecoder("utf-8").decode(new Uint8Array(bytes));
  }
}

/** Content lines with folding undone; quoted-printable soft breaks ("=" at the end) joined too. */
function contentLines(text: string): string[] {
  const raw = text.split(/\r\n|\r|\n/);
  const lines: string[] = [];
  for (const line of raw) {
    const last = lines.length - 1;
    if (last >= 0 && /^[ \t]/.test(line)) {
      lines[last] += line.slice(1);
    } else if (
      last >= 0 &&
      /ENCODING=QUOTED-PRINTABLE/i.test(lines[last] ?? "") &&
      /=$/.test(lines[last] ?? "")
    ) {
      lines[last] = (lines[last] as string).slice(0, -1) + line;
    } else {
      lines.push(line);
    }
  }
  return lines.filter((l) => l.trim() !== "");
}

function parseProperty(line: string): Property | undefined {
  // The first colon outside a quoted parameter value ends the name and parameters.
  let colon = -1;
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    if (line[i] === '"') quoted = !quoted;
    else if (line[i] === ":" && !quoted) {
      colon = i;
      break;
    }
  }
  if (colon < 0) return undefined;
  const [head = "", ...paramTexts] = line.slice(0, colon).split(";");
  const name = head.replace(/^.*\./, "").toUpperCase();
  const params = new Map<string, string[]>();
  const types = new Set<string>();
  for (const param of paramTexts) {
    const eq = param.indexOf("=");
    const key = (eq < 0 ? "TYPE" : param.slice(0, eq)).toUpperCase().trim();
    const values = (eq < 0 ? param : param.slice(eq + 1))
      .split(",")
      .map((v) => v.replace(/^"|"$/g, "").trim())
      .filter(Boolean);
    params.set(key, [...(params.get(key) ?? []), ...values]);
    if (key === "TYPE") for (const v of values) types.add(v.toLowerCase());
  }
  let value = line.slice(colon + 1);
  if ((params.get("ENCODING") ?? []).some((e) => /^quoted-printable$/i.test(e))) {
    value = decodeQuotedPrintable(value, params.get("CHARSET")?.[0] ?? "utf-8");
  }
  return { name, params, types, value };
}

function phoneKind(types: ReadonlySet<string>): PhoneKind | undefined {
  if (types.has("fax")) return "fax";
  if (types.has("cell") || types.has("mobile")) return "mobile";
  if (types.has("work")) return "office";
  return undefined;
}

/** The number as printed: a 4.0 "tel:" URI loses its scheme and the parameters after it. */
function phoneNumber(value: string): string {
  const text = unescapeValue(value).trim();
  if (!/^tel:/i.test(text)) return clean(text);
  // A URI's hyphens only separate digit groups, where a card prints spaces.
  return clean(text.replace(/^tel:/i, "").replace(/;.*$/, "").replace(/-/g, " "));
}

/** "Given Additional Family" with prefix and suffix, from N's five parts. */
function nameFromParts(parts: readonly string[]): string {
  const [family = "", given = "", additional = "", prefix = "", suffix = ""] = parts.map((p) =>
    clean(unescapeValue(p).replace(/,/g, " ")),
  );
  const name = clean([prefix, given, additional, family].join(" "));
  return suffix && name ? `${name}, ${suffix}` : name;
}

const US_STATES = new Set(
  (
    "AL AK AZ AR CA CO CT DE DC FL GA HI ID IL IN IA KS KY LA ME MD MA MI MN MS MO MT NE NV NH NJ NM NY " +
    "NC ND OH OK OR PA RI SC SD TN TX UT VT VA WA WV WI WY PR"
  ).split(" "),
);

/**
 * One line in the way the card's country writes it: a postcode with letters (UK, Canada) or a US
 * ZIP after the town, other postcodes before it.
 */
export function formatAddress(parts: {
  street?: string;
  locality?: string;
  region?: string;
  postcode?: string;
  country?: string;
}): string {
  const { street = "", locality = "", region = "", postcode = "", country = "" } = parts;
  // Italy writes a five-digit code and a two-letter province too, so a country says otherwise.
  const usLike =
    /^\d{5}(?:-\d{4})?$/.test(postcode) &&
    US_STATES.has(region.toUpperCase()) &&
    (country === "" || /^(?:US|USA|U\.S\.A?\.?|United States(?: of America)?)$/i.test(country));
  const postcodeAfter = usLike || /^[A-Z]{1,2}\d/i.test(postcode);
  let town: string;
  if (usLike) town = clean(`${locality ? `${locality}, ` : ""}${region} ${postcode}`);
  else if (postcodeAfter) town = clean([locality, region, postcode].join(" "));
  else town = clean([postcode, locality, region].join(" "));
  return [street, town, country].map(clean).filter(Boolean).join(", ");
}

function addressFromParts(parts: readonly string[]): string {
  const [pobox = "", extended = "", street = "", locality = "", region = "", postcode = "", country = ""] =
    parts.map((p) => clean(unescapeValue(p)));
  return formatAddress({
    street: clean([pobox, extended, street].filter(Boolean).join(", ")),
    locality,
    region,
    postcode,
    country,
  });
}

function parseVCard(text: string): CodeContact {
  let formatted = "";
  let structuredName = "";
  let title = "";
  let organization = "";
  let address = "";
  const phones: CodePhone[] = [];
  const emails: string[] = [];
  const urls: string[] = [];
  for (const line of contentLines(text)) {
    const property = parseProperty(line);
    if (!property) continue;
    const { name, types, value } = property;
    switch (name) {
      case "FN":
        formatted ||= clean(unescapeValue(value));
        break;
      case "N":
        structuredName ||= nameFromParts(splitUnescaped(value, ";"));
        break;
      case "TITLE":
        title ||= clean(unescapeValue(value));
        break;
      case "ORG":
        // The organisation itself; its units follow and the card map has no place for them.
        organization ||= clean(unescapeValue(splitUnescaped(value, ";")[0] ?? ""));
        break;
      case "ADR":
        address ||= addressFromParts(splitUnescaped(value, ";"));
        break;
      case "TEL": {
        const number = phoneNumber(value);
        const kind = phoneKind(types);
        if (number) phones.push(kind ? { number, kind } : { number });
        break;
      }
      case "EMAIL": {
        const email = clean(unescapeValue(value)).replace(/^mailto:/i, "");
        if (email) emails.push(email);
        break;
      }
      case "URL": {
        const url = clean(unescapeValue(value));
        if (url) urls.push(url);
        break;
      }
    }
  }
  return contact({
    name: formatted || structuredName,
    title,
    organization,
    address,
    phones,
    emails,
    urls,
  });
}

// ---- MECARD ----------------------------------------------------------------------------------

function parseMeCard(text: string): CodeContact {
  const body = text.replace(/^MECARD:/i, "");
  let name = "";
  let title = "";
  let organization = "";
  let address = "";
  const phones: CodePhone[] = [];
  const emails: string[] = [];
  const urls: string[] = [];
  for (const field of splitUnescaped(body, ";")) {
    const colon = field.indexOf(":");
    if (colon < 0) continue;
    const key = field.slice(0, colon).trim().toUpperCase();
    const raw = field.slice(colon + 1);
    const value = clean(unescapeValue(raw));
    if (!value) continue;
    switch (key) {
      case "N": {
        // "Family,Given"; a name without a comma is taken whole.
        const parts = splitUnescaped(raw, ",").map((p) => clean(unescapeValue(p)));
        name ||= parts.length > 1 ? clean(`${parts.slice(1).join(" ")} ${parts[0]}`) : value;
        break;
      }
      case "TITLE":
        title ||= value;
        break;
      case "ORG":
        organization ||= value;
        break;
      case "ADR": {
        const parts = splitUnescaped(raw, ",").map((p) => clean(unescapeValue(p)));
        address ||= parts.length === 7 ? addressFromParts(parts) : parts.filter(Boolean).join(", ");
        break;
      }
      case "TEL":
        phones.push({ number: value });
        break;
      case "EMAIL":
        emails.push(value);
        break;
      case "URL":
        urls.push(value);
        break;
    }
  }
  return contact({ name, title, organization, address, phones, emails, urls });
}

function contact(fields: {
  name: string;
  title: string;
  organization: string;
  address: string;
  phones: CodePhone[];
  emails: string[];
  urls: string[];
}): CodeContact {
  const { name, title, organization, address, phones, emails, urls } = fields;
  return {
    kind: "contact",
    ...(name ? { name } : {}),
    ...(title ? { title } : {}),
    ...(organization ? { organization } : {}),
    ...(address ? { address } : {}),
    phones,
    emails,
    urls,
  };
}
