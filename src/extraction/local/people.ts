// How name-, title- and company-like a recognised line is, from how cards are written: a name is
// two to four capitalised words with its particles, prefixes and letters after it; a title is a
// head noun with its qualifiers; a company carries a legal form, a trade word or the card's domain.

import {
  fold,
  LEGAL_FORMS,
  NAME_PARTICLES,
  NAME_PREFIXES,
  NAME_SUFFIXES,
  ORGANISATION_WORDS,
  SENTENCE_WORDS,
  TITLE_ENDINGS,
  TITLE_HEADS,
  TRAILING_ONLY_FORMS,
} from "./vocabulary";

const PREFIXES = new Set(NAME_PREFIXES);
const SUFFIXES = new Set(NAME_SUFFIXES);
const PARTICLES = new Set(NAME_PARTICLES);
const HEADS = new Set(TITLE_HEADS);
const SENTENCE = new Set(SENTENCE_WORDS);
const ORGANISATION = new Set(ORGANISATION_WORDS);

/** German and Dutch spell "ä" as "ae" in an address: "Gärtner" is "gaertner". */
export function transliterate(text: string): string {
  return fold(text.toLowerCase().replace(/ä/g, "ae").replace(/ö/g, "oe").replace(/ü/g, "ue"));
}

function tokensOf(text: string): string[] {
  return text.split(/\s+/).filter(Boolean);
}

const compact = (token: string) => fold(token).replace(/[.\s]/g, "");

/** The legal form the company name ends with ("Hoogland B.V.", "Foo S. r. l."), or null. */
export function legalFormOf(text: string): string | null {
  const tokens = tokensOf(text.replace(/[,;]/g, " "));
  for (let n = Math.min(3, tokens.length); n >= 1; n--) {
    const tail = tokens.slice(-n).join("");
    const form = compact(tail).replace(/[^a-z&]/g, "");
    if (LEGAL_FORMS.has(form) && (n > 1 || tokens.length > 1 || !TRAILING_ONLY_FORMS.has(form))) {
      // "SA" or "AG" must be written in capitals or with dots to be a form, not a word.
      if (
        TRAILING_ONLY_FORMS.has(form) &&
        form !== "co" &&
        tail === tail.toLowerCase() &&
        !tail.includes(".")
      ) {
        continue;
      }
      return tail;
    }
  }
  const folded = fold(text);
  if (
    /&\s*co\.?(?:\s|$)|\bgmbh\b|\bs\.?\s?r\.?\s?l\.?(?:\s|$)|\bs\.p\.a\.|\bb\.v\.|\bn\.v\.|\bv\.o\.f\./.test(
      folded,
    )
  ) {
    return "&";
  }
  return null;
}

/** A line that is nothing but a legal form, printed under the company's name. */
export function isLegalFormOnly(text: string): boolean {
  const form = compact(text).replace(/[^a-z&]/g, "");
  const known = LEGAL_FORMS.has(form) || JOINED_FORMS.has(form);
  return known && form.length >= 2 && (/[A-Z.]/.test(text) || form.length > 3);
}

/** Forms set on a line of their own that join two: "GmbH & Co. KG", "& Co.", "& Cie". */
const JOINED_FORMS: ReadonlySet<string> = new Set([
  "&co",
  "&cie",
  "&partner",
  "&partners",
  "gmbh&co",
  "gmbh&cokg",
  "ag&cokg",
  "ughaftungsbeschrankt",
]);

function titleWordHits(text: string): number {
  let hits = 0;
  const folded = fold(text);
  if (/\bhead of\b|\bvice president\b|\bhoofd\b|\bresponsable de\b|\bdirector de\b|\bjefe de\b/.test(folded))
    hits++;
  for (const raw of folded.split(/[\s,/&()]+/)) {
    const word = raw.replace(/^[.'-]+|[.'-]+$/g, "");
    if (word === "") continue;
    const parts = [word, ...word.split("-")];
    if (parts.some((p) => HEADS.has(p))) hits++;
    else if (TITLE_ENDINGS.some((ending) => word.length > ending.length + 2 && word.endsWith(ending))) hits++;
  }
  return hits;
}

export function isTitleLike(text: string): boolean {
  return titleWordHits(text) > 0;
}

export function organisationHits(text: string): number {
  let hits = 0;
  for (const raw of fold(text).split(/[\s,/()]+/)) {
    if (ORGANISATION.has(raw.replace(/[.'-]+$/g, ""))) hits++;
  }
  return hits;
}

/** Lower-case words of a sentence: "Your partner in clean energy", "People first. Always." */
export function sentenceWeight(text: string): number {
  const tokens = tokensOf(text);
  let weight = 0;
  for (const token of tokens) {
    const bare = fold(token).replace(/[^a-z']/g, "");
    if (bare === "") continue;
    if (SENTENCE.has(bare) && !PARTICLES.has(bare)) weight += 1;
    else if (/^\p{Ll}/u.test(token) && !PARTICLES.has(bare) && bare.length > 2) weight += 1;
  }
  if (/[.!?]$/.test(text.trim()) && tokens.length >= 2 && !legalFormOf(text)) weight += 1;
  if (/[!?]/.test(text)) weight += 1;
  return weight;
}

export interface NameParts {
  prefixes: string[];
  core: string[];
  suffixes: string[];
}

/** Splits "Dr.-Ing. Hans-Peter Müller, PhD" into its prefixes, the name and the letters after it. */
export function nameParts(text: string): NameParts {
  const tokens = tokensOf(text.replace(/,/g, " , "));
  const prefixes: string[] = [];
  const suffixes: string[] = [];
  while (tokens.length > 0 && PREFIXES.has(fold(tokens[0] ?? ""))) prefixes.push(tokens.shift() ?? "");
  while (tokens.length > 0) {
    const last = tokens.at(-1) ?? "";
    if (last === ",") tokens.pop();
    else if (SUFFIXES.has(fold(last)) && tokens.length > 2) suffixes.unshift(tokens.pop() ?? "");
    else break;
  }
  return { prefixes, core: tokens.filter((t) => t !== ","), suffixes };
}

const NAME_WORD =
  /^(?:\p{Lu}[\p{Ll}'’]*(?:[-'’]\p{Lu}?[\p{Ll}'’]+)*|\p{Lu}[\p{Lu}'’]+(?:-\p{Lu}+)*|\p{Lu}\.|(?:O'|O’|Mc|Mac|D'|D’)\p{Lu}\p{L}+|IJ\p{Ll}+)$/u;

/** How much a line reads as a person's name, whatever else it might be. */
export function nameShape(text: string): number {
  const { prefixes, core, suffixes } = nameParts(text);
  if (/\d|@|:|\//.test(text)) return -100;
  const words = core.filter((w) => !PARTICLES.has(w.toLowerCase()) || /^\p{Lu}\p{Lu}/u.test(w));
  if (words.length < 2 || core.length > 7 || words.length > 5) return -60;
  let score = 20;
  for (const word of core) {
    if (PARTICLES.has(word.toLowerCase())) continue;
    if (!NAME_WORD.test(word)) score -= 35;
  }
  if (prefixes.length > 0) score += 30;
  if (suffixes.length > 0) score += 20;
  return score;
}

export interface ScoreContext {
  /** Local parts of the card's e-mail addresses, transliterated. */
  emailLocals: readonly string[];
  /** The card's own domain labels ("velmo" of velmo.example.com), transliterated. */
  domainLabels: readonly string[];
  maxHeight: number;
  /** Whether one line alone is set in the largest type, as a logo is, not two ("ANNA" / "SCHMIDT"). */
  largestAlone?: boolean;
}

function lettersOf(text: string): string {
  return transliterate(text).replace(/[^a-z0-9]/g, "");
}

export function matchesEmail(text: string, locals: readonly string[]): boolean {
  const words = nameParts(text)
    .core.map((w) => lettersOf(w))
    .filter((w) => w.length >= 3);
  const plain = nameParts(text)
    .core.map((w) => fold(w).replace(/[^a-z]/g, ""))
    .filter((w) => w.length >= 3);
  return locals.some((local) => {
    const letters = local.replace(/[^a-z]/g, "");
    return [...words, ...plain].some((w) => letters.includes(w));
  });
}

function matchesDomain(text: string, labels: readonly string[]): boolean {
  const letters = lettersOf(text);
  const plain = fold(text).replace(/[^a-z0-9]/g, "");
  const first = lettersOf(tokensOf(text)[0] ?? "");
  return labels.some(
    (label) =>
      (label.length >= 4 && (letters.includes(label) || plain.includes(label))) ||
      (first.length >= 4 && label.includes(first)),
  );
}

function heightShare(height: number, context: ScoreContext): number {
  return context.maxHeight > 0 ? height / context.maxHeight : 0;
}

export function nameScore(text: string, height: number, weight: number, context: ScoreContext): number {
  let score = nameShape(text) + 15 * weight;
  if (score < -40) return score;
  if (matchesEmail(text, context.emailLocals)) score += 55;
  score += 25 * heightShare(height, context);
  score -= 45 * titleWordHits(text);
  score -= 45 * organisationHits(text);
  score -= 20 * sentenceWeight(text);
  if (legalFormOf(text)) score -= 100;
  if (matchesDomain(text, context.domainLabels) && !matchesEmail(text, context.emailLocals)) score -= 40;
  return score;
}

export function titleScore(text: string, height: number, weight: number, context: ScoreContext): number {
  const hits = titleWordHits(text);
  let score = 10 * weight + (hits > 0 ? 50 + 10 * Math.min(hits, 2) : 0);
  const words = tokensOf(text).length;
  // A title the tables do not know, a short plain phrase, counts only printed next to the name.
  if (
    hits === 0 &&
    words <= 4 &&
    /^\p{Lu}\p{L}{2,}/u.test(text) &&
    sentenceWeight(text) === 0 &&
    nameShape(text) < 0
  ) {
    score += 22;
  }
  if (/\d|@/.test(text)) score -= 60;
  if (words > 7) score -= 40;
  if (legalFormOf(text)) score -= 80;
  score -= 15 * organisationHits(text);
  if (matchesDomain(text, context.domainLabels)) score -= 40;
  if (hits === 0 && sentenceWeight(text) >= 2) score -= 30;
  score -= 10 * heightShare(height, context);
  return score;
}

/** How much a line, or `lines` lines set as one, reads as the company's name. */
export function companyScore(
  text: string,
  height: number,
  weight: number,
  context: ScoreContext,
  lines = 1,
): number {
  let score = 10 * weight;
  const form = legalFormOf(text);
  if (form) score += 75;
  const trade = organisationHits(text);
  score += Math.min(2, trade) * 35;
  const domain = matchesDomain(text, context.domainLabels);
  if (domain) score += 70;
  // Capitalised words set one under the other with nothing of a firm about them are a person's
  // name over two lines: "ANNA" / "SCHMIDT".
  if (lines > 1 && !form && trade === 0 && !domain && nameShape(text) > 0) score -= 15;
  score += 30 * heightShare(height, context);
  const sentence = sentenceWeight(text);
  // A word or two in the card's largest type that name no person are its logo, the company's
  // name, whatever the domain: "Northwind" over "Jane Doe".
  if (
    !form &&
    context.largestAlone === true &&
    heightShare(height, context) >= 0.95 &&
    tokensOf(text).length <= 2 &&
    /^\p{Lu}\p{L}{3,}/u.test(text) &&
    nameShape(text) < 0 &&
    sentence === 0 &&
    titleWordHits(text) === 0
  )
    score += 15;
  if (!form) score -= 35 * sentence;
  if (!form) score -= 45 * titleWordHits(text);
  if (/@|:/.test(text)) score -= 60;
  if (/\d{3,}/.test(text)) score -= 40;
  if (tokensOf(text).length > 6) score -= 30;
  if (!form && matchesEmail(text, context.emailLocals) && nameShape(text) > 0) score -= 60;
  return score;
}
