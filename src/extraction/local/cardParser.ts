// The card parser proper: recognised lines → contact values and candidates → scores → card map.
// Contacts are read from every line; what is left is cleaned of icon glyphs, split where a card
// sets fields side by side, and each piece is scored as a name, a title and a company; the best
// distinct three win, each only above its threshold. Address lines are joined in printed order.

import type { RecognizedLine, RecognizedText, TextBox } from "../../platform/ocr/recognizedText";
import { NOT_FOUND } from "../../store/cardRecord";
import { formatPhoneEntry, joinValues, type PhoneEntry } from "../../store/contactLists";
import { emailsInLine, type FoundAddress, isRealHost, moreDotted, websitesInLine } from "./addresses";
import {
  leftOver,
  readable,
  shortInCapitals,
  spacedLettersJoined,
  splitMerged,
  withoutGlyphs,
  withoutLeadingScraps,
} from "./linePieces";
import {
  completedFromEmail,
  mendedAddressLine,
  mendedFromDomain,
  withAccentedGivenNames,
  withFrenchAccents,
  withGermanLetters,
  withInitialOfEmail,
  withSpanishLetters,
  withUmlautsOfEmail,
} from "./mends";
import { findEmail } from "./misreadEmail";
import {
  companyScore,
  isLegalFormOnly,
  legalFormOf,
  nameScore,
  type ScoreContext,
  titleScore,
  transliterate,
} from "./people";
import { guessRegions, phonesInLine } from "./phones";
import { addressStrength } from "./postalAddress";
import { fold, NAME_PREFIXES } from "./vocabulary";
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

function weightOf(confidence: number | undefined): number {
  return confidence !== undefined && confidence > 0 ? confidence : 1;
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
 * start the recogniser split off after a dot: "dale. morrow@…".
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
/**
 * A website's host with a dot lost or a letter read as a digit, "velmoexample.net", spelt as the
 * card's e-mail address spells it, "velmo.example.net": the two are most often one domain.
 */
function withMailHost(url: string, mailHosts: readonly string[]): string {
  const host = url.replace(/^https?:\/\//i, "").split("/")[0] ?? "";
  const bare = host.toLowerCase().replace(/^www\./, "");
  // Letters and digits alike in print: "0rvik" is "orvik", "1" or "i" an "l".
  const key = (h: string) => h.replace(/\./g, "").replace(/0/g, "o").replace(/[1i]/g, "l");
  // Unless the address lost a dot the website kept: the fuller spelling is the printed one.
  const mail = mailHosts.find((m) => m !== bare && key(m) === key(bare) && !moreDotted(bare, m));
  if (!mail) return url;
  const at = url.indexOf(host);
  return `${url.slice(0, at)}${host.slice(0, host.length - bare.length)}${mail}${url.slice(at + host.length)}`;
}

function withBetterReadings(recognized: RecognizedText): RecognizedText {
  if (!recognized.blocks.some((b) => b.lines.some((l) => l.reread !== undefined))) return recognized;
  const blocks = recognized.blocks.map((b) => ({
    ...b,
    lines: b.lines.map((l) => ({ ...l, text: betterReading(l) })),
  }));
  return { text: blocks.flatMap((b) => b.lines.map((l) => l.text)).join("\n"), blocks };
}

const NAME_PREFIX_SET: ReadonlySet<string> = new Set(NAME_PREFIXES);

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

/**
 * How many addresses a reading of a line holds. A bare host counts for none: read again, the
 * recogniser may keep only the end of a line, "tova.example" of "…@brentova.example".
 */
function addressCount(text: string): number {
  // An address whose last dot was put back counts for none: the other reading may hold it whole.
  const emails = withLenientRepairs(text, emailsInLine(text, [], { lostDots: false }));
  const sites = websitesInLine(text, emails).filter((site) => /^(?:https?:\/\/|www\.)/i.test(site.value));
  return emails.length + sites.length;
}

/**
 * The line as read again on its own where that reading holds more addresses: the first reading
 * broke one, "ana@velmoexample", and the second kept it whole.
 */
export function betterReading(line: RecognizedLine): string {
  const { reread } = line;
  if (reread === undefined || addressCount(reread) <= addressCount(line.text)) return line.text;
  return reread;
}

/** The words of the lines that hold no e-mail address, which may spell one's parts. */
function cardWords(recognized: RecognizedText): Set<string> {
  const words = new Set<string>();
  for (const block of recognized.blocks)
    for (const line of block.lines)
      if (!line.text.includes("@"))
        for (const word of fold(line.text).match(/[a-z]{2,}/g) ?? []) words.add(word);
  return words;
}

export function parseLines(given: RecognizedText): ParsedCard {
  const recognized = withBetterReadings(given);
  const regions = guessRegions(recognized.text);
  const german = regions[0] === "DE";
  // "Tel." also hints at France; a Spanish street or word with no French one is Spain.
  const spanish =
    regions[0] === "ES" ||
    (regions[1] === "ES" &&
      regions[0] === "FR" &&
      !/\b(?:rue|avenue|boulevard|france)\b/i.test(recognized.text));
  // English cards print "Avenue" and "Tel" too, and "General" or "Operations" without accents.
  const french =
    regions[0] === "FR" &&
    (/\b(?:rue|boulevard|bd|france|portable|t[ée]l[ée]phone|courriel|cedex|chemin|impasse|quai)\b|[éèêàçù]/i.test(
      recognized.text,
    ) ||
      !/\b(?:the|and|of|street|road|suite|manager|director|inc|ltd|llc)\b/i.test(recognized.text));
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
  const words = cardWords(recognized);
  const earlyEmails = recognized.blocks.flatMap((b) =>
    b.lines.flatMap((l) => emailsInLine(l.text, [], { words })),
  );
  const mailHosts = earlyEmails.map((e) => (e.value.split("@")[1] ?? "").toLowerCase());
  const earlyLabels = domainLabels(
    earlyEmails.map((e) => e.value),
    hosts,
  );

  for (const [blockIndex, block] of recognized.blocks.entries()) {
    for (const line of block.lines) {
      const raw = line.text.trim();
      order++;
      if (raw === "") continue;
      const weight = weightOf(line.confidence);
      const foundEmails = withLenientRepairs(raw, emailsInLine(raw, hosts, { words }));
      const foundSites = websitesInLine(raw, foundEmails, mailHosts).map((site) => ({
        ...site,
        value: withMailHost(site.value, mailHosts),
      }));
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
        // A mended address is spelt otherwise in the line: "annaOvelmo.example" for "anna@velmo.example".
        for (const email of foundEmails) {
          const host = (email.value.split("@")[1] ?? "").replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
          if (host !== "") rest = rest.replace(new RegExp(`\\S*${host}\\S*`, "gi"), " ");
        }
        rest = leftOver(rest.replace(/\S*@\S*|\S*www\S*|\S*https?:\S*/gi, " "));
        // A legal form left beside a number belongs to the company above: "SAS 02 61 91 48 36";
        // so does the company's own word, the domain, read into one line with the next column's.
        if (
          !/\p{L}{3,}.*\s\p{L}{3,}/u.test(spacedLettersJoined(rest, earlyLocals)) &&
          !isLegalFormOnly(rest) &&
          !earlyLabels.includes(fold(withoutGlyphs(rest)).replace(/[^a-z0-9]/g, ""))
        )
          continue;
      }
      // "&" read as "@" in a name: "Smith @Partners".
      // At the start of a line it is an icon before the word: "@MEDIENHAUS".
      rest = rest.replace(/(\s)@(?=\p{Lu})/gu, "$1& ").replace(/^@(?=\p{Lu})/u, "");
      if (german) rest = withGermanLetters(rest);
      else if (spanish) rest = withSpanishLetters(rest);
      else if (french) rest = withFrenchAccents(rest);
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

  // A legal form printed under the company's name belongs to it: "CASTELVETRO IMPIANTI" / "S.R.L."
  for (let i = pieces.length - 1; i > 0; i--) {
    const piece = pieces[i];
    const above = pieces[i - 1];
    if (!piece || !above || !isLegalFormOnly(piece.text) || isLegalFormOnly(above.text)) continue;
    if (above.box.top > piece.box.top || piece.box.top - above.box.top > 4 * Math.max(above.height, 10))
      continue;
    above.text = `${above.text} ${piece.text}`;
    pieces.splice(i, 1);
  }

  // An academic title set apart from the name, by a bar or on a line of its own: "Dr.-Ing | Timo Kessler".
  for (let i = pieces.length - 2; i >= 0; i--) {
    const piece = pieces[i];
    const next = pieces[i + 1];
    if (!piece || !next || !/^\p{Lu}/u.test(next.text)) continue;
    const words = piece.text.split(" ");
    if (!words.every((w) => NAME_PREFIX_SET.has(fold(w)))) continue;
    if (next.order !== piece.order && next.order !== piece.order + 1) continue;
    if (next.order !== piece.order && Math.abs(next.box.top - piece.box.top) > 2 * Math.max(piece.height, 10))
      continue;
    next.text = `${piece.text} ${next.text}`;
    pieces.splice(i, 1);
  }

  // A number and capitalised words look like a street, "12 Hawthorn Close", but a legal form
  // makes them a company: "5 Acme Holdings GmbH", the number being a scrap of the logo.
  // So is a word the card's domain spells, the number a logo beside the company in the person's
  // line: "Acme Ventures 44", which is dropped unless the domain spells it too.
  const strength = pieces.map((p) => {
    const sure = addressStrength(p.text);
    if (sure !== 1) return sure;
    if (legalFormOf(p.text) !== null) return 0;
    const words = p.text.split(" ");
    const spelt = (w: string) => labels.includes(fold(w).replace(/[^a-z0-9]/g, ""));
    const scrap = /^\d{1,2}$/.test(words.at(-1) ?? "")
      ? words.length - 1
      : /^\d{1,2}$/.test(words[0] ?? "")
        ? 0
        : -1;
    if (scrap < 0 || !words.some((w, i) => i !== scrap && spelt(w))) return sure;
    if (!labels.some((label) => label.includes(words[scrap] ?? "")))
      p.text = words.filter((_, i) => i !== scrap).join(" ");
    return 0;
  });
  const people = pieces.filter((_, i) => strength[i] === 0);
  const maxHeight = Math.max(0, ...people.map((p) => p.height));
  const context: ScoreContext = {
    emailLocals: locals,
    domainLabels: labels,
    maxHeight,
    largestAlone: people.filter((p) => p.height >= 0.8 * maxHeight).length === 1,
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
    const company = companyScore(c.text, c.height, c.weight, context, c.parts.length);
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
    organization_name: company
      ? shortInCapitals(withoutLeadingScraps(company.piece.text, labels))
      : NOT_FOUND,
    location: addressOf(pieces, strength, chosen),
    contact_number: joinValues(phones.map(formatPhoneEntry)) || NOT_FOUND,
    contact_email: joinValues(emails) || NOT_FOUND,
    url: joinValues(websites) || NOT_FOUND,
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
    // A short lower-case scrap is a logo's glyphs, which start nothing: "sil" over "Velmo SAS".
    if (/^\p{Ll}{1,3}\.?$/u.test(first.text)) continue;
    const parts = [first];
    for (const next of byTop.slice(i + 1)) {
      const last = parts.at(-1) as Piece;
      // A legal form ends a company's name; a tagline under it is no part of it.
      if (legalFormOf(last.text) !== null && !isLegalFormOnly(next.text)) break;
      const gap = next.box.top - (last.box.top + last.box.height);
      const ratio = next.height / last.height;
      const alignedLeft = Math.abs(next.box.left - last.box.left) < Math.max(12, 0.6 * last.height);
      const centre = (b: TextBox) => b.left + b.width / 2;
      // An icon glyph read into a line moves its centre by about a letter.
      const alignedCentre = Math.abs(centre(next.box) - centre(last.box)) < Math.max(12, 1.0 * last.height);
      // Glare or a logo read into a line widens its box past its letters, so that it aligns with
      // nothing; a line in the same type set right under one whose box spans the other's is still
      // the next line of it.
      const spans = (a: TextBox, b: TextBox) =>
        a.left <= b.left + 4 && a.left + a.width >= b.left + b.width - 4;
      const sameType = ratio >= 0.85 && ratio <= 1.18 && gap < 0.6 * last.height;
      const overhang = sameType && (spans(next.box, last.box) || spans(last.box, next.box));
      if (gap > 1.2 * last.height || gap < -0.5 * last.height) break;
      if (ratio < 0.7 || ratio > 1.45 || !(alignedLeft || alignedCentre || overhang)) break;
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
  // A name printed by a sure title counts for it too, on a card with no e-mail address to spell it.
  const NEXT_TO_TITLE = 10;
  for (const name of top("name", NEXT_TO_TITLE)) {
    for (const title of top("title", NEXT_TO_NAME)) {
      if (title && name && overlaps(title, name)) continue;
      const nextToName =
        name !== undefined && title !== undefined && Math.abs(name.piece.order - title.piece.order) === 1;
      const titleValue = title ? title.title + (nextToName ? NEXT_TO_NAME : 0) : 0;
      if (title && titleValue < THRESHOLD.title) continue;
      const sureTitle = title !== undefined && nextToName && title.title >= THRESHOLD.title;
      const nameValue = name ? name.name + (sureTitle ? NEXT_TO_TITLE : 0) : 0;
      if (name && nameValue < THRESHOLD.name) continue;
      for (const company of top("company")) {
        if (company && ((name && overlaps(company, name)) || (title && overlaps(company, title)))) continue;
        const total =
          (name ? nameValue - THRESHOLD.name + 1 : 0) +
          (title ? titleValue - THRESHOLD.title + 1 : 0) +
          (company ? company.company - THRESHOLD.company + 1 : 0);
        if (total > best.total) best = { total, name, title, company };
      }
    }
  }
  return best;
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
  // A town on its own line between the street and the postcode: "12 High Street" / "York" / "YO1 7AB".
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
