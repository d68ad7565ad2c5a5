// Text forms shared by every layer. Each conversion lives here once so that a card value, an error
// or a time reads the same on a screen, in a file and in a log line.

/** A failure this app raises on purpose, worded for the user: screens show its message as it is. */
export class AppError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = "AppError";
  }
}

/** The text form of any value: what a reader shows, searches or stores. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint" || typeof value === "boolean") {
    return String(value);
  }
  if (value instanceof Date) {
    return Number.isNaN(value.getTime()) ? String(value) : localIsoTimestamp(value);
  }
  if (typeof value === "object") {
    try {
      const json = JSON.stringify(value, jsonReplacer);
      if (json !== undefined) return json;
    } catch {
      // Cyclic structures have no JSON form; fall through.
    }
  }
  return String(value);
}

// JSON has no bigint, Map or Set, and would write a nested Date in UTC.
function jsonReplacer(this: unknown, key: string, value: unknown): unknown {
  const raw = (this as Record<string, unknown>)[key];
  if (raw instanceof Date) return Number.isNaN(raw.getTime()) ? null : localIsoTimestamp(raw);
  if (typeof value === "bigint") return value.toString();
  if (value instanceof Map) return Object.fromEntries(value);
  if (value instanceof Set) return [...value];
  return value;
}

/**
 * The words a user reads for a failure, after the screen's own phrase ("Save error"). Our own
 * failures already say what went wrong and stand alone; any other cause follows the phrase, once:
 * never "Exception: ", never the same phrase twice.
 */
export function errorText(error: unknown, phrase?: string): string {
  const words = causeWords(error);
  if (words === "") return phrase ?? "Something went wrong";
  if (phrase === undefined || error instanceof AppError || startsWithPhrase(words, phrase)) return words;
  return `${phrase}: ${words}`;
}

const TECHNICAL_PREFIX = /^(?:uncaught )?(?:exception|error)(?::\s*|$)/i;

function causeWords(error: unknown): string {
  let words = errorMessage(error).trim();
  for (let before = ""; before !== words; ) {
    before = words;
    words = words.replace(TECHNICAL_PREFIX, "").trim();
  }
  if (error instanceof AppError && error.cause !== undefined) {
    const cause = causeWords(error.cause);
    if (cause !== "" && !words.includes(cause)) words = words === "" ? cause : `${words}: ${cause}`;
  }
  return words;
}

function startsWithPhrase(words: string, phrase: string): boolean {
  return words.toLowerCase().startsWith(phrase.toLowerCase());
}

// Embeddings, overrides, isolates and the directional marks: a name holding one can turn the text
// after it around on screen, in a list or in an exported file.
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/g;

/** The text with every bidirectional control character taken out. */
export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, "");
}

/** The bare cause, for a log line or a message that already carries its own phrase. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return valueText(error);
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, "0");
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? "-" : "+") + pad(Math.abs(year), 6);
}

function assertValid(date: Date): void {
  if (Number.isNaN(date.getTime())) throw new RangeError("Invalid time value");
}

/**
 * Local date and time without a zone, e.g. 2025-03-07T14:22:05.123 (toISOString would give UTC).
 * Microseconds are appended only when non-zero, as stored timestamps carry them that way.
 */
export function localIsoTimestamp(date: Date, microseconds = 0): string {
  assertValid(date);
  if (!Number.isInteger(microseconds) || microseconds < 0 || microseconds > 999) {
    throw new RangeError(`microseconds must be an integer 0-999, got ${microseconds}`);
  }
  const text =
    `${yearText(date.getFullYear())}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`;
  return microseconds === 0 ? text : text + pad(microseconds, 3);
}

// Extended (2025-03-07T14:22:05) or basic (20250307T142205) form, not a mix of the two.
const ISO_DATE_TIME = new RegExp(
  "^(?<year>[+-]\\d{6}|\\d{4})(?<ds>-?)(?<month>\\d\\d)\\k<ds>(?<day>\\d\\d)" +
    "(?:[Tt ](?<hour>\\d\\d)(?:(?<ts>:?)(?<minute>\\d\\d)(?:\\k<ts>(?<second>\\d\\d)(?:[.,](?<fraction>\\d+))?)?)?" +
    "(?: ?(?<zulu>[Zz])| ?(?<sign>[+-])(?<oh>\\d\\d)(?::?(?<om>\\d\\d))?)?)?$",
);

function daysInMonth(year: number, month: number): number {
  const probe = new Date(0);
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}

/**
 * Reads an ISO-8601 date or date-time. A time with "Z" or an offset is that instant; one without
 * is local time (Date.parse treats zone-less text inconsistently, so it is not used). Fractions
 * beyond milliseconds are dropped. Out-of-range fields give null rather than rolling over.
 */
export function parseIsoDateTime(text: string): Date | null {
  const g = ISO_DATE_TIME.exec(text)?.groups;
  if (!g) return null;
  const { zulu, sign, fraction } = g;
  const year = Number(g.year);
  const month = Number(g.month);
  const day = Number(g.day);
  const hour = Number(g.hour ?? 0);
  const minute = Number(g.minute ?? 0);
  const second = Number(g.second ?? 0);
  const ms = fraction ? Number(fraction.slice(0, 3).padEnd(3, "0")) : 0;
  const offsetHours = Number(g.oh ?? 0);
  const offsetMinutes = Number(g.om ?? 0);
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59 ||
    offsetHours > 23 ||
    offsetMinutes > 59
  ) {
    return null;
  }
  // setFullYear / setUTCFullYear, because the Date constructors map years 0-99 to 1900-1999.
  const date = new Date(0);
  if (zulu || sign) {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, ms);
    const offset = (offsetHours * 60 + offsetMinutes) * 60_000;
    date.setTime(date.getTime() - (sign === "-" ? -offset : offset));
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Math.round rounds halves towards +∞; this rounds -2.5 to -3. Never returns -0. */
export function roundHalfAwayFromZero(x: number): number {
  return (x < 0 ? -Math.round(-x) : Math.round(x)) + 0;
}

// Fixed English (United States) names, whatever the device language.
const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

/**
 * Formats a local time with a date pattern: y, M (MMM short month name, MMMM full), d, H, h
 * (12-hour clock), m, s and a (AM/PM). A letter's repeat count is its minimum width; yy is the
 * two-digit year. Every other character is copied as is.
 */
export function formatDatePattern(date: Date, pattern: string): string {
  assertValid(date);
  return pattern.replace(/y+|M+|d+|H+|h+|m+|s+|a+/g, (token) => {
    const width = token.length;
    switch (token[0]) {
      case "y":
        return width === 2 ? pad(date.getFullYear() % 100, 2) : pad(date.getFullYear(), width);
      case "M": {
        const month = date.getMonth();
        if (width >= 4) return MONTHS[month] ?? "";
        if (width === 3) return MONTHS[month]?.slice(0, 3) ?? "";
        return pad(month + 1, width);
      }
      case "d":
        return pad(date.getDate(), width);
      case "H":
        return pad(date.getHours(), width);
      case "h":
        return pad(date.getHours() % 12 || 12, width);
      case "m":
        return pad(date.getMinutes(), width);
      case "s":
        return pad(date.getSeconds(), width);
      default:
        return date.getHours() < 12 ? "AM" : "PM";
    }
  });
}
