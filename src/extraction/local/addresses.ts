// E-mail and web addresses on a card, with the misreads the recogniser makes in them mended:
// blanks around "@" and dots, a comma for a dot, "@" read as "Q" or "©". A host counts only when
// its top-level domain is a real one, or one reserved for examples and tests.

import { parse } from "tldts";
import { GLUED_MAIL_LABEL } from "./misreadEmail";

const RESERVED_TLDS = new Set(["example", "test", "invalid", "localhost", "local"]);

/** Whether the host ends in a known or reserved top-level domain, under a real label. */
export function isRealHost(host: string): boolean {
  const labels = host.toLowerCase().split(".");
  if (labels.length < 2 || labels.some((label) => !/^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/.test(label)))
    return false;
  const tld = labels.at(-1) ?? "";
  if (!/^[a-z]{2,}$/.test(tld)) return false;
  // "s.r.l", "e.k" and "b.v" are legal forms, not hosts: a host has a label of two letters or more.
  if (!labels.slice(0, -1).some((label) => /[a-z]{2}/.test(label))) return false;
  if (RESERVED_TLDS.has(tld)) return true;
  const info = parse(host);
  return Boolean(info.isIcann || info.isPrivate) && info.domain !== null;
}

// A lower-case "l" read as a capital "I" in an address printed in lower case: "brightfoId.de",
// "velmo.nI".
const LOWER_L_AS_I = /(?<=[a-z])I(?=[a-z]|\.|@|$)/g;

// Letters of a top-level domain the recogniser reads as others: "rn" for "m", a nought for "o",
// a one or a bar for "l".
const ENDING_LOOKALIKES: readonly (readonly [RegExp, string])[] = [
  [/rn/g, "m"],
  [/0/g, "o"],
  [/[1|]/g, "l"],
];

/** A host whose last label is no top-level domain but reads as one misread: "velmo.corn". */
export function withMisreadEnding(host: string): string | null {
  if (isRealHost(host)) return host;
  const at = host.lastIndexOf(".");
  if (at < 0) return null;
  let ending = host.slice(at + 1).toLowerCase();
  for (const [lookalike, letter] of ENDING_LOOKALIKES) ending = ending.replace(lookalike, letter);
  const mended = `${host.slice(0, at)}.${ending}`;
  return isRealHost(mended) ? mended : null;
}

// Endings a host loses its last dot before, longest first: "couk" is "co.uk", not "cou.k".
// The reserved endings count as they do for `isRealHost`.
const LOST_DOT_ENDINGS = [
  "co.uk",
  "com",
  "net",
  "org",
  "info",
  "de",
  "fr",
  "es",
  "it",
  "nl",
  "eu",
  "be",
  "ch",
  "at",
  ...RESERVED_TLDS,
];

const GENERIC_ENDINGS: ReadonlySet<string> = new Set(["com", "net", "org", ...RESERVED_TLDS]);

/**
 * A host whose last dot the recogniser lost, "velmo.examplecom" or "velmocom", spelt with it;
 * null if no known ending explains it. Without any dot only the generic endings count, "velmode"
 * could be many hosts, unless the card prints the rest as a word of its own: "Velmo GmbH".
 */
export function withLostDot(host: string, words: ReadonlySet<string> = new Set()): string | null {
  const labels = host.toLowerCase().split(".");
  const last = labels.at(-1) ?? "";
  for (const ending of LOST_DOT_ENDINGS) {
    const bare = ending.replace(".", "");
    if (!last.endsWith(bare)) continue;
    const rest = last.slice(0, -bare.length);
    if (labels.length === 1 && !GENERIC_ENDINGS.has(ending) && !words.has(rest)) continue;
    // "velmo.couk" lost the dot inside its ending.
    if (rest.length < 3 && !(rest === "" && labels.length > 1 && ending.includes("."))) continue;
    const dotted = [...labels.slice(0, -1), ...(rest ? [rest] : []), ending].join(".");
    if (isRealHost(dotted)) return dotted;
  }
  return null;
}

const EMAIL_IN_TEXT = /[a-z0-9][a-z0-9._%+-]*@[a-z0-9-]+(?:\.[a-z0-9-]+)+/gi;

/** Mends the blanks and commas the recogniser puts into an address. */
function mendedForEmail(line: string): string {
  return (
    line
      // "l." read as "|." at the start of an address: "|.rossi@…".
      .replace(/(?<![\w.])\|(?=\.?[a-z0-9._%+-]*(?:@|[QO©®][a-z0-9]))/g, "l")
      .replace(/\s*(?:\(at\)|\[at\])\s*/gi, "@")
      .replace(/(?<=[a-z0-9])\(a\)(?=[a-z0-9])/gi, "@")
      .replace(/@{2,}/g, "@")
      // A hyphen read as a dash inside an address: "anna@velmo—bau.de".
      .replace(/\S*@\S*/g, (token) => token.replace(/(?<=[a-z0-9])[–—](?=[a-z0-9])/gi, "-"))
      .replace(GLUED_MAIL_LABEL, "$1 ")
      // The blank that belongs after a dot set before it: "anna .weber@…".
      .replace(/(?<=(?:^|\s)[a-z][a-z0-9_%+-]+) \.(?=[a-z0-9_%+-]+@)/g, ".")
      // The ring of "@" read as a bracket beside it, or two: "rossi(@velmo.example", "rossi(@)velmo…".
      .replace(/(?<=[a-z0-9])[([{]?@[)\]}]?(?=[a-z0-9])/gi, "@")
      .replace(/(?<=[a-z0-9])\s*@\s*(?=[a-z0-9])/gi, "@")
      .replace(/(?<=@[a-z0-9.-]*[a-z0-9])\s?,\s?(?=[a-z]{2,})/gi, ".")
      .replace(
        /(?<=@[a-z0-9.-]*[a-z0-9])\s\.\s?(?=[a-z])|(?<=@[a-z0-9.-]*[a-z0-9])\.\s(?=[a-z]{2,}\b)/gi,
        ".",
      )
  );
}

/**
 * An address whose "@" the recogniser read as a letter or lost, next to a domain the card prints
 * as its website: "lmorelemkoral.example" or "p.dunmore Ofernhill.example" with
 * "www.mkoral.example" elsewhere on the card.
 */
export function gluedEmailsInLine(line: string, hosts: readonly string[]): FoundAddress[] {
  const found: FoundAddress[] = [];
  for (const host of hosts) {
    const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
    // Spelt with its dots or, small as they are, without: "annaQvelmoexamplenet".
    const spellings = host.includes(".") ? `${literal(host)}|${literal(undotted(host))}` : literal(host);
    const glued = new RegExp(
      `(?<![\\w.@/])([a-z0-9][a-z0-9._%+-]*?)(?:\\s?[OoQ0©®]\\s?|[eagG])(?:${spellings})\\b`,
      "g",
    );
    for (const match of line.matchAll(glued)) {
      const local = match[1] ?? "";
      if (local.length < 2 || /^(?:www|https?)$/i.test(local)) continue;
      const at = match.index ?? 0;
      found.push({ value: `${local}@${host}`, start: at, end: at + match[0].length });
    }
  }
  return found;
}

function differsInOne(a: string, b: string): boolean {
  let differences = 0;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) differences++;
  return differences === 1;
}

/** A host with its dots left out: two spellings of one domain, one with a dot lost, share it. */
export function undotted(host: string): string {
  return host.toLowerCase().replace(/\./g, "");
}

/** Of two spellings of a host, the one with more dots: the recogniser loses small dots, never adds them. */
export function moreDotted(host: string, other: string): boolean {
  return undotted(host) === undotted(other) && host.split(".").length > other.split(".").length;
}

/**
 * An address whose domain the recogniser misread at the end ("rossi@velmo.exampi"), or whose
 * dot it lost ("rossi@velmoexample.net"), takes the host of the website the card prints under
 * the same name.
 */
export function withPrintedHost(email: string, hosts: readonly string[]): string {
  const [local, host = ""] = email.split("@");
  const dotted = hosts.find((h) => moreDotted(h, host));
  if (dotted) return `${local}@${dotted}`;
  if (isRealHost(host)) return email;
  const first = host.split(".")[0] ?? "";
  const printed = hosts.find((h) => h.split(".")[0] === first);
  return printed ? `${local}@${printed}` : email;
}

export interface FoundAddress {
  value: string;
  /** Where in the line the address starts and ends, so the rest of the line can be read on. */
  start: number;
  end: number;
}

function trimHost(candidate: string): string {
  return candidate.replace(/[.,;:)\]]+$/, "");
}

// Labels a card sets before an address, which start no local part.
const MAIL_LABELS: ReadonlySet<string> = new Set([
  "e",
  "m",
  "mail",
  "email",
  "courriel",
  "correo",
  "posta",
  "contact",
  "kontakt",
  "contatto",
  "contacto",
]);

/**
 * The address with the word before it joined on where a blank took its dot, "anna weber@…", when
 * the card prints both as words of their own, as a name: "Anna Weber"; or with the initial the
 * recogniser set apart after its dot, "a. weber@…", the initial of a word the card prints.
 */
function withLocalSplit(found: FoundAddress, line: string, words: ReadonlySet<string>): FoundAddress {
  const head = line.slice(0, found.start);
  const first = /^[a-z][a-z0-9-]*/.exec(found.value)?.[0];
  if (!first || !words.has(first)) return found;
  const before = /(?:^|\s)([a-z][a-z0-9_-]+) $/.exec(head)?.[1];
  if (before && !MAIL_LABELS.has(before) && words.has(before))
    return { ...found, value: `${before}.${found.value}`, start: found.start - before.length - 1 };
  const initial = /(?:^|\s)([a-z])\. $/.exec(head)?.[1];
  // "e." is the label of most cards that print one.
  if (!initial || initial === "e" || ![...words].some((w) => w !== first && w.startsWith(initial)))
    return found;
  return { ...found, value: `${initial}.${found.value}`, start: found.start - 3 };
}

export interface EmailReading {
  /** Leave out the addresses whose last dot has to be put back. */
  lostDots?: boolean;
  /** The words the card prints outside its addresses, folded to lower case. */
  words?: ReadonlySet<string>;
}

/** The e-mail addresses in one line, in printed order. */
export function emailsInLine(
  line: string,
  hosts: readonly string[] = [],
  { lostDots = true, words = new Set() }: EmailReading = {},
): FoundAddress[] {
  const dotted = (host: string) => (lostDots ? withLostDot(host, words) : null);
  const mended = mendedForEmail(line);
  const found: FoundAddress[] = [];
  for (const match of mended.matchAll(EMAIL_IN_TEXT)) {
    // An initial's dot read as a hyphen: "j-smith@…" is printed "j.smith@…" far more often.
    const value = withPrintedHost(
      trimHost(match[0])
        .replace(/^[._%+-]+/, "")
        .replace(/^([a-z])-(?=[a-z]{3,}[^@]*@)/i, "$1."),
      hosts,
    );
    const [local, host = ""] = value.replace(LOWER_L_AS_I, "l").split("@");
    const real = withMisreadEnding(host) ?? dotted(host);
    if (real === null) continue;
    const start = match.index ?? 0;
    found.push(
      withLocalSplit({ value: `${local}@${real}`, start, end: start + match[0].length }, mended, words),
    );
  }
  if (found.length > 0) return found;
  // Every dot of the domain lost: "rossi@velmoexamplenet" beside "www.velmo.example.net".
  for (const match of mended.matchAll(/(?<![\w.])([a-z0-9][a-z0-9._%+-]*)@([a-z0-9-]{4,})(?![\w.@-])/gi)) {
    const undottedHost = (match[2] ?? "").toLowerCase();
    const host = hosts.find((h) => h.includes(".") && undotted(h) === undottedHost) ?? dotted(undottedHost);
    if (!host) continue;
    const at = match.index ?? 0;
    found.push({ value: `${match[1]}@${host}`, start: at, end: at + match[0].length });
  }
  if (found.length > 0) return found;
  if (hosts.length > 0) {
    const glued = gluedEmailsInLine(mended, hosts);
    if (glued.length > 0) return glued;
  }
  // "@" read as a letter: "rossiQcastelvetro.example", "info©velmo.de", "annaOvelmo.de" — lower-case
  // text either side, which no capital splits.
  for (const match of mended.matchAll(
    /\b([a-z0-9][a-z0-9._%+-]*)[QO©®&]((?:[a-z0-9-]+\.)*[a-z0-9-]{2,})\b/g,
  )) {
    const printed = match[2] ?? "";
    const host = isRealHost(printed) ? printed : dotted(printed);
    if (host === null) continue;
    const at = match.index ?? 0;
    // The start the recogniser split off after a dot: "anna. weberQvelmo.de".
    const start = /(?:^|\s)([a-z][a-z0-9_%+-]+\.) $/.exec(mended.slice(0, at))?.[1] ?? "";
    found.push({
      value: `${start}${match[1]}@${host}`,
      start: at - (start ? start.length + 1 : 0),
      end: at + match[0].length,
    });
  }
  return found;
}

const WEB_TOKEN =
  /(?:https?:\/\/|https?\/\/|www[.,])?[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+(?:\/[^\s,;]*)?/gi;

/** The websites in one line, e-mail addresses left out, in printed order. */
export function websitesInLine(
  line: string,
  emails: readonly FoundAddress[] = emailsInLine(line),
  mailHosts: readonly string[] = [],
): FoundAddress[] {
  let text = line
    // An icon before the website read as "@": "@www.velmo.de".
    .replace(/(?<![\w.])@(?=www\.)/gi, " ")
    // "www." misread: "ww.", "vww.", "wvw.", its dot set apart or lost to a blank.
    .replace(
      /(?<![\w.])(?:ww|[vw]{3}) ?\.(?=[a-z0-9-]+\.[a-z])|(?<![\w.])www (?=[a-z0-9-]+\.[a-z]{2,})/gi,
      "www.",
    )
    // A slash of the scheme lost: "https:/velmo.de".
    .replace(/\b(https?):\/?(?=(?:www\.)?[a-z0-9-]+\.[a-z])/gi, "$1://")
    .replace(/(?<![\w.])[I1|]inkedin\./g, "linkedin.")
    .replace(/(linkedin\.com\/in\/) (?=[a-z0-9])/gi, "$1")
    // The one dot of a host after "www." read as a blank beside it or a comma: "www.velmo. de".
    .replace(
      /\b(https?:\/\/(?:www\.)?|www\.)([a-z0-9-]+)(?: \. ?|\. |,)([a-z]{2,})\b/g,
      (whole, scheme: string, host: string, end: string) =>
        isRealHost(`${host}.${end}`) ? `${scheme}${host}.${end}` : whole,
    )
    // A blank for the dot after the scheme: "https://velmo example.net".
    .replace(/\b(https?:\/\/|www\.)([a-z0-9-]+) (?=[a-z0-9-]+\.[a-z]{2,})/gi, "$1$2.");
  // A blank for the last dot, where the card's e-mail address names the host: "https://velmo example".
  text = text.replace(
    /\b(https?:\/\/(?:www\.)?|www\.)([a-z0-9.-]+) ([a-z]{2,})\b/gi,
    (whole, scheme, host, end) =>
      mailHosts.includes(`${host}.${end}`.toLowerCase()) ? `${scheme}${host}.${end}` : whole,
  );
  // An address is no website: blank it out, keeping the positions.
  for (const email of emails)
    text = text.slice(0, email.start) + " ".repeat(email.end - email.start) + text.slice(email.end);
  const found: FoundAddress[] = [];
  for (const match of text.matchAll(WEB_TOKEN)) {
    let start = match.index ?? 0;
    let value = match[0];
    // Glued to a label or an icon: "Linkedwww.linkedin.com" or "Webwww.velmo.de".
    const www = value.toLowerCase().indexOf("www.");
    if (www > 0 && !/^https?:?\/\/$/i.test(value.slice(0, www))) {
      value = value.slice(www);
      start += www;
    }
    const linkedin = value.toLowerCase().indexOf("linkedin.com");
    if (linkedin > 0 && !/^(?:https?:\/\/)?(?:www\.)?$/i.test(value.slice(0, linkedin))) {
      value = value.slice(linkedin);
      start += linkedin;
    }
    value = trimHost(value)
      .replace(/^(https?)\/\//i, "$1://")
      .replace(/^www,/i, "www.")
      // The dot after "www" lost: "wwwvelmo.de".
      .replace(/^((?:https?:\/\/)?)www(?=[a-z0-9-]+\.)/i, "$1www.");
    if (text[start - 1] === "@" || /[@]/.test(value)) continue;
    let host = value.replace(/^https?:\/\//i, "").split("/")[0] ?? "";
    // A bare host must look like one: lower case, not "Co.Uk" words or "Dr.Ing".
    const bare = !/^(?:https?:\/\/|www\.)/i.test(value);
    if (!isRealHost(host)) {
      // Its last dot lost where the scheme or "www." says it is a website: "www.velmo.couk"; a
      // letter misread where the e-mail address spells the host: "velmo.dc" by "anna@velmo.de".
      const plain = host.toLowerCase().replace(/^www\./, "");
      const mail = mailHosts.find((m) => m.length === plain.length && differsInOne(m, plain));
      const dotted =
        withMisreadEnding(host) ??
        (bare ? null : withLostDot(host)) ??
        (mail ? `${host.slice(0, host.length - plain.length)}${mail}` : null);
      if (dotted === null) continue;
      value = value.replace(host, dotted);
      host = dotted;
    }
    if (bare && (/[A-Z]/.test(host) || host.split(".").length < 2 || /^[a-z0-9]\./.test(host))) continue;
    value = value.replace(/linkedin\.com\/in(?=[a-z0-9])/i, "linkedin.com/in/");
    value = value.replace(host, host.replace(LOWER_L_AS_I, "l"));
    found.push({ value, start, end: start + match[0].length });
  }
  return found;
}
