// The card parser proper: recognised lines → contact values and candidates → scores → card map.
// Contacts are read from every line; what is left is cleaned of icon glyphs, split where a card
// sets fields side by side, and each piece is scored as a name, a title and a company; the best
// distinct three win, each only above its threshold. Address lines are joined in printed order.

import { NOT_FOUND } from "../../store/cardRecord";
import { formatPhoneEntry, joinValues, type PhoneEntry } from "../../store/contactLists";
import { emailsInLine, isWebmail, websitesInLine } from "./addresses";
import { companyScore, isLegalFormOnly, nameScore, type ScoreContext, titleScore, transliterate } from "./people";
import { guessRegions, phonesInLine } from "./phones";
import { addressStrength } from "./postalAddress";
import type { RecognizedText, TextBox } from "./recognizedText";
import { fold, NAME_PREFIXES } from "./vocabulary";

export interface CardScores {
  name_score: number;
  title_score: number;
  company_score: number;
}

export interface ParsedCard {
  point_person: string;
  department: string;
  organization_name: string;
  location: string;
  contact_number: string;
  contact_email: string;
  url: string;
  scores: CardScores;
}

interface Piece {
  text: string;
  box: TextBox;
  height: number;
  weight: number;
  block: number;
  /** Reading order of its line. */
  order: number;
}

const PREFIXES = new Set(NAME_PREFIXES);

function weightOf(confidence: number | undefined): number {
  return confidence !== undefined && confidence > 0 ? confidence : 1;
}

/** Drops icon glyphs read as text at either end of a line: "o] Hoofd Verkoop", "1 1] Velmo". */
export function withoutGlyphs(text: string): string {
  const tokens = text.trim().split(/\s+/);
  const junk = (token: string | undefined) =>
    token !== undefined &&
    !PREFIXES.has(fold(token)) &&
    (/^[^\p{L}\p{N}&]+$/u.test(token) ||
      (token.length <= 2 && /[^\p{L}.'’&-]/u.test(token)) ||
      /^\p{Ll}$/u.test(token) ||
      /^[\p{L}\d][\])}|]$/u.test(token));
  while (tokens.length > 1 && junk(tokens[0])) tokens.shift();
  while (tokens.length > 1 && junk(tokens.at(-1))) tokens.pop();
  const joined = tokens.join(" ");
  return junk(joined) ? "" : joined;
}

/** Several fields set side by side on one line: "Name | Title", "Street · Town". */
function piecesOf(text: string): string[] {
  return text
    .split(/\s+[|•·]\s+|\s+\/\s+|\s{4,}/)
    .map((part) => part.trim())
    .filter(Boolean);
}

function readable(text: string, weight: number): boolean {
  const letters = (text.match(/\p{L}/gu) ?? []).length;
  if (letters < 2) return false;
  if (weight < 0.35 && letters < 8) return false;
  return letters / text.replace(/\s/g, "").length >= 0.5;
}

/** The labels and glyphs left on a contact line once its values are taken out. */
function leftOver(text: string): string {
  return text
    .replace(/\b(?:e-?mail|mail|web|website|internet|url|tel|tél|telefon|telefono|teléfono|phone|mobile?|mobil|cell|fax|linkedin|linked\s?in)\b\.?:?/giu, " ")
    .replace(/\s+/g, " ")
    .trim();
}

function domainLabels(emails: readonly string[], websites: readonly string[]): string[] {
  const hosts = [
    ...emails.filter((e) => !isWebmail(e)).map((e) => e.split("@")[1] ?? ""),
    ...websites.map((w) => w.replace(/^https?:\/\//i, "").split("/")[0] ?? ""),
  ];
  const labels = new Set<string>();
  for (const host of hosts) {
    for (const label of host.toLowerCase().split(".").slice(0, -1)) {
      if (["www", "example", "linkedin", "mail", "email", "info", "co", "com", "org", "net"].includes(label)) continue;
      const bare = label.replace(/-?(?:mail|hq|team|group)$/, "");
      if (bare.length >= 3) labels.add(bare.replace(/-/g, ""));
      for (const part of label.split("-")) if (part.length >= 4) labels.add(part);
    }
  }
  return [...labels];
}

function pushUnique(list: string[], value: string, key: (v: string) => string) {
  if (!list.some((v) => key(v) === key(value))) list.push(value);
}

const urlKey = (url: string) =>
  url
    .toLowerCase()
    .replace(/^https?:\/\//, "")
    .replace(/^www\./, "")
    .replace(/\/+$/, "");

const THRESHOLD = { name: 45, title: 45, company: 40 };

export function parseLines(recognized: RecognizedText): ParsedCard {
  const regions = guessRegions(recognized.text);
  const emails: string[] = [];
  const websites: string[] = [];
  const phones: PhoneEntry[] = [];
  const pieces: Piece[] = [];
  let order = 0;

  for (const [blockIndex, block] of recognized.blocks.entries()) {
    for (const line of block.lines) {
      const raw = line.text.trim();
      order++;
      if (raw === "") continue;
      const weight = weightOf(line.confidence);
      const foundEmails = emailsInLine(raw);
      const foundSites = websitesInLine(raw, foundEmails);
      const addressLike = addressStrength(raw) === 2;
      const foundPhones = phonesInLine(raw, regions).filter(
        // A house number and postcode are no phone, unless a label says so.
        (phone) => !addressLike || phone.kind !== undefined || /^\+|^00/.test(phone.number),
      );
      for (const email of foundEmails) pushUnique(emails, email.value, (v) => v.toLowerCase());
      for (const site of foundSites) pushUnique(websites, site.value, urlKey);
      for (const phone of foundPhones) {
        const entry: PhoneEntry = phone.kind ? { number: phone.number, kind: phone.kind } : { number: phone.number };
        if (!phones.some((p) => p.number.replace(/\D/g, "") === phone.number.replace(/\D/g, ""))) phones.push(entry);
      }
      let rest = raw;
      if (foundEmails.length + foundSites.length + foundPhones.length > 0) {
        for (const value of [...foundEmails.map((e) => e.value), ...foundSites.map((s) => s.value)]) {
          rest = rest.replace(value, " ");
        }
        for (const phone of foundPhones) rest = rest.replace(phone.number, " ");
        rest = leftOver(rest.replace(/@\S*/g, " "));
        if (/\p{L}{3,}.*\s\p{L}{3,}/u.test(rest) === false) continue;
      }
      const height = line.textHeight ?? line.box.height;
      for (const text of piecesOf(rest)) {
        const clean = withoutGlyphs(text);
        if (!readable(clean, weight)) continue;
        pieces.push({ text: clean, box: line.box, height, weight, block: blockIndex, order });
      }
    }
  }

  // A legal form printed under the company's name belongs to it: "BORGOMARE INGEGNERIA" / "S.R.L."
  for (let i = pieces.length - 1; i > 0; i--) {
    const piece = pieces[i];
    const above = pieces[i - 1];
    if (!piece || !above || !isLegalFormOnly(piece.text) || isLegalFormOnly(above.text)) continue;
    if (above.box.top > piece.box.top || piece.box.top - above.box.top > 4 * Math.max(above.height, 10)) continue;
    above.text = `${above.text} ${piece.text}`;
    pieces.splice(i, 1);
  }

  const strength = pieces.map((p) => addressStrength(p.text));
  const people = pieces.filter((_, i) => strength[i] === 0);
  const context: ScoreContext = {
    emailLocals: emails.map((e) => transliterate(e.split("@")[0] ?? "")),
    domainLabels: domainLabels(emails, websites),
    maxHeight: Math.max(0, ...people.map((p) => p.height)),
  };
  const scored = people.map((p) => ({
    piece: p,
    name: nameScore(p.text, p.height, p.weight, context),
    title: titleScore(p.text, p.height, p.weight, context),
    company: companyScore(p.text, p.height, p.weight, context),
  }));

  const { name, title, company } = bestAssignment(scored);
  const chosen = new Set([name?.piece, title?.piece, company?.piece].filter(Boolean));

  return {
    point_person: name?.piece.text ?? NOT_FOUND,
    department: title?.piece.text ?? NOT_FOUND,
    organization_name: company?.piece.text ?? NOT_FOUND,
    location: addressOf(pieces, strength, chosen),
    contact_number: joinValues(phones.map(formatPhoneEntry)),
    contact_email: joinValues(emails),
    url: joinValues(websites),
    scores: {
      name_score: Math.round(name?.name ?? -999),
      title_score: Math.round(title?.title ?? -999),
      company_score: Math.round(company?.company ?? -999),
    },
  };
}

interface Scored {
  piece: Piece;
  name: number;
  title: number;
  company: number;
}

/** The name, title and company lines with the highest total, each distinct and above its threshold. */
function bestAssignment(scored: readonly Scored[]): {
  name: Scored | undefined;
  title: Scored | undefined;
  company: Scored | undefined;
} {
  const top = (field: "name" | "title" | "company") =>
    [undefined, ...scored.filter((s) => s[field] >= THRESHOLD[field]).sort((a, b) => b[field] - a[field]).slice(0, 6)];
  let best = { total: 0, name: undefined as Scored | undefined, title: undefined as Scored | undefined, company: undefined as Scored | undefined };
  for (const name of top("name")) {
    for (const title of top("title")) {
      if (title && title === name) continue;
      for (const company of top("company")) {
        if (company && (company === name || company === title)) continue;
        let total =
          (name ? name.name - THRESHOLD.name + 1 : 0) +
          (title ? title.title - THRESHOLD.title + 1 : 0) +
          (company ? company.company - THRESHOLD.company + 1 : 0);
        // A title is printed right under or over its person.
        if (name && title && Math.abs(name.piece.order - title.piece.order) === 1) total += 25;
        if (total > best.total) best = { total, name, title, company };
      }
    }
  }
  return best;
}

function addressOf(pieces: readonly Piece[], strength: readonly number[], chosen: ReadonlySet<Piece | undefined>): string {
  const sure = pieces.filter((p, i) => strength[i] === 2 && !chosen.has(p));
  if (sure.length === 0) return NOT_FOUND;
  const near = (p: Piece) =>
    sure.some(
      (s) =>
        (s.block === p.block && Math.abs(s.order - p.order) <= 2) ||
        Math.abs(s.box.top - p.box.top) < 3 * Math.max(s.height, p.height),
    );
  const lines = pieces.filter((p, i) => !chosen.has(p) && (strength[i] === 2 || (strength[i] === 1 && near(p))));
  lines.sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left);
  return lines.map((p) => p.text.replace(/^[\s,;|•·-]+|[\s,;|•·-]+$/g, "")).join(", ");
}
