// The first e-mail address in a text, with the lenient repairs of how the recogniser misreads one:
// blanks around "@", a lost "@" before a webmail domain, a comma for a dot, a start cut off after
// a dot, and an address glued to a domain the card prints elsewhere.

import { NOT_FOUND } from "../../store/cardRecord";

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

const EMAIL = /[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}/;
const EMAIL_WITHOUT_AT =
  /([a-zA-Z0-9._%+-]+)(ploxit|gmail|hp|outlook|yahoo|dsu|iit|iim)\.(in|com|edu|org|net)/;
// Misread addresses. A dot read as a comma, or split from its neighbours by a blank, never occurs
// in clean text; neither does a domain printed on the card glued to a word by a g or an a.
const DOMAIN_DOT = "(?: ?\\. ?|,)";
const SPLIT_DOMAIN_EMAIL = new RegExp(
  `([a-zA-Z0-9._%+-]+) ?@ ?([a-zA-Z0-9-]+(?:${DOMAIN_DOT}[a-zA-Z0-9-]+)*)${DOMAIN_DOT}([a-z]{2,6})\\b`,
);
const PRINTED_DOMAIN = /(?:https?:\/\/(?:www\.)?|\bwww\.)([a-z0-9-]+(?:\.[a-z0-9-]+)+)/gi;

/** A label run into the address after it: "Emailanna@velmo.de". */
export const GLUED_MAIL_LABEL =
  /(?<!\p{L})(E-?[Mm]ail|E-?MAIL|Mail|MAIL|Courriel|Correo)(?=[a-z][a-z0-9._%+-]*@)/gu;

export interface FoundEmail {
  email: string;
  /** The misread text the address was rebuilt from, so that its line is not taken for a field. */
  misread?: string;
}

/** The first e-mail address in the text, or null. */
export function findEmail(printed: string): FoundEmail | null {
  const fullText = printed.replace(GLUED_MAIL_LABEL, "$1 ");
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

// The recogniser widens the gap after a dot in small print: "dale. morrow@…". Printed text puts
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
