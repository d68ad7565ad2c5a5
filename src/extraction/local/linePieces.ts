// How a recognised line is cut into the pieces the parser scores: icon glyphs dropped at either
// end, fields set side by side split apart, two columns read as one line taken apart again.

import {
  isLegalFormOnly,
  isTitleLike,
  legalFormOf,
  matchesEmail,
  nameShape,
  organisationHits,
} from "./people";
import { addressStrength, hasPostcode, isCountryLine } from "./postalAddress";
import { fold, LEGAL_FORMS, NAME_PREFIXES, TRAILING_ONLY_FORMS } from "./vocabulary";

const PREFIXES = new Set(NAME_PREFIXES);

/** Drops icon glyphs read as text at either end of a line: "o] Hoofd Verkoop", "1 1] Velmo". */
export function withoutGlyphs(text: string): string {
  const tokens = text.trim().split(/\s+/);
  const junk = (token: string | undefined) =>
    token !== undefined &&
    !PREFIXES.has(fold(token)) &&
    // "C/ Mayor 5" is a Spanish street.
    !/^c\/$/i.test(token) &&
    (/^[^\p{L}\p{N}&]+$/u.test(token) ||
      (token.length <= 2 && /[^\p{L}\p{N}.'’&-]/u.test(token) && !/^\d+[,.]?$/.test(token)) ||
      /^\p{Ll}$/u.test(token) ||
      /^[\p{L}\d][\])}|]$/u.test(token));
  // A lone digit or capital before a glyph or a word is part of the icon: "1 1] Velmo", "A Lindenhof".
  // A round icon reads as a nought, which no house number is: "0 Velmo Hauptstraße 4".
  const leadingJunk = (i: number) =>
    junk(tokens[i]) ||
    (tokens[i] === "0" && /^\p{L}{3,}/u.test(tokens[i + 1] ?? "")) ||
    (/^\d$/.test(tokens[i] ?? "") && junk(tokens[i + 1])) ||
    (/^\p{Lu}$/u.test(tokens[i] ?? "") && /^\p{Lu}[\p{L}-]{2,}/u.test(tokens[i + 1] ?? "")) ||
    // A pin before the postcode and town: "A 20095 Hamburg".
    (/^\p{Lu}$/u.test(tokens[i] ?? "") &&
      /^\d{4,5}$/.test(tokens[i + 1] ?? "") &&
      /^\p{Lu}\p{Ll}/u.test(tokens[i + 2] ?? ""));
  while (tokens.length > 1 && leadingJunk(0)) tokens.shift();
  while (tokens.length > 1 && (junk(tokens.at(-1)) || trailingScrap(tokens))) tokens.pop();
  const joined = tokens.join(" ");
  return junk(joined) ? "" : joined;
}

/** A short lower-case scrap or a lone capital after words: "Jane Doe pt", "Velmo LLC E". */
function trailingScrap(tokens: readonly string[]): boolean {
  const last = tokens.at(-1) ?? "";
  const before = tokens.at(-2) ?? "";
  if (/^\p{Lu}$/u.test(last) && /\p{L}{2}/u.test(before)) return true;
  // "Delvane bv" ends in its legal form, not in a scrap.
  if (LEGAL_FORMS.has(last) && !TRAILING_ONLY_FORMS.has(last)) return false;
  return (
    /^\p{Ll}{1,2}$/u.test(last) &&
    /^\p{Lu}/u.test(before) &&
    !/^(?:de|di|da|du|le|la|y|e|o|en|et|of|op|te|zu)$/.test(last)
  );
}

/** A company name under five letters is initials: "Kpmg" is "KPMG". */
export function shortInCapitals(company: string): string {
  return company.length < 5 ? company.toUpperCase() : company;
}

/** Glyphs left before a company's name: "Aa Velmo GmbH", "I i Velmo S.r.l.". */
export function withoutLeadingScraps(company: string, labels: readonly string[] = []): string {
  const tokens = company.split(" ");
  const letters = (token: string) => fold(token).replace(/[^a-z]/g, "");
  // A lone digit too: a logo's stroke read as "1" or "5".
  // A company's own first word is set with a capital: "il Velmo S.r.l." begins with a stroke.
  // Two capitals before the word the domain spells, which spells no initials: "OQ Velmo SARL".
  const scrap = (token: string) =>
    /^[\p{L}\d]$/u.test(token) ||
    /^(\p{L})\1$/iu.test(token) ||
    (/^\p{Ll}{2}$/u.test(token) && /^\p{Lu}/u.test(tokens[1] ?? "")) ||
    (/^\p{Lu}{2}$/u.test(token) &&
      labels.includes(letters(tokens[1] ?? "")) &&
      !labels.some((label) => label.includes(letters(token))));
  while (tokens.length > 1 && scrap(tokens[0] ?? "") && tokens.slice(1).some((t) => /^\p{L}{3,}/u.test(t))) {
    tokens.shift();
  }
  return tokens.join(" ");
}

/**
 * A name set in spaced capitals, read letter by letter ("S I M O N E  V I T A L E", with "|" for
 * "I"), joined again where the e-mail address spells the surname.
 */
export function spacedLettersJoined(text: string, locals: readonly string[]): string {
  const tokens = text.trim().split(/\s+/);
  const letters = tokens.map((t) => (t === "|" ? "I" : t.replace(/\|/g, "I")));
  const single = letters.filter((t) => /^\p{Lu}{1,2}$/u.test(t)).length;
  if (tokens.length < 5 || single < 0.7 * tokens.length) return text;
  const kept = letters.filter((t) => /^\p{Lu}{1,2}$/u.test(t));
  const joined = kept.join("");
  const lower = fold(joined);
  for (const local of locals) {
    for (const part of local.split(/[._-]/).filter((p) => p.length >= 4)) {
      const at = lower.lastIndexOf(part);
      if (at > 1 && at + part.length === lower.length) return `${joined.slice(0, at)} ${joined.slice(at)}`;
    }
  }
  return text;
}

/** Several fields set side by side on one line: "Name | Title", "Street · Town". */
export function piecesOf(text: string): string[] {
  return text
    .split(/\s+[|•·]\s+|\s+\/\s+|\s{4,}/)
    .map((part) => part.trim())
    .filter(Boolean);
}

export function readable(text: string, weight: number): boolean {
  if (isLegalFormOnly(text)) return true;
  const letters = (text.match(/\p{L}/gu) ?? []).length;
  if (letters < 2) return false;
  // A postcode and town or a country are plain to see however unsure the recogniser was.
  if (weight < 0.35 && letters < 8 && !hasPostcode(text) && !isCountryLine(text)) return false;
  const marks = (text.match(/[^\p{L}\p{N}\s]/gu) ?? []).length;
  return marks / text.replace(/\s/g, "").length <= 0.4;
}

/** The labels and glyphs left on a contact line once its values are taken out. */
export function leftOver(text: string): string {
  return text
    .replace(
      /\b(?:e-?mail|mail|web|website|internet|url|tel|tél|telefon|telefono|teléfono|telefoon|fon|phone|mobile?|mobil|mobiel|móvil|movil|cellulare|cell|handy|gsm|fax|linkedin|linked\s?in)\b\.?:?/giu,
      " ",
    )
    .replace(/(?:\s(?:m|mob|t|tel|f|e|w|p|d|o|c)\.?:?)+\s*$/i, "")
    .replace(/\s+/g, " ")
    .trim();
}

/**
 * Two columns the recogniser read as one line: "Dale Morrow ACME ANALYTICS" (the type changes),
 * "Acme Partners Inc. Tulsa, OK 74103" (a legal form, then an address).
 */
export function splitMerged(
  text: string,
  labels: readonly string[],
  locals: readonly string[] = [],
): string[] {
  const tokens = text.trim().split(/\s+/);
  if (tokens.length < 2) return piecesOf(text);
  // A person before a company: "Maria Rossi Velmo S.r.l.", the name spelt in the e-mail address,
  // best where the address spells the surname the person part ends with.
  for (const surnameInEmail of [true, false]) {
    for (let i = Math.min(6, tokens.length - 1); i >= 2; i--) {
      const left = tokens.slice(0, i).join(" ");
      const right = tokens.slice(i).join(" ");
      const lastWord = tokens[i - 1] ?? "";
      if (!/^\p{Lu}/u.test(lastWord) || isLegalFormOnly(right)) continue;
      if (surnameInEmail && !matchesEmail(`${lastWord} ${lastWord}`, locals)) continue;
      if (legalFormOf(right) && !legalFormOf(left) && nameShape(left) > 0 && matchesEmail(left, locals)) {
        return [left, ...splitMerged(right, labels)];
      }
    }
  }
  // A person before the company's own word, its domain: "ANNA WEBER Velmo Partners", the name
  // in the e-mail address.
  for (let i = 2; i <= Math.min(4, tokens.length - 1); i++) {
    const left = tokens.slice(0, i).join(" ");
    if (!labels.includes(fold(tokens[i] ?? "").replace(/[^a-z]/g, ""))) continue;
    if (nameShape(left) > 0 && matchesEmail(left, locals))
      return [left, ...splitMerged(tokens.slice(i).join(" "), labels)];
  }
  // A person before a street in the next column: "Anna Weber Lindenweg 4", the name in the
  // e-mail address.
  for (let i = 2; i <= Math.min(4, tokens.length - 2); i++) {
    const left = tokens.slice(0, i).join(" ");
    const right = tokens.slice(i).join(" ");
    if (addressStrength(left) !== 0 || addressStrength(right) !== 2) continue;
    if (nameShape(left) > 0 && matchesEmail(left, locals)) return [left, ...splitMerged(right, labels)];
  }
  // A company before an address: the company is letters only, with a legal form or the domain.
  let split = 0;
  let byForm = false;
  for (let i = 1; i < tokens.length; i++) {
    const left = tokens.slice(0, i).join(" ");
    if (/\d/.test(left)) break;
    if (addressStrength(tokens.slice(i).join(" ")) !== 2 || addressStrength(left) !== 0) continue;
    if (legalFormOf(left) !== null) {
      split = i;
      byForm = true;
    } else if (!byForm && labels.includes(fold(withoutGlyphs(left)).replace(/[^a-z]/g, ""))) {
      split = i;
    }
  }
  if (split === 0) split = titleBeforeAddress(tokens);
  if (split > 0)
    return [
      tokens.slice(0, split).join(" "),
      tokens
        .slice(split)
        .join(" ")
        .replace(/\s+[|•·]\s+/g, ", "),
    ];
  // A title or a company beside the country that ends the next column's address.
  for (let i = Math.max(1, tokens.length - 3); i < tokens.length; i++) {
    const left = tokens.slice(0, i).join(" ");
    if (!isCountryLine(tokens.slice(i).join(" ")) || /\d/.test(left)) continue;
    if (isTitleLike(left) || legalFormOf(left) !== null) return [left, tokens.slice(i).join(" ")];
  }
  if (addressStrength(text) === 2) return [text.replace(/\s+[|•·]\s+/g, ", ")];
  const caps = (t: string) => /^\p{Lu}[\p{Lu}.&'-]+$/u.test(t);
  const titled = (t: string) => /^\p{Lu}\p{Ll}/u.test(t);
  // A logo beside a firm's name read as a number: "ANNA WEBER Acme Ventures 44".
  const scrap = /^\d{1,2}$/.test(tokens.at(-1) ?? "") && organisationHits(tokens.slice(0, -1).join(" ")) > 0;
  const words = scrap ? tokens.slice(0, -1) : tokens;
  for (let i = 2; i < words.length; i++) {
    const left = words.slice(0, i);
    const right = words.slice(i);
    if (left.every(titled) && right.every(caps) && right.join("").length >= 4) {
      return [left.join(" "), right.join(" ")];
    }
    if (
      left.every(caps) &&
      left.length >= 2 &&
      right.every((t) => titled(t) || isParticle(t)) &&
      right.length >= 2
    ) {
      return [left.join(" "), right.join(" ")];
    }
  }
  return piecesOf(text);
}

/**
 * Where a title ends that the next column's street or town follows on one line: after its last
 * title word, "Sales Manager Torbridge TB1 4QX", "Vertriebsleiter Lindenweg 4", else before the
 * house number, "Head of Sales 12 High Street"; 0 if it does not.
 */
function titleBeforeAddress(tokens: readonly string[]): number {
  let afterWord = 0;
  let beforeNumber = 0;
  for (let i = 1; i < tokens.length; i++) {
    const left = tokens.slice(0, i).join(" ");
    const next = tokens[i] ?? "";
    if (/\d/.test(left)) break;
    if (!isTitleLike(left) || /^\p{Ll}/u.test(next) || isTitleLike(next)) continue;
    if (addressStrength(tokens.slice(i).join(" ")) !== 2 || addressStrength(left) !== 0) continue;
    if (isTitleLike(tokens[i - 1] ?? "")) afterWord = i;
    else if (/^\d/.test(next) && beforeNumber === 0) beforeNumber = i;
  }
  return afterWord || beforeNumber;
}

function isParticle(token: string): boolean {
  return /^(?:van|von|de|der|den|di|da|del|della|du|le|la|ter|ten)$/i.test(token);
}
