// The offline card parser: turns recognised lines into card fields with patterns, keyword tables
// and a per-line score of how name-, title- and company-like each line is. It never fails; a
// card it cannot read gives the default result, so review always has something to correct.

import { errorMessage, valueText } from "../../lib/text";
import type { DebugLog } from "../../platform/log/DebugLog";
import type { RecognizedText, TextBox, TextRecognizer } from "../../platform/ocr/recognizedText";
import { DEFAULT_ORGANIZATION_TYPE, NOT_FOUND } from "../../store/cardRecord";
import {
  ADDRESS_WORDS,
  COMPANY_WORDS,
  CONNECTOR_WORDS,
  EXCLUDED_PHRASES,
  HONORIFIC_PREFIXES,
  INITIALS_SKIP_WORDS,
  type LocalOrganizationType,
  NOT_NAME_WORDS,
  ORGANIZATION_TYPE_WORDS,
  PHONE_STREET_WORDS,
  SLOGAN_WORDS,
  TITLE_WORDS,
} from "./keywordTables";

export interface DebugScores {
  name_score: number;
  title_score: number;
  company_score: number;
}

/** The card field map of the local parser, in its key order. */
export type LocalExtraction = {
  point_person: string;
  department: string;
  organization_name: string;
  organization_type: LocalOrganizationType;
  location: string;
  contact_number: string;
  contact_email: string;
  url: string;
  /** The best scores of the run, for tuning only; nothing downstream reads them. */
  _debug_scores: DebugScores;
};

export function defaultLocalExtraction(): LocalExtraction {
  return {
    point_person: NOT_FOUND,
    department: NOT_FOUND,
    organization_name: NOT_FOUND,
    organization_type: DEFAULT_ORGANIZATION_TYPE,
    location: NOT_FOUND,
    contact_number: NOT_FOUND,
    contact_email: NOT_FOUND,
    url: NOT_FOUND,
    _debug_scores: { name_score: 0, title_score: 0, company_score: 0 },
  };
}

export interface LocalExtractionDeps {
  /** A fresh recogniser for each card. */
  createRecognizer: () => TextRecognizer | Promise<TextRecognizer>;
  log: DebugLog;
}

export class LocalExtractionService {
  readonly #deps: LocalExtractionDeps;

  constructor(deps: LocalExtractionDeps) {
    this.#deps = deps;
  }

  /** Never rejects: a recogniser failure gives the default result. */
  async extract(imagePath: string): Promise<LocalExtraction> {
    const { createRecognizer, log } = this.#deps;
    let recognized: RecognizedText;
    try {
      const recognizer = await createRecognizer();
      try {
        recognized = await recognizer.recognize(imagePath);
      } finally {
        await closeQuietly(recognizer);
      }
    } catch (e) {
      log.log(`Error in local extraction service: ${errorMessage(e)}`);
      return defaultLocalExtraction();
    }
    return parseRecognizedText(recognized, log);
  }
}

async function closeQuietly(recognizer: TextRecognizer): Promise<void> {
  try {
    await recognizer.close();
  } catch {
    // A failed release must not cost the card its text.
  }
}

const SILENT: DebugLog = { log: () => {} };

/** The parser proper, a pure function of the recognised text apart from its log lines. */
export function parseRecognizedText(recognized: RecognizedText, log: DebugLog = SILENT): LocalExtraction {
  try {
    if (recognized.text.trim() === "") {
      log.log("==== OCR TEXT IS EMPTY ====");
      return defaultLocalExtraction();
    }
    log.log("==== OCR RAW TEXT START ====");
    log.log(recognized.text);
    log.log("==== OCR RAW TEXT END ====");
    const result = parseCard(recognized);
    log.log("==== OCR SCORES ====");
    log.log(valueText(result));
    log.log("====================");
    return result;
  } catch (e) {
    log.log(`Error in local extraction service: ${errorMessage(e)}`);
    return defaultLocalExtraction();
  }
}

// ---- Keyword matching ------------------------------------------------------------------------

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

// Each table's patterns are built on first use and kept.
const wordPatterns = new WeakMap<readonly string[], readonly RegExp[]>();

function patternsOf(words: readonly string[]): readonly RegExp[] {
  let patterns = wordPatterns.get(words);
  if (!patterns) {
    patterns = words.map((word) => new RegExp(`\\b${escapeRegExp(word)}\\b`));
    wordPatterns.set(words, patterns);
  }
  return patterns;
}

/** Whether a keyword of the table occurs as a whole word in the lower-cased text. */
export function containsAnyWord(text: string, words: readonly string[]): boolean {
  const lower = text.toLowerCase();
  return patternsOf(words).some((pattern) => pattern.test(lower));
}

/** How many keywords of the table occur, each counted once however often it appears. */
export function countWords(text: string, words: readonly string[]): number {
  const lower = text.toLowerCase();
  return patternsOf(words).filter((pattern) => pattern.test(lower)).length;
}

function hasHonorific(lower: string): boolean {
  return HONORIFIC_PREFIXES.some((prefix) => lower.startsWith(prefix));
}

// ---- Patterns --------------------------------------------------------------------------------

const EMAIL = /[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}/;
const EMAIL_WITHOUT_AT =
  /([a-zA-Z0-9._%+-]+)(ploxit|gmail|hp|outlook|yahoo|dsu|iit|iim)\.(in|com|edu|org|net)/;
// A top-level domain may be as long as any label; .digital or .consulting are as real as .com.
const WEBSITE =
  /(https?:\/\/)?(www\.)?[-a-zA-Z0-9@:%._+~#=]{2,256}\.[a-z]{2,63}\b([-a-zA-Z0-9@:%_+.~#?&/=]*)/i;
// A number starts with a digit, a plus or a bracket, not with the dot of "Tel. 0039 …"; the "(0)"
// after a country code is the trunk prefix dialled at home: "+49 (0)221 …".
const PHONE = /(?=[+(\d])(\+?\d{1,3}[-.\s]?(?:\(0\)[-.\s]?)?)?(\(?\d{3}\)?[-.\s]?)?[\d\s.-]{7,15}/;

// Misread addresses. A dot read as a comma, or split from its neighbours by a blank, never occurs
// in clean text; neither does a domain printed on the card glued to a word by a g or an a.
const DOMAIN_DOT = "(?: ?\\. ?|,)";
const SPLIT_DOMAIN_EMAIL = new RegExp(
  `([a-zA-Z0-9._%+-]+) ?@ ?([a-zA-Z0-9-]+(?:${DOMAIN_DOT}[a-zA-Z0-9-]+)*)${DOMAIN_DOT}([a-z]{2,6})\\b`,
);
const PRINTED_DOMAIN = /(?:https?:\/\/(?:www\.)?|\bwww\.)([a-z0-9-]+(?:\.[a-z0-9-]+)+)/gi;

export interface FoundEmail {
  email: string;
  /** The misread text the address was rebuilt from, so that its line is not taken for a field. */
  misread?: string;
}

/** The first e-mail address in the text, or null. */
export function findEmail(fullText: string): FoundEmail | null {
  const plain = EMAIL.exec(fullText);
  if (plain) return withDottedStart(fullText, plain) ?? { email: plain[0] };
  const relaxed = fullText
    .replaceAll(" @", "@")
    .replaceAll("@ ", "@")
    .replaceAll("E-mail :", "")
    .replaceAll("Email:", "");
  const spaced = EMAIL.exec(relaxed);
  if (spaced) return { email: spaced[0] };
  const lostAt = EMAIL_WITHOUT_AT.exec(fullText);
  if (lostAt) return { email: `${lostAt[1]}@${lostAt[2]}.${lostAt[3]}` };
  return findMisreadEmail(fullText);
}

// The recogniser widens the gap after a dot in small print: "tyler. prescott@…". Printed text puts
// no lower-case word and a dot right before an address.
const DOTTED_START = /(?:^|\s)([a-z][a-z0-9_%+-]+\.) $/;

/** The address with the start the recogniser cut off after a dot, or null if nothing was cut. */
function withDottedStart(fullText: string, plain: RegExpExecArray): FoundEmail | null {
  const start = DOTTED_START.exec(fullText.slice(0, plain.index))?.[1];
  if (start === undefined) return null;
  return { email: `${start}${plain[0]}`, misread: `${start} ${plain[0]}` };
}

function findMisreadEmail(fullText: string): FoundEmail | null {
  const split = SPLIT_DOMAIN_EMAIL.exec(fullText);
  if (split) {
    const domain = (split[2] ?? "").replace(/ ?\. ?|,/g, ".");
    return { email: `${split[1]}@${domain}.${split[3]}`, misread: split[0] };
  }
  for (const printed of fullText.matchAll(PRINTED_DOMAIN)) {
    const domain = printed[1] ?? "";
    const glued = new RegExp(`([a-zA-Z0-9._%+-]+)[ga](${escapeRegExp(domain)})\\b`, "i").exec(fullText);
    if (glued) return { email: `${glued[1]}@${glued[2]}`, misread: glued[0] };
  }
  return null;
}

/** Drops a leading bullet and a label such as "Email:" or "Web -". */
export function stripFieldLabel(value: string): string {
  if (value === NOT_FOUND) return value;
  return (
    value
      .trim()
      .replace(/^[:•\-|\s]+/, "")
      // Only a label set off from the value: "mail@velmo.in" and "webmaster@…" are addresses.
      .replace(/^(website|web|url|site|email|e-mail|mail)(?:\s*[:•-]\s*|\s+)/i, "")
      .trim()
  );
}

function digitsOf(text: string): string {
  return text.replace(/\D/g, "");
}

const PHONE_MARKERS = ["m:", "tel:", "mob", "cell", "+91"];

/**
 * The number on the line if it reads as a phone line, or null. A labelled line, or one with a
 * long run of digits, is the surer kind; any other holds its number in groups, "415.555.0191".
 */
function phoneOnLine(line: string, labelledOnly: boolean): string | null {
  const lower = line.toLowerCase();
  if (containsAnyWord(lower, PHONE_STREET_WORDS)) return null;
  const labelled = PHONE_MARKERS.some((marker) => lower.includes(marker)) || /\d{8,}/.test(line);
  if (labelledOnly && !labelled) return null;
  const repaired = line.replace(/(?<=\d)[Oo](?=\d)/g, "0").replace(/(?<=\d)[Il](?=\d)/g, "1");
  const match = PHONE.exec(repaired);
  if (!match) return null;
  const digits = digitsOf(match[0]).length;
  // The pattern runs on over the separator after the number: "+49 69 90009 713 -".
  return digits >= 8 && digits <= 15 ? match[0].replace(/[\s.-]+$/, "").trim() : null;
}

/**
 * The number on the first line that reads as a phone line, or null. Only when no line is
 * labelled as a phone, or has a long run of digits, does a number in groups alone count:
 * "Tel.: +44 (0)20 7946 0044" or "206-555-0154" are phones too.
 */
export function findPhone(fullText: string): string | null {
  const lines = fullText.split("\n");
  for (const labelledOnly of [true, false]) {
    for (const line of lines) {
      const phone = phoneOnLine(line, labelledOnly);
      if (phone !== null) return phone;
    }
  }
  return null;
}

/** The first website in the text that is not part of an e-mail address. */
export function findUrl(fullText: string): string | null {
  for (const match of fullText.matchAll(new RegExp(WEBSITE, "gi"))) {
    if (!match[0].includes("@")) return match[0];
  }
  return null;
}

/** Indian numbers with the country code in one layout; every other phone as printed. */
export function normalisePhone(phone: string): string {
  if (phone === NOT_FOUND) return phone;
  const digits = digitsOf(phone);
  return digits.length === 12 && digits.startsWith("91") ? `+91 ${digits.slice(2)}` : phone;
}

function capitalise(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1).toLowerCase();
}

/** "anita.desai@…" → "Anita Desai"; null unless the local part holds two names. */
export function nameFromEmail(email: string): string | null {
  const pieces = (email.split("@")[0] ?? "").split(/[._]/);
  if (pieces.length < 2) return null;
  const first = (pieces[0] ?? "").replace(/\d/g, "");
  const last = (pieces[1] ?? "").replace(/\d/g, "");
  return first.length >= 2 && last.length >= 2 ? `${capitalise(first)} ${capitalise(last)}` : null;
}

export function classifyOrganisation(
  company: string,
  title: string,
  fullText: string,
): LocalOrganizationType {
  const text = `${company} ${title} ${fullText}`;
  for (const [type, table] of ORGANIZATION_TYPE_WORDS) {
    if (containsAnyWord(text, table)) return type;
  }
  return DEFAULT_ORGANIZATION_TYPE;
}

// ---- Candidates and scores -------------------------------------------------------------------

interface TextCandidate {
  text: string;
  box: TextBox;
  /** The line height the size rules read: the text height when known, else the box height. */
  height: number;
  weight: number;
  /** Several lines of one block read as one. */
  joined?: true;
}

function weightOf(confidence: number | undefined): number {
  return confidence !== undefined && confidence > 0 ? confidence : 1;
}

function buildCandidates(recognized: RecognizedText): { candidates: TextCandidate[]; maxWidth: number } {
  const candidates: TextCandidate[] = [];
  let maxWidth = 0;
  for (const block of recognized.blocks) {
    if (block.lines.length >= 2) {
      // A name printed over two lines only reads as a company when joined.
      const joined = block.lines.map((line) => line.text.trim()).join(" ");
      const lower = joined.toLowerCase();
      if (COMPANY_WORDS.some((word) => lower.includes(word))) {
        const total = block.lines.reduce((sum, line) => sum + (line.confidence ?? 1), 0);
        candidates.push({
          text: joined.trim(),
          box: block.box,
          height: block.box.height,
          weight: weightOf(total / block.lines.length),
          joined: true,
        });
      }
    }
    for (const line of block.lines) {
      const text = line.text.trim();
      if (text === "") continue;
      maxWidth = Math.max(maxWidth, line.box.width);
      candidates.push({
        text,
        box: line.box,
        height: line.textHeight ?? line.box.height,
        weight: weightOf(line.confidence),
      });
    }
  }
  return { candidates, maxWidth };
}

function wordsOf(text: string): string[] {
  return text.split(/\s+/);
}

function widthRatio(candidate: TextCandidate, maxWidth: number): number {
  return candidate.box.width / (maxWidth === 0 ? 1 : maxWidth);
}

function startsUpperCase(word: string): boolean {
  const first = word.charAt(0);
  return first === first.toUpperCase();
}

function isAllCapitals(text: string): boolean {
  return text === text.toUpperCase() && text.length >= 4;
}

function hasEmail(email: string): boolean {
  return email !== NOT_FOUND && email.includes("@");
}

function nameScore(candidate: TextCandidate, email: string, maxWidth: number): number {
  const { text } = candidate;
  const lower = text.toLowerCase();
  const words = wordsOf(text);
  const honorific = hasHonorific(lower);
  let score = candidate.weight * 40;
  if (candidate.height > 18) score += 25;
  if (honorific) score += 40;
  if (containsAnyWord(lower, CONNECTOR_WORDS)) score -= 40;
  const allCapitals = isAllCapitals(text);
  if (
    (allCapitals && words.length >= 2 && words.length <= 3) ||
    (!allCapitals && words.every(startsUpperCase))
  ) {
    score += 20;
  }
  if (words.length >= 2 && words.length <= 4) score += 20;
  if (words.length === 1) score -= 25;
  if (words.length >= 6) score -= 40;
  if (text.includes(",")) score -= 30;
  if (text.includes(".") && !honorific && /[a-z]{3,}\./.test(lower)) score -= 30;
  if (/\d/.test(text)) score -= 50;
  if (text.includes("(") || text.includes(")")) score -= 60;
  if (text.includes(":")) score -= 40;
  if (containsAnyWord(lower, NOT_NAME_WORDS)) score -= 60;
  if (containsAnyWord(lower, ADDRESS_WORDS)) score -= 60;
  if (containsAnyWord(lower, COMPANY_WORDS)) score -= 60;
  score -= 50 * countWords(lower, TITLE_WORDS);
  if (widthRatio(candidate, maxWidth) > 0.4) score += 15;
  if (/^[a-zA-Z\s]+$/.test(text) && words.length >= 2) score += 10;
  if (hasEmail(email)) {
    const local = (email.split("@")[0] ?? "").toLowerCase();
    if (words.some((word) => word.length >= 3 && local.includes(word.toLowerCase()))) score += 35;
  }
  return score;
}

/** The host's first label: "https://www.velmo.in" → "velmo". */
function domainLabel(source: string): string {
  const host = source
    .toLowerCase()
    .replace(/https?:\/\//g, "")
    .replaceAll("www.", "");
  return host.split(".")[0] ?? "";
}

function companyScore(candidate: TextCandidate, email: string, url: string, maxWidth: number): number {
  const { text } = candidate;
  const lower = text.toLowerCase();
  const words = wordsOf(text);
  let score = candidate.weight * 30;
  if (candidate.height > 20) score += 30;
  const source = hasEmail(email) ? (email.split("@")[1] ?? "") : url === NOT_FOUND ? "" : url;
  if (source !== "") {
    const label = domainLabel(source);
    const initials = words
      .filter((word) => word !== "" && !INITIALS_SKIP_WORDS.includes(word.toLowerCase()))
      .map((word) => word.charAt(0).toLowerCase())
      .join("");
    if (label.length >= 2 && label.length <= 4 && initials.startsWith(label)) {
      score += 120;
    } else if (label.length >= 3 && (lower.includes(label) || lower.replace(/\s/g, "").includes(label))) {
      score += 80;
    }
  }
  if (containsAnyWord(lower, COMPANY_WORDS)) score += 45;
  if (containsAnyWord(lower, SLOGAN_WORDS)) score -= 80;
  if (containsAnyWord(lower, ADDRESS_WORDS)) score -= 60;
  score -= 40 * countWords(lower, TITLE_WORDS);
  if (isAllCapitals(text) && text.split(" ").length < 4) score += 20;
  if (widthRatio(candidate, maxWidth) > 0.6) score += 30;
  if (text.includes(".") && words.filter((word) => word !== "" && startsUpperCase(word)).length > 2) {
    score -= 30;
  }
  return score;
}

function titleScore(candidate: TextCandidate, nameBox: TextBox | null): number {
  const { text } = candidate;
  const lower = text.toLowerCase();
  let score = candidate.weight * 40;
  if (containsAnyWord(lower, TITLE_WORDS)) score += 50;
  if (nameBox && Math.abs(candidate.box.top - (nameBox.top + nameBox.height)) < 80) score += 30;
  if (text.length > 80) score -= 40;
  if (/\d/.test(text)) score -= 60;
  if (containsAnyWord(lower, ADDRESS_WORDS)) score -= 60;
  return score;
}

interface Best {
  candidate: TextCandidate | null;
  score: number;
}

const NONE: Best = { candidate: null, score: -999 };

// Strictly greater, so the earliest of equal candidates wins.
function best(
  candidates: readonly TextCandidate[],
  score: (candidate: TextCandidate) => number,
  skip: readonly (TextCandidate | null)[] = [],
): Best {
  let found = NONE;
  for (const candidate of candidates) {
    if (skip.includes(candidate)) continue;
    const value = score(candidate);
    if (value > found.score) found = { candidate, score: value };
  }
  return found;
}

// ---- The run ---------------------------------------------------------------------------------

function parseCard(recognized: RecognizedText): LocalExtraction {
  const fullText = recognized.text;
  const built = buildCandidates(recognized);
  const maxWidth = built.maxWidth;

  const found = findEmail(fullText);
  const email = found ? stripFieldLabel(found.email) : NOT_FOUND;
  const phone = findPhone(fullText) ?? NOT_FOUND;
  const lowerMisread = found?.misread?.toLowerCase();
  const url = findWebsite(built.candidates, fullText, email, lowerMisread);

  const lowerEmail = email.toLowerCase();
  const phoneDigits = digitsOf(phone);
  const lowerUrl = url.toLowerCase();
  let candidates = built.candidates.filter((candidate) => {
    const lower = candidate.text.toLowerCase();
    if (email !== NOT_FOUND && lower.includes(lowerEmail)) return false;
    if (lowerMisread !== undefined && lower.includes(lowerMisread)) return false;
    if (phone !== NOT_FOUND && digitsOf(candidate.text).includes(phoneDigits)) return false;
    if (url !== NOT_FOUND && (lower.includes(lowerUrl) || lower.includes("www.") || lower.includes("http"))) {
      return false;
    }
    if (lower.includes("@")) return false;
    return !EXCLUDED_PHRASES.some((phrase) => lower.includes(phrase));
  });

  const byName = (c: TextCandidate) => nameScore(c, email, maxWidth);
  const byCompany = (c: TextCandidate) => companyScore(c, email, url, maxWidth);
  let name = best(candidates, byName);
  let company = best(candidates, byCompany);
  if (name.candidate !== null && name.candidate === company.candidate) {
    if (name.score > company.score) company = NONE;
    else name = NONE;
  }
  const taken = [name.candidate, company.candidate];
  if (name.candidate === null) name = best(candidates, byName, taken);
  if (company.candidate === null) company = best(candidates, byCompany, taken);
  const nameBox = name.candidate?.box ?? null;
  // A title line joined to the company under it would otherwise win on the two lines' words.
  const companyText = company.candidate?.text;
  const title = best(
    candidates.filter((c) => !(c.joined && companyText !== undefined && c.text.includes(companyText))),
    (c) => titleScore(c, nameBox),
    [name.candidate, company.candidate],
  );

  const accept = (choice: Best, threshold: number): string => {
    if (choice.candidate === null || choice.score < threshold) return NOT_FOUND;
    const chosen = choice.candidate;
    candidates = candidates.filter((candidate) => candidate !== chosen);
    return chosen.text;
  };
  let personName = accept(name, 20);
  const jobTitle = accept(title, 20);
  let companyName = accept(company, 15);
  if (companyName !== NOT_FOUND && companyName.length < 5) companyName = companyName.toUpperCase();

  if (personName === NOT_FOUND && email !== NOT_FOUND) personName = nameFromEmail(email) ?? NOT_FOUND;
  if (companyName === NOT_FOUND) {
    const source = hasEmail(email) ? email.slice(email.indexOf("@") + 1) : url === NOT_FOUND ? "" : url;
    const label = source === "" ? "" : domainLabel(source);
    if (label.length >= 3) companyName = label.charAt(0).toUpperCase() + label.slice(1);
  }

  return {
    point_person: personName,
    department: jobTitle,
    organization_name: companyName,
    organization_type: classifyOrganisation(companyName, jobTitle, fullText),
    location: findAddress(candidates),
    contact_number: normalisePhone(phone),
    contact_email: email,
    url,
    _debug_scores: { name_score: name.score, title_score: title.score, company_score: company.score },
  };
}

const WEBSITE_HINTS = ["www.", "http", ".com", ".org", ".edu", ".in", ".au"];

function findWebsite(
  candidates: readonly TextCandidate[],
  fullText: string,
  email: string,
  lowerMisread: string | undefined,
): string {
  for (const candidate of candidates) {
    const lower = candidate.text.toLowerCase();
    if (!WEBSITE_HINTS.some((hint) => lower.includes(hint))) continue;
    // A misread address such as "priyaavelmo.in" would read as a website.
    if (lowerMisread !== undefined && lower.includes(lowerMisread)) continue;
    const match = WEBSITE.exec(candidate.text);
    if (match && !match[0].includes("@")) return stripFieldLabel(match[0]);
  }
  const inText = findUrl(fullText);
  if (inText !== null) return stripFieldLabel(inText);
  if (hasEmail(email)) {
    const domain = email
      .slice(email.indexOf("@") + 1)
      .trim()
      .toLowerCase();
    if (domain !== "" && domain.includes(".")) return `www.${domain}`;
  }
  return NOT_FOUND;
}

function findAddress(candidates: readonly TextCandidate[]): string {
  const addressLike = (text: string) => /\d/.test(text) || containsAnyWord(text, ADDRESS_WORDS);
  const lines = candidates
    .filter((candidate) => {
      const lower = candidate.text.toLowerCase();
      return (
        candidate.text.length >= 5 &&
        (!containsAnyWord(lower, TITLE_WORDS) || containsAnyWord(lower, ADDRESS_WORDS)) &&
        !hasHonorific(lower) &&
        // The card's other numbers: a line that reads as a phone line is no part of the address.
        phoneOnLine(candidate.text, false) === null
      );
    })
    .sort((a, b) => a.box.top - b.box.top);
  const collected: string[] = [];
  for (const { text } of lines) {
    // From the first address-like line down, every line belongs to the address.
    if (collected.length > 0 || addressLike(text)) collected.push(text);
  }
  if (collected.length === 0) return NOT_FOUND;
  let address = collected.join(", ");
  if (address.length > 150) address = `${address.slice(0, 150)}...`;
  return addressLike(address) ? address : NOT_FOUND;
}
