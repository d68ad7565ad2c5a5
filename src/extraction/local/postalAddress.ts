// Which recognised lines are a postal address: a street with its number, a postcode with its
// town in the formats of the seven locales, a unit or suite, a country.

import {
  COUNTRY_NAMES,
  fold,
  SENTENCE_WORDS,
  STREET_ENDINGS,
  STREET_WORDS,
  UNIT_WORDS,
  US_STATES,
} from "./vocabulary";

const STREET_WORD_SET = new Set(STREET_WORDS);
const UNIT_WORD_SET = new Set(UNIT_WORDS);
const COUNTRIES = new Set(COUNTRY_NAMES);
const SENTENCE = new Set(SENTENCE_WORDS);

function wordsOf(folded: string): string[] {
  return folded
    .split(/[^a-z0-9.'º°ª-]+/)
    .map((w) => w.replace(/^[.'-]+|[.'-]+$/g, ""))
    .filter(Boolean);
}

/** "Austin, TX 78719", "Bristol BS1 5HB", "60445 Frankfurt am Main", "3025 HB Rotterdam", "D-12870 Berlin". */
export function hasPostcode(line: string): boolean {
  const text = line.replace(/(?<=\d)[Oo](?=\d)|(?<=\d)[Il](?=\d)/g, (c) => (/[Oo]/.test(c) ? "0" : "1"));
  for (const match of text.matchAll(/\b([A-Z]{2})\.?,?\s+\d{5}(?:-\d{4})?\b/g)) {
    if (US_STATES.has(match[1] ?? "")) return true;
  }
  if (/\b[A-Z]{1,2}\d[A-Z\d]?\s?\d[A-Z]{2}\b/.test(text)) return true;
  if (/(?:^|[\s,])(?:[A-Z]{1,2}-)?\d{5}\s+\p{L}{2,}/u.test(text)) return true;
  if (/(?:^|[\s,])\d{4}\s?[A-Z]{2}\s+\p{Lu}\p{L}+/u.test(text)) return true;
  // An Indian PIN after its town: "Pune 411001", "Bengaluru 560001".
  if (/\p{L}{3,},?\s+\d{3}\s?\d{3}$/u.test(text.trim())) return true;
  return false;
}

/** "Italia", "The Netherlands", or a region and its country: "Karnataka, India". */
export function isCountryLine(line: string): boolean {
  const folded = fold(line)
    .replace(/[^a-z., -]+/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  const country = (text: string) => COUNTRIES.has(text) || COUNTRIES.has(text.replace(/\./g, ""));
  if (country(folded.replace(/,/g, ""))) return true;
  const parts = folded.split(",");
  return parts.length === 2 && folded.split(" ").length <= 4 && country(parts[1]?.trim() ?? "");
}

/** A street and its number, or a unit within a building, in any of the seven locales. */
export function hasStreet(line: string): boolean {
  if (!/\d/.test(line)) return false;
  const words = wordsOf(fold(line));
  // "Building trust since 1984" is a tagline with a year, not an address.
  if (words.some((word) => TAGLINE_WORDS.has(word))) return false;
  for (const [i, word] of words.entries()) {
    const bare = word.replace(/\.$/, "");
    if (STREET_WORD_SET.has(bare)) return true;
    // A unit word goes with its number: "Suite 300", "3rd Floor", "Unit 4".
    if (UNIT_WORD_SET.has(bare) && [words[i - 1], words[i + 1]].some((w) => /\d/.test(w ?? ""))) return true;
    if (
      STREET_ENDINGS.some(
        (ending) => bare.length > ending.length + 2 && bare.endsWith(ending.replace(/\.$/, "")),
      )
    ) {
      return true;
    }
  }
  return false;
}

const TAGLINE_WORDS = new Set(
  "since seit depuis desde dal dall sinds your our we you ihr ihre wir votre notre nous nuestro nuestra vostro nostro uw onze wij jouw".split(
    " ",
  ),
);

/**
 * A street name the tables do not know, written as streets are: capitalised words and a house
 * number, "Nieuwe Binnenweg 88", "Oude Gracht 14", "12 Hawthorn Close". Only taken next to a line
 * that is surely an address.
 */
export function looksLikeStreet(line: string): boolean {
  const text = line.trim();
  // "Since 1998", "Seit 1952": a sentence, not a street.
  if (
    fold(text)
      .split(/[\s,]+/)
      .some((word) => SENTENCE.has(word))
  )
    return false;
  return (
    /^\p{Lu}[\p{L}'’.-]+(?: \p{L}[\p{L}'’.-]*){0,3},? \d{1,4}[a-zA-Z]?(?:[,/ -]+\d{1,4}[a-zA-Z]?)?$/u.test(
      text,
    ) || /^\d{1,5}[a-zA-Z]?,? \p{Lu}[\p{L}'’.-]+(?: \p{L}[\p{L}'’.-]*){0,3}$/u.test(text)
  );
}

/** How surely a line is part of a postal address: 2 sure, 1 likely next to a sure one, 0 not. */
export function addressStrength(line: string): 0 | 1 | 2 {
  if (hasStreet(line) || hasPostcode(line)) return 2;
  if (isCountryLine(line)) return 1;
  if (looksLikeStreet(line)) return 1;
  return 0;
}
