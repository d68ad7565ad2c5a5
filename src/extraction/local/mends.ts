// Misreads the card itself gives away: letters a locale does not use, umlauts and names the e-mail
// address spells whole, a word of the card's own domain, an address line's own form.

import { transliterate } from "./people";
import { ACCENTED_GIVEN_NAMES, fold } from "./vocabulary";

/**
 * German cards have no "ú" or "ô": the recogniser read an umlaut's dots as an accent; "ß" in
 * the middle of a word is often read as "B" ("SchillerstraBe"), and "ü" as "ii" ("Biiro").
 */
export function withGermanLetters(text: string): string {
  return (
    text
      // "Dr.-Ing." read in scraps, its hyphen a bar and its "I" apart: "Dr i | ng".
      .replace(/\bDr\.?\s*[-–|]?\s*[iIl|]\s*\|?\s*ng\b\.?/g, "Dr.-Ing.")
      .replace(/(?<=\p{Ll})B(?=e\b|en\b|er\b)/gu, "ß")
      .replace(/(?<=[bcdfghklmnprstwzBCDFGHKLMNPRSTWZ])ii(?=[a-z])/g, "ü")
      .replace(/[úùû]/g, "ü")
      .replace(/[óòô]/g, "ö")
      .replace(/[áàâ]/g, "ä")
      .replace(/[ÚÙÛ]/g, "Ü")
      .replace(/[ÓÒÔ]/g, "Ö")
  );
}

/**
 * Spanish cards write only acute accents (and "ü", "ñ"): a dotted or circumflexed vowel is an
 * acute one misread, "Leön" for "León".
 */
export function withSpanishLetters(text: string): string {
  const acute: Record<string, string> = { a: "á", e: "é", i: "í", o: "ó", u: "ú" };
  return (
    text
      // The "í" of the "-ería", "-ogía" endings read as "f": no Spanish word ends in "-rfa" or "-gfa".
      .replace(/(?<=\p{Ll}{2}[rg])fa\b/gu, "ía")
      .replace(/(?<=\p{Lu}{2}[RG])FA\b/gu, "ÍA")
      .replace(/[äâ]|[ëê]|[ïî]|[öô]|û/g, (c) => acute[fold(c)] ?? c)
      .replace(/[ÄÂ]|[ËÊ]|[ÏÎ]|[ÖÔ]|Û/g, (c) => (acute[fold(c)] ?? c).toUpperCase())
  );
}

/** French job-title and trade words, which are written with their accents. */
const FRENCH_ACCENTED: ReadonlyMap<string, string> = new Map(
  [
    "ingénieur",
    "ingénieure",
    "général",
    "générale",
    "délégué",
    "déléguée",
    "président",
    "présidente",
    "secrétaire",
    "chargé",
    "chargée",
    "développeur",
    "développeuse",
    "développement",
    "stratégie",
    "opérations",
    "qualité",
    "sécurité",
    "société",
    "comptabilité",
    "énergie",
    "études",
    "expérience",
    "clientèle",
    "médical",
    "médicale",
    "agréé",
    "gérant",
    "gérante",
    "rédacteur",
    "rédactrice",
  ].map((word) => [fold(word), word]),
);

/** "Ingenieur commercial" on a French card is "Ingénieur commercial": the accents were lost. */
export function withFrenchAccents(text: string): string {
  return text.replace(/\p{L}+/gu, (word) => {
    const accented =
      word === fold(word) || word.toLowerCase() === fold(word) ? FRENCH_ACCENTED.get(fold(word)) : undefined;
    if (!accented) return word;
    if (word === word.toUpperCase()) return accented.toUpperCase();
    return /^\p{Lu}/u.test(word) ? `${accented[0]?.toUpperCase()}${accented.slice(1)}` : accented;
  });
}

/**
 * The umlauts the recogniser dropped, put back where the e-mail address spells them out:
 * "Schroder" with "schroeder@…" is "Schröder".
 */
export function withUmlautsOfEmail(name: string, locals: readonly string[]): string {
  const umlaut: Record<string, string> = { a: "ä", o: "ö", u: "ü", A: "Ä", O: "Ö", U: "Ü" };
  return withUDotsOfEmail(name, locals)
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

/** "ü" read as "ii", "Miiller-Liidenscheidt", where the e-mail address spells it "ue". */
function withUDotsOfEmail(name: string, locals: readonly string[]): string {
  const spelt = (part: string) => fold(part.replace(/ü/g, "ue").replace(/Ü/g, "Ue"));
  return name.replace(/[\p{L}]*ii[\p{L}]*/gu, (part) => {
    const mended = part.replace(/ii/g, "ü");
    return locals.some((l) => l.includes(spelt(mended))) ? mended : part;
  });
}

/** "Benoit" is "Benoît": given names are written with their accents. */
export function withAccentedGivenNames(name: string): string {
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
 * with it before the surname: "duardo Sanz" with "esanz@…" is "Eduardo Sanz".
 */
export function withInitialOfEmail(name: string, locals: readonly string[]): string {
  const words = name.split(" ");
  const first = words[0] ?? "";
  const surname = transliterate(words.at(-1) ?? "").replace(/[^a-z]/g, "");
  if (words.length < 2 || !/^\p{Ll}{3,}$/u.test(first) || surname.length < 3) return name;
  // Glare or a crop can take the first letters too: "vid Marsh" with "david.marsh@…".
  for (const local of locals) {
    const head = local.split(/[._-]/)[0] ?? "";
    const cut = head.length - first.length;
    if (cut < 1 || cut > 3 || !head.endsWith(transliterate(first))) continue;
    if (
      !local
        .slice(head.length)
        .replace(/[^a-z]/g, "")
        .startsWith(surname.slice(0, 4))
    )
      continue;
    const start = head.slice(0, cut);
    return [`${start.charAt(0).toUpperCase()}${start.slice(1)}${first}`, ...words.slice(1)].join(" ");
  }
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
 * spells it whole: "Yann Le Go" with "ylegoff@…" is "Yann Le Goff".
 */
export function completedFromEmail(name: string, locals: readonly string[]): string {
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
 * A word of the card's own domain misread in one letter or cut short: "dastelvetro" or "Castelve" on a
 * castelvetro.… card.
 */
export function mendedFromDomain(text: string, labels: readonly string[]): string {
  return text
    .split(" ")
    .map((word, at) => {
      const lower = fold(word);
      if (lower.length < 5 || !/^\p{L}+$/u.test(word)) return word;
      const label = labels.find(
        (l) =>
          l !== lower &&
          ((l.length === lower.length && differsInOne(l, lower)) ||
            // Cut short at its end: "Velmoba" on a velmobau.… card; not at its start, where a
            // domain often adds to the name: "myvelmo.…", "govelmo.…".
            (lower.length >= 6 && l.length - lower.length <= 2 && l.startsWith(lower)) ||
            // Its first letter lost to glare or the card's edge, which no "e-" or "i-" brand explains.
            (lower.length >= 6 && l.length === lower.length + 1 && l.endsWith(lower) && !/^[ei]/.test(l)) ||
            // A few letters lost so at the start of the line, left starting in lower case: "ightfold".
            (at === 0 && /^\p{Ll}/u.test(word) && l.length - lower.length <= 3 && l.endsWith(lower))),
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

const UK_INWARD_DIGIT: Record<string, string> = { S: "5", O: "0", I: "1", l: "1", B: "8", Z: "2" };

/**
 * Misreads that an address's own form gives away: the digit of a UK postcode's second half read
 * as a letter ("SE1 SDR"), a king's numeral read as a word ("Carlo Alberto Il,").
 */
export function mendedAddressLine(text: string): string {
  return (
    text
      // A UK postcode's blank lost in small print: "SW1A1AA"; the inward part is a digit and two letters.
      .replace(/\b([A-Z]{1,2}\d[A-Z\d]?)(\d[A-Z]{2})\b/g, "$1 $2")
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
