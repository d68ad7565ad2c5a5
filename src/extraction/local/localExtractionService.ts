// The offline card reader: runs the recogniser on a photo and the parser (cardParser.ts) on what
// it read. It never fails; a card it cannot read gives the default result, so review always has
// something to correct.

import { errorMessage, valueText } from "../../lib/text";
import type { DebugLog } from "../../platform/log/DebugLog";
import type { RecognizedText, TextRecognizer } from "../../platform/ocr/recognizedText";
import { DEFAULT_ORGANIZATION_TYPE, NOT_FOUND } from "../../store/cardRecord";
import { splitValues } from "../../store/contactLists";
import { parseLines } from "./cardParser";
import { type LocalOrganizationType, ORGANIZATION_TYPE_WORDS } from "./keywordTables";

export { type FoundEmail, findEmail, stripFieldLabel } from "./misreadEmail";
export { findPhone } from "./phones";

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

/**
 * The parser proper, a pure function of the recognised text apart from its log lines. The log
 * holds counts, scores and the time taken, never a word of the card: it may be shared.
 */
export function parseRecognizedText(recognized: RecognizedText, log: DebugLog = SILENT): LocalExtraction {
  return parseWithScores(recognized, log).card;
}

/** The parse with the winning lines' scores, for tuning. */
export function parseWithScores(
  recognized: RecognizedText,
  log: DebugLog = SILENT,
): { card: LocalExtraction; scores: DebugScores } {
  const none = { name_score: 0, title_score: 0, company_score: 0 };
  try {
    if (recognized.text.trim() === "") {
      log.log("==== OCR TEXT IS EMPTY ====");
      return { card: defaultLocalExtraction(), scores: none };
    }
    const started = performance.now();
    const result = parseCard(recognized);
    const lineCount = recognized.blocks.reduce((sum, b) => sum + b.lines.length, 0);
    const { card } = result;
    log.log(
      `Parsed ${lineCount} lines in ${Math.round(performance.now() - started)} ms: ` +
        `${countOf(card.contact_number)} phones, ${countOf(card.contact_email)} e-mails, ` +
        `${countOf(card.url)} websites; scores ${valueText(result.scores)}`,
    );
    return result;
  } catch (e) {
    log.log(`Error in local extraction service: ${errorMessage(e)}`);
    return { card: defaultLocalExtraction(), scores: none };
  }
}

function countOf(column: string): number {
  return splitValues(column).length;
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

// ---- The run ---------------------------------------------------------------------------------

function parseCard(recognized: RecognizedText): { card: LocalExtraction; scores: DebugScores } {
  const { scores, ...fields } = parseLines(recognized);
  const card: LocalExtraction = {
    point_person: fields.point_person,
    department: fields.department,
    organization_name: fields.organization_name,
    organization_type: classifyOrganisation(fields.organization_name, fields.department, recognized.text),
    location: fields.location,
    contact_number: fields.contact_number,
    contact_email: fields.contact_email,
    url: fields.url,
  };
  return { card, scores };
}
