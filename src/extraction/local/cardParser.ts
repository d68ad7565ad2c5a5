// The card parser proper: recognised lines → contact values and candidates → scores → card map.
// Contacts are read from every line; what is left is cleaned of icon glyphs, split where a card
// sets fields side by side, and each piece is scored as a name, a title and a company; the best
// distinct three win, each only above its threshold. Address lines are joined in printed order.

import { NOT_FOUND } from "../../store/cardRecord";
import { formatPhoneEntry, joinValues, type PhoneEntry } from "../../store/contactLists";
import { emailsInLine, type FoundAddress, isRealHost, websitesInLine } from "./addresses";
import { findEmail } from "./misreadEmail";
import {
  companyScore,
  isLegalFormOnly,
  legalFormOf,
  matchesEmail,
  nameScore,
  nameShape,
  type ScoreContext,
  titleScore,
  transliterate,
} from "./people";
import { guessRegions, phonesInLine } from "./phones";
import { addressStrength } from "./postalAddress";
import type { RecognizedText, TextBox } from "./recognizedText";
import { ACCENTED_GIVEN_NAMES, fold, NAME_PREFIXES } from "./vocabulary";
import { isWebmail } from "./webmail";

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
    // "C/ Mayor 5" is a Spanish street.
    !/^c\/$/i.test(token) &&
    (/^[^\p{L}\p{N}&]+$/u.test(token) ||
      (token.length <= 2 && /[^\p{L}\p{N}.'’&-]/u.test(token) && !/^\d+[,.]?$/.test(token)) ||
      /^\p{Ll}$/u.test(token) ||
      /^[\p{L}\d][\])}|]$/u.test(token));
  // A lone digit or capital before a glyph or a word is part of the icon: "1 1] Velmo", "A Mühlenweg".
  const leadingJunk = (i: number) =>
    junk(tokens[i]) ||
    (/^\d$/.test(tokens[i] ?? "") && junk(tokens[i + 1])) ||
    (/^\p{Lu}$/u.test(tokens[i] ?? "") && /^\p{Lu}[\p{L}-]{2,}/u.test(tokens[i + 1] ?? ""));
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
  return (
    /^\p{Ll}{1,2}$/u.test(last) &&
    /^\p{Lu}/u.test(before) &&
    !/^(?:de|di|da|du|le|la|y|e|o|en|et|of|op|te|zu)$/.test(last)
  );
}

/** A company name under five letters is initials: "Kpmg" is "KPMG". */
function shortInCapitals(company: string): string {
  return company.length < 5 ? company.toUpperCase() : company;
}

/** Glyphs left before a company's name: "Aa Velmo GmbH", "I i Velmo S.r.l.". */
function withoutLeadingScraps(company: string): string {
  const tokens = company.split(" ");
  const scrap = (token: string) => /^\p{L}$/u.test(token) || /^(\p{L})\1$/iu.test(token);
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
function piecesOf(text: string): string[] {
  return text
    .split(/\s+[|•·]\s+|\s+\/\s+|\s{4,}/)
    .map((part) => part.trim())
    .filter(Boolean);
}

function readable(text: string, weight: number): boolean {
  if (isLegalFormOnly(text)) return true;
  const letters = (text.match(/\p{L}/gu) ?? []).length;
  if (letters < 2) return false;
  if (weight < 0.35 && letters < 8) return false;
  const marks = (text.match(/[^\p{L}\p{N}\s]/gu) ?? []).length;
  return marks / text.replace(/\s/g, "").length <= 0.4;
}

/** The labels and glyphs left on a contact line once its values are taken out. */
function leftOver(text: string): string {
  return text
    .replace(
      /\b(?:e-?mail|mail|web|website|internet|url|tel|tél|telefon|telefono|teléfono|phone|mobile?|mobil|cell|fax|linkedin|linked\s?in)\b\.?:?/giu,
      " ",
    )
    .replace(/(?:\s(?:m|mob|t|tel|f|e|w|p|d|o|c)\.?:?)+\s*$/i, "")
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
      if (["www", "example", "linkedin", "mail", "email", "info", "co", "com", "org", "net"].includes(label))
        continue;
      const bare = label.replace(/-?(?:mail|hq|team|group)$/, "");
      if (bare.length >= 3) labels.add(bare.replace(/-/g, ""));
      for (const part of label.split("-")) if (part.length >= 4) labels.add(part);
    }
  }
  return [...labels];
}

/**
 * The older lenient repairs where the strict reading finds nothing, or finds an address whose
 * start the recogniser split off after a dot: "tyler. prescott@…".
 */
function withLenientRepairs(line: string, found: FoundAddress[]): FoundAddress[] {
  if (found.length > 1) return found;
  const lenient = findEmail(line);
  if (!lenient || !isRealHost(lenient.email.split("@")[1] ?? "")) return found;
  const first = found[0];
  if (first && !(lenient.email.length > first.value.length && lenient.email.endsWith(first.value)))
    return found;
  const start = Math.max(0, line.indexOf(lenient.misread ?? lenient.email));
  const length = (lenient.misread ?? lenient.email).length;
  return [{ value: lenient.email, start, end: first ? Math.max(first.end, start + length) : start + length }];
}

function hostOf(url: string): string {
  return (url.replace(/^https?:\/\//i, "").split("/")[0] ?? "").toLowerCase().replace(/^www\./, "");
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

/** A piece of a line that reads on after its contact values, before it is cleaned and split. */
interface Rest {
  text: string;
  /** The whole line as read, which the box encloses. */
  raw: string;
  box: TextBox;
  height: number;
  weight: number;
  block: number;
  order: number;
}

export function parseLines(recognized: RecognizedText): ParsedCard {
  const regions = guessRegions(recognized.text);
  const german = regions[0] === "DE";
  const emails: string[] = [];
  const websites: string[] = [];
  const phones: PhoneEntry[] = [];
  const rests: Rest[] = [];
  let order = 0;
  const earlyLocals = recognized.blocks.flatMap((b) =>
    b.lines.flatMap((l) => emailsInLine(l.text).map((e) => transliterate(e.value.split("@")[0] ?? ""))),
  );
  const hosts = recognized.blocks.flatMap((b) =>
    b.lines.flatMap((l) => websitesInLine(l.text).map((w) => hostOf(w.value))),
  );

  for (const [blockIndex, block] of recognized.blocks.entries()) {
    for (const line of block.lines) {
      const raw = line.text.trim();
      order++;
      if (raw === "") continue;
      const weight = weightOf(line.confidence);
      const foundEmails = withLenientRepairs(raw, emailsInLine(raw, hosts));
      const foundSites = websitesInLine(raw, foundEmails);
      const addressLike = addressStrength(raw) === 2;
      const foundPhones = phonesInLine(raw, regions).filter(
        // A house number and postcode are no phone, unless a label says so.
        (phone) => !addressLike || phone.kind !== undefined || /^\+|^00/.test(phone.number),
      );
      for (const email of foundEmails) pushUnique(emails, email.value, (v) => v.toLowerCase());
      for (const site of foundSites) pushUnique(websites, site.value, urlKey);
      for (const phone of foundPhones) {
        const entry: PhoneEntry = phone.kind
          ? { number: phone.number, kind: phone.kind }
          : { number: phone.number };
        if (!phones.some((p) => p.number.replace(/\D/g, "") === phone.number.replace(/\D/g, "")))
          phones.push(entry);
      }
      let rest = raw;
      if (foundEmails.length + foundSites.length + foundPhones.length > 0) {
        for (const value of [...foundEmails.map((e) => e.value), ...foundSites.map((s) => s.value)]) {
          rest = rest.replace(value, " ");
        }
        for (const phone of foundPhones) rest = rest.replace(phone.number, " ");
        rest = leftOver(rest.replace(/\S*@\S*|\S*www\S*|\S*https?:\S*/gi, " "));
        if (!/\p{L}{3,}.*\s\p{L}{3,}/u.test(spacedLettersJoined(rest, earlyLocals))) continue;
      }
      // "&" read as "@" in a name: "Smith @Partners".
      rest = rest.replace(/(^|\s)@(?=\p{Lu})/gu, "$1& ");
      if (german) rest = withGermanLetters(rest);
      const height = line.textHeight ?? line.box.height;
      rests.push({ text: rest, raw, box: line.box, height, weight, block: blockIndex, order });
    }
  }

  const labels = domainLabels(emails, websites);
  const locals = emails.map((e) => transliterate(e.split("@")[0] ?? ""));
  const pieces: Piece[] = [];
  for (const rest of rests) {
    for (const text of splitMerged(withoutGlyphs(spacedLettersJoined(rest.text, locals)), labels, locals)) {
      const clean = withoutGlyphs(text);
      if (!readable(clean, rest.weight)) continue;
      pieces.push({
        ...rest,
        box: boxOfPart(rest, clean),
        text: mendedAddressLine(mendedFromDomain(clean, labels)),
      });
    }
  }

  // A legal form printed under the company's name belongs to it: "BORGOMARE INGEGNERIA" / "S.R.L."
  for (let i = pieces.length - 1; i > 0; i--) {
    const piece = pieces[i];
    const above = pieces[i - 1];
    if (!piece || !above || !isLegalFormOnly(piece.text) || isLegalFormOnly(above.text)) continue;
    if (above.box.top > piece.box.top || piece.box.top - above.box.top > 4 * Math.max(above.height, 10))
      continue;
    above.text = `${above.text} ${piece.text}`;
    pieces.splice(i, 1);
  }

  const strength = pieces.map((p) => addressStrength(p.text));
  const people = pieces.filter((_, i) => strength[i] === 0);
  const context: ScoreContext = {
    emailLocals: locals,
    domainLabels: labels,
    maxHeight: Math.max(0, ...people.map((p) => p.height)),
  };
  const candidates: Candidate[] = [...people.map((p) => ({ ...p, parts: [p] })), ...stacked(people)];
  const single = new Map(
    people.map((p) => [
      p,
      {
        name: nameScore(p.text, p.height, p.weight, context),
        title: titleScore(p.text, p.height, p.weight, context),
      },
    ]),
  );
  const scored = candidates.map((c) => {
    const company = companyScore(c.text, c.height, c.weight, context);
    if (c.parts.length === 1)
      return { piece: c, ...(single.get(c.parts[0] as Piece) ?? { name: -999, title: -999 }), company };
    // A company set over several lines in one type is named by all of them, unless a line is a
    // person or a title of its own.
    const apart = c.parts.every((p) => {
      const s = single.get(p);
      return s !== undefined && s.name < THRESHOLD.name && s.title < THRESHOLD.title;
    });
    // A title over two lines starts with its head: "Head of" / "Marketing", not "Jane Doe" / "CEO".
    const head = single.get(c.parts[0] as Piece);
    // A name set in large type over two lines, one word each: "ANNA" / "SCHMIDT".
    const oneWordEach = c.parts.length === 2 && c.parts.every((p) => !p.text.includes(" "));
    return {
      piece: c,
      name: oneWordEach ? nameScore(c.text, c.height, c.weight, context) - 10 : -999,
      title: head && head.title >= THRESHOLD.title ? titleScore(c.text, c.height, c.weight, context) : -999,
      company: apart ? company + 10 * (c.parts.length - 1) : company - 30,
    };
  });

  if ((globalThis as { DEBUG?: boolean }).DEBUG)
    for (const s of scored)
      console.log(Math.round(s.name), Math.round(s.title), Math.round(s.company), s.piece.text);
  const { name, title, company } = bestAssignment(scored);
  const chosen = new Set([name, title, company].flatMap((s) => s?.piece.parts ?? []));
  const person = name
    ? withAccentedGivenNames(
        completedFromEmail(
          withInitialOfEmail(withUmlautsOfEmail(name.piece.text, context.emailLocals), context.emailLocals),
          context.emailLocals,
        ),
      )
    : NOT_FOUND;

  return {
    point_person: person,
    department: title?.piece.text ?? NOT_FOUND,
    organization_name: company ? shortInCapitals(withoutLeadingScraps(company.piece.text)) : NOT_FOUND,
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

/**
 * The part of a line's box a piece of its text takes, in proportion to its letters: what is left
 * once a glyph or a second column is cut off, for the rules on alignment.
 */
function boxOfPart(rest: Rest, part: string): TextBox {
  const at = rest.raw.indexOf(part);
  if (at < 0 || part.length === rest.raw.length) return rest.box;
  const perLetter = rest.box.width / rest.raw.length;
  return { ...rest.box, left: rest.box.left + at * perLetter, width: part.length * perLetter };
}

interface Candidate extends Piece {
  parts: readonly Piece[];
}

/** Lines set one under the other in one type size read as one: a title or company over two lines. */
function stacked(pieces: readonly Piece[]): Candidate[] {
  const byTop = [...pieces].sort((a, b) => a.box.top - b.box.top);
  const out: Candidate[] = [];
  for (const [i, first] of byTop.entries()) {
    const parts = [first];
    for (const next of byTop.slice(i + 1)) {
      const last = parts.at(-1) as Piece;
      const gap = next.box.top - (last.box.top + last.box.height);
      const ratio = next.height / last.height;
      const alignedLeft = Math.abs(next.box.left - last.box.left) < Math.max(12, 0.6 * last.height);
      const centre = (b: TextBox) => b.left + b.width / 2;
      // An icon glyph read into a line moves its centre by about a letter.
      const alignedCentre = Math.abs(centre(next.box) - centre(last.box)) < Math.max(12, 1.0 * last.height);
      if (gap > 1.2 * last.height || gap < -0.5 * last.height) break;
      if (ratio < 0.7 || ratio > 1.45 || !(alignedLeft || alignedCentre)) break;
      parts.push(next);
      if (parts.length > 4) break;
      out.push({
        ...first,
        text: parts.map((p) => p.text).join(" "),
        weight: Math.min(...parts.map((p) => p.weight)),
        height: Math.max(...parts.map((p) => p.height)),
        parts: [...parts],
      });
    }
  }
  return out;
}

/**
 * German cards have no "ú" or "ô": the recogniser read an umlaut's dots as an accent; "ß" in
 * the middle of a word is often read as "B" ("SchillerstraBe"), and "ü" as "ii" ("Biiro").
 */
function withGermanLetters(text: string): string {
  return text
    .replace(/(?<=\p{Ll})B(?=e\b|en\b|er\b)/gu, "ß")
    .replace(/(?<=[bcdfghklmnprstwz])ii(?=[a-z])/g, "ü")
    .replace(/[úùû]/g, "ü")
    .replace(/[óòô]/g, "ö")
    .replace(/[áàâ]/g, "ä")
    .replace(/[ÚÙÛ]/g, "Ü")
    .replace(/[ÓÒÔ]/g, "Ö");
}

/**
 * The umlauts the recogniser dropped, put back where the e-mail address spells them out:
 * "Frohlich" with "froehlich@…" is "Fröhlich".
 */
export function withUmlautsOfEmail(name: string, locals: readonly string[]): string {
  const umlaut: Record<string, string> = { a: "ä", o: "ö", u: "ü", A: "Ä", O: "Ö", U: "Ü" };
  return name
    .split(" ")
    .map((word) => {
      const lower = fold(word);
      if (lower.length < 3 || locals.some((l) => l.includes(lower))) return word;
      for (let i = 0; i < word.length; i++) {
        const c = word[i] ?? "";
        if (!(c in umlaut)) continue;
        const spelt = `${lower.slice(0, i)}${lower[i]}e${lower.slice(i + 1)}`;
        if (locals.some((l) => l.includes(spelt)))
          return `${word.slice(0, i)}${umlaut[c]}${word.slice(i + 1)}`;
      }
      return word;
    })
    .join(" ");
}

/** "Benoit" is "Benoît": given names are written with their accents. */
function withAccentedGivenNames(name: string): string {
  return name
    .split(" ")
    .map((word) => {
      if (word !== fold(word) && word.toLowerCase() !== fold(word)) return word;
      const accented = ACCENTED_GIVEN_NAMES.get(fold(word));
      if (!accented) return word;
      return word === word.toUpperCase() ? accented.toUpperCase() : accented;
    })
    .join(" ");
}

/**
 * A first name whose capital the recogniser lost, given back from the e-mail address that starts
 * with it before the surname: "lejandro Ruiz" with "aruiz@…" is "Alejandro Ruiz".
 */
function withInitialOfEmail(name: string, locals: readonly string[]): string {
  const words = name.split(" ");
  const first = words[0] ?? "";
  const surname = transliterate(words.at(-1) ?? "").replace(/[^a-z]/g, "");
  if (words.length < 2 || !/^\p{Ll}{3,}$/u.test(first) || surname.length < 3) return name;
  for (const local of locals) {
    const letters = local.replace(/[^a-z]/g, "");
    const at = letters.indexOf(surname.slice(0, 4));
    const initial = at > 0 ? letters[0] : undefined;
    // The address is the initial and the surnames, nothing of the first name's other letters.
    if (initial && !letters.slice(0, at).includes(transliterate(first).slice(0, 3))) {
      return [`${initial.toUpperCase()}${first}`, ...words.slice(1)].join(" ");
    }
  }
  return name;
}

/**
 * A surname the recogniser cut short at the line's end, finished from the e-mail address that
 * spells it whole: "Thibault Le Bi" with "tlebihan@…" is "Thibault Le Bihan".
 */
function completedFromEmail(name: string, locals: readonly string[]): string {
  const words = name.split(" ");
  for (const count of [1, 2]) {
    const letters = transliterate(words.slice(-count).join("")).replace(/[^a-z]/g, "");
    if (letters.length < 4) continue;
    for (const local of locals) {
      const plain = local.replace(/[^a-z]/g, "");
      const at = plain.lastIndexOf(letters);
      if (at < 0) continue;
      const missing = plain.slice(at + letters.length);
      if (missing.length >= 1 && missing.length <= 4 && local.replace(/[._-]/g, "").endsWith(missing)) {
        return name + (name === name.toUpperCase() ? missing.toUpperCase() : missing);
      }
    }
  }
  return name;
}

/**
 * A word of the card's own domain misread in one letter or cut short: "gorgomare" or "Borgoma" on a
 * borgomare.… card.
 */
function mendedFromDomain(text: string, labels: readonly string[]): string {
  return text
    .split(" ")
    .map((word) => {
      const lower = fold(word);
      if (lower.length < 5 || !/^\p{L}+$/u.test(word)) return word;
      const label = labels.find(
        (l) =>
          l !== lower &&
          ((l.length === lower.length && differsInOne(l, lower)) ||
            // Cut short at its end: "Velmoba" on a velmobau.… card; not at its start, where a
            // domain often adds to the name: "myvelmo.…", "govelmo.…".
            (lower.length >= 6 && l.length - lower.length <= 2 && l.startsWith(lower))),
      );
      if (!label) return word;
      const caps = word === word.toUpperCase();
      const mended = caps ? label.toUpperCase() : label.charAt(0).toUpperCase() + label.slice(1);
      return /^\p{Lu}/u.test(word) || caps ? mended : label.charAt(0).toUpperCase() + label.slice(1);
    })
    .join(" ");
}

function differsInOne(a: string, b: string): boolean {
  let differences = 0;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) differences++;
  return differences === 1;
}

/**
 * Two columns the recogniser read as one line: "Ryan Prescott ACME ANALYTICS" (the type changes),
 * "Acme Partners Inc. Denver, CO 80209" (a legal form, then an address).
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
  if (split > 0) return [tokens.slice(0, split).join(" "), tokens.slice(split).join(" ")];
  if (addressStrength(text) === 2) return [text.replace(/\s+[|•·]\s+/g, ", ")];
  const caps = (t: string) => /^\p{Lu}[\p{Lu}.&'-]+$/u.test(t);
  const titled = (t: string) => /^\p{Lu}\p{Ll}/u.test(t);
  for (let i = 2; i < tokens.length; i++) {
    const left = tokens.slice(0, i);
    const right = tokens.slice(i);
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

function isParticle(token: string): boolean {
  return /^(?:van|von|de|der|den|di|da|del|della|du|le|la|ter|ten)$/i.test(token);
}

interface Scored {
  piece: Candidate;
  name: number;
  title: number;
  company: number;
}

function overlaps(a: Scored, b: Scored): boolean {
  return a.piece.parts.some((part) => b.piece.parts.includes(part));
}

/** The name, title and company lines with the highest total, each distinct and above its threshold. */
function bestAssignment(scored: readonly Scored[]): {
  name: Scored | undefined;
  title: Scored | undefined;
  company: Scored | undefined;
} {
  // A title is printed right under or over its person, which counts for it.
  const NEXT_TO_NAME = 25;
  const top = (field: "name" | "title" | "company", slack = 0) => [
    undefined,
    ...scored
      .filter((s) => s[field] >= THRESHOLD[field] - slack)
      .sort((a, b) => b[field] - a[field])
      .slice(0, 6),
  ];
  let best = {
    total: 0,
    name: undefined as Scored | undefined,
    title: undefined as Scored | undefined,
    company: undefined as Scored | undefined,
  };
  for (const name of top("name")) {
    for (const title of top("title", NEXT_TO_NAME)) {
      if (title && name && overlaps(title, name)) continue;
      const nextToName =
        name !== undefined && title !== undefined && Math.abs(name.piece.order - title.piece.order) === 1;
      const titleValue = title ? title.title + (nextToName ? NEXT_TO_NAME : 0) : 0;
      if (title && titleValue < THRESHOLD.title) continue;
      for (const company of top("company")) {
        if (company && ((name && overlaps(company, name)) || (title && overlaps(company, title)))) continue;
        const total =
          (name ? name.name - THRESHOLD.name + 1 : 0) +
          (title ? titleValue - THRESHOLD.title + 1 : 0) +
          (company ? company.company - THRESHOLD.company + 1 : 0);
        if (total > best.total) best = { total, name, title, company };
      }
    }
  }
  return best;
}

const UK_INWARD_DIGIT: Record<string, string> = { S: "5", O: "0", I: "1", l: "1", B: "8", Z: "2" };

/**
 * Misreads that an address's own form gives away: the digit of a UK postcode's second half read
 * as a letter ("SE1 SDR"), a king's numeral read as a word ("Vittorio Emanuele Il,").
 */
function mendedAddressLine(text: string): string {
  return (
    text
      .replace(
        /\b([A-Z]{1,2}\d[A-Z\d]?) ([SOIlBZ])([A-Z]{2})\b/g,
        (_, out: string, digit: string, rest: string) => `${out} ${UK_INWARD_DIGIT[digit] ?? digit}${rest}`,
      )
      .replace(/(?<=\p{Lu}\p{Ll}+ )(Il|Ill)(?=,|$)/gu, (numeral: string) => numeral.replace(/l/g, "I"))
      // A Spanish floor after the house number, its "º" read as a nought: "Calle Mayor, 21, 3º, 28013".
      .replace(/(?<=, \d{1,4}[a-zA-Z]?, )([1-9])[0o](?=,? \d{5}\b)/g, "$1º")
      .replace(
        /^((?:calle|c\/|avda\.?|avenida|paseo|plaza|ronda|camino|carrer|traves[ií]a)\b.*, \d{1,4}[a-zA-Z]?, [1-9])[0o]$/i,
        "$1º",
      )
  );
}

function addressOf(
  pieces: readonly Piece[],
  strength: readonly number[],
  chosen: ReadonlySet<Piece | undefined>,
): string {
  const sure = pieces.filter((p, i) => strength[i] === 2 && !chosen.has(p));
  if (sure.length === 0) return NOT_FOUND;
  const near = (p: Piece) =>
    sure.some(
      (s) =>
        (s.block === p.block && Math.abs(s.order - p.order) <= 2) ||
        Math.abs(s.box.top - p.box.top) < 3 * Math.max(s.height, p.height),
    );
  // A town on its own line between the street and the postcode: "12 High Street" / "Leeds" / "LS1 4AB".
  const between = (p: Piece) =>
    /^\p{Lu}[\p{L}'’ -]+$/u.test(p.text) &&
    p.text.split(" ").length <= 4 &&
    sure.some((s) => s.block === p.block && s.order < p.order) &&
    sure.some((s) => s.block === p.block && s.order > p.order && s.order - p.order <= 2);
  const lines = pieces.filter(
    (p, i) =>
      !chosen.has(p) &&
      (strength[i] === 2 || (strength[i] === 1 && near(p)) || (strength[i] === 0 && between(p))),
  );
  lines.sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left);
  const address = lines.map((p) => p.text.replace(/^[\s,;|•·-]+|[\s,;|•·-]+$/g, "")).join(", ");
  // Past this, lines that are no address have run in.
  return address.length > 150 ? `${address.slice(0, 150)}...` : address;
}
