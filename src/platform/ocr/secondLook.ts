// A second, closer reading of the few lines that look like an e-mail or web address the page
// reading broke: read alone, as one line, the recogniser often keeps the dot or the "@" it lost
// among the card's other text, or reads a line it had taken for a smudge.

import type { RecognizedLine, RecognizedText, TextBox } from "./recognizedText";

/** At most this many lines of a card are read again, so a card full of odd lines stays quick. */
export const MAX_SECOND_LOOKS = 3;
/** Below this confidence (0 to 1) a line is unsure enough to be read again. */
export const UNSURE_CONFIDENCE = 0.8;
/** The margin around a line's box, in text heights: the line's ascenders and descenders. */
export const SECOND_LOOK_MARGIN = 0.5;
/**
 * How far, in text heights, an unsure scrap's box is widened either way: the recogniser often
 * keeps only a few letters of a line it could not read, such as the end of an address a glare
 * washed out, and an address runs thirty letters or more, each half a text height wide.
 */
export const SCRAP_WIDENING = 16;
/** A scrap this long or shorter is widened; a longer one is most of its line already. */
export const SHORT_SCRAP = 12;

// "@" followed by a host that lost its dot: "ana@velmoexample".
const DOTLESS_HOST = /@\s?[a-z0-9-]{2,}(?![a-z0-9-]*\s?[.,]\s?[a-z]{2,})/i;
// A glyph read for "@" between an address's two halves: "ana©velmo.example", "anaQvelmo.example".
const AT_LIKE = /[a-z0-9._-]{2,}\s?[©®]\s?[a-z0-9-]+\.[a-z]{2,}|[a-z0-9._]{2,}Q[a-z0-9-]+\.[a-z]{2,}\b/;
// Something an address would hold: "www", a scheme, "@", or a word and a dot before another.
const ADDRESS_SHAPE = /@|\bwww\b|https?:|[a-z0-9]\s?[.,]\s?[a-z]{2,}\b/i;
const LETTER = /\p{L}/u;

export type SecondLook = "mend" | "scrap";

/**
 * Why a line is worth reading again on its own, or null: "mend" for an address with a broken
 * "@" or host, "scrap" for an unsure line that may be an address read in part, or not at all on
 * a card where nothing yet reads as an e-mail address.
 */
export function secondLookFor(line: RecognizedLine, cardHasEmail: boolean): SecondLook | null {
  const text = line.text;
  if (DOTLESS_HOST.test(text) || AT_LIKE.test(text)) return "mend";
  const confidence = line.confidence ?? 1;
  if (!(confidence > 0 && confidence < UNSURE_CONFIDENCE) || !LETTER.test(text)) return null;
  if (ADDRESS_SHAPE.test(text)) return "scrap";
  return cardHasEmail ? null : "scrap";
}

/** The word of the line's text that holds its broken address, as a start and an end, or null. */
export function brokenWord(text: string): [number, number] | null {
  const match = DOTLESS_HOST.exec(text) ?? AT_LIKE.exec(text);
  if (!match) return null;
  // The whole word round the match: the address's start before the "@" is in it too.
  const start = text.slice(0, match.index).search(/\S*$/);
  const end = match.index + match[0].length + text.slice(match.index + match[0].length).search(/\s|$/);
  return [start, end];
}

/** The box read again: the line's own with a margin, or widened along the line for a short scrap. */
export function secondLookBox(
  line: RecognizedLine,
  look: SecondLook,
  picture: { width: number; height: number },
): TextBox {
  const height = line.textHeight ?? line.box.height;
  const margin = Math.round(height * SECOND_LOOK_MARGIN);
  const short = look === "scrap" && line.text.trim().length <= SHORT_SCRAP;
  const across = short ? Math.round(height * SCRAP_WIDENING) : look === "mend" ? height : margin;
  // A broken address in a longer line is read on its own: its share of the line's letters gives
  // its place along the box, near enough with a text height's margin either side.
  const word = look === "mend" ? brokenWord(line.text) : null;
  const [from, to] = word ? [word[0] / line.text.length, word[1] / line.text.length] : [0, 1];
  const start = line.box.left + line.box.width * from;
  const end = line.box.left + line.box.width * to;
  const left = Math.max(0, Math.round(start - across));
  const top = Math.max(0, line.box.top - margin);
  const right = Math.min(picture.width, Math.round(end + across));
  const bottom = Math.min(picture.height, line.box.top + Math.max(line.box.height, height) + margin);
  return { left, top, width: Math.max(1, right - left), height: Math.max(1, bottom - top) };
}

/**
 * The reading with a second reading beside each line that wants one, read by `readLine` (a
 * broken address alone, or the whole line); a line read again the same, or not at all, keeps
 * only its first reading.
 */
export async function withSecondLooks(
  text: RecognizedText,
  readLine: (line: RecognizedLine, look: SecondLook) => Promise<string | null>,
): Promise<RecognizedText> {
  const lines = text.blocks.flatMap((block) => block.lines);
  const cardHasEmail = lines.some((line) => line.text.includes("@"));
  const wanted = lines
    .map((line) => ({ line, look: secondLookFor(line, cardHasEmail) }))
    .filter((want): want is { line: RecognizedLine; look: SecondLook } => want.look !== null)
    .slice(0, MAX_SECOND_LOOKS);
  if (wanted.length === 0) return text;
  const rereads = new Map<RecognizedLine, string>();
  // Asked for all at once: several engines read them side by side.
  const reads = await Promise.all(wanted.map(({ line, look }) => readLine(line, look)));
  for (const [i, { line, look }] of wanted.entries()) {
    const read = reads[i]?.replace(/\s+/g, " ").trim();
    // A mended word goes back into its line, which keeps the rest as first read.
    const word = look === "mend" ? brokenWord(line.text) : null;
    const reread = read && word ? `${line.text.slice(0, word[0])}${read}${line.text.slice(word[1])}` : read;
    if (reread && reread !== line.text) rereads.set(line, reread);
  }
  if (rereads.size === 0) return text;
  return {
    ...text,
    blocks: text.blocks.map((block) => ({
      ...block,
      lines: block.lines.map((line) => {
        const reread = rereads.get(line);
        return reread === undefined ? line : { ...line, reread };
      }),
    })),
  };
}
