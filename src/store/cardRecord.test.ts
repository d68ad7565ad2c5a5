/*
 * Pins down how loosely typed card maps are read for display and turned into column text for
 * storage. Tables of cases pass single fields through the readers for text, serial, colours and
 * capture time, with the fallback each gives for missing or unreadable input. The last group
 * covers the way back, from arbitrary keys and values to writable columns.
 */
import { describe, expect, it } from "vitest";
import { formatDatePattern } from "../lib/text";
import {
  accentColorText,
  type BusinessCard,
  CAPTURED_ON_PATTERN,
  COLUMN_KEYS,
  cardAccent,
  cardSecondaryAccent,
  cardSerial,
  cardText,
  DEFAULT_ACCENT,
  DEFAULT_SECONDARY_ACCENT,
  formatCapturedOn,
  parseAccentColor,
  toColumnMap,
  WRITABLE_COLUMN_KEYS,
} from "./cardRecord";

describe("cardText", () => {
  // The comparison with "not found" ignores case but takes the whole text, so padding turns the
  // placeholder into an ordinary value.
  it.each<[string, BusinessCard, string]>([
    ["missing", {}, ""],
    ["null", { notes: null }, ""],
    ["upper-case not found", { notes: "NOT FOUND" }, ""],
    ["sentence-case not found", { notes: "Not found" }, ""],
    ["engine placeholder", { notes: "Not Found" }, ""],
    ["not found padded with spaces, kept", { notes: " Not Found " }, " Not Found "],
    ["text not trimmed", { notes: "  Acme  " }, "  Acme  "],
    ["number as decimal", { notes: 42 }, "42"],
    ["object as JSON", { notes: { a: 1 } }, '{"a":1}'],
  ])("%s", (_, card, expected) => {
    expect(cardText(card, "notes")).toBe(expected);
  });
});

describe("cardSerial", () => {
  // Values are judged by their text, so 12 and "12" agree. The twenty nines pass the digit pattern
  // but would round to 100000000000000000000 as a number, which could address another card, so
  // they give 0.
  it.each<[string, unknown, number]>([
    ["stored integer", 12, 12],
    ["decimal text", "12", 12],
    ["leading #", "#12", 0],
    ["missing", undefined, 0],
    ["null", null, 0],
    ["empty text", "", 0],
    ["fraction", 12.5, 0],
    ["fraction text", "12.5", 0],
    ["surrounding spaces", " 12 ", 0],
    ["too large to hold exactly", "99999999999999999999", 0],
  ])("%s", (_, slNo, expected) => {
    expect(cardSerial(slNo === undefined ? {} : { sl_no: slNo })).toBe(expected);
  });
});

describe("accent colours", () => {
  // The prefix is removed wherever it occurs, then the rest must be hex digits alone.
  // "0x1FF1565C0" leaves 1FF1565C0, whose low 32 bits are FF1565C0. The limit is the largest
  // signed 64-bit value: 7FFFFFFFFFFFFFFF still reads, and 8000000000000000, one more, gives the
  // default.
  it.each<[string, string, number]>([
    ["eight digits with prefix", "0xFF0D47A1", 0xff0d47a1],
    ["lower-case digits", "0xff0d47a1", 0xff0d47a1],
    ["six digits give a transparent colour", "1565C0", 0x001565c0],
    ["every 0x is removed", "0xFF0x1565C0", 0xff1565c0],
    ["only the low 32 bits are kept", "0x1FF1565C0", 0xff1565c0],
    ["largest readable value", "7FFFFFFFFFFFFFFF", 0xffffffff],
    ["# instead of 0x", "#FF0D47A1", DEFAULT_ACCENT],
    ["upper-case 0X is not a prefix", "0XFF0D47A1", DEFAULT_ACCENT],
    ["empty", "", DEFAULT_ACCENT],
    ["prefix only", "0x", DEFAULT_ACCENT],
    ["surrounding space", " 0xFF0D47A1", DEFAULT_ACCENT],
    ["sign", "-FF", DEFAULT_ACCENT],
    ["too long", "8000000000000000", DEFAULT_ACCENT],
  ])("parseAccentColor: %s", (_, text, expected) => {
    expect(parseAccentColor(text)).toBe(expected);
  });

  // Missing and unreadable differ for the secondary colour: a missing one takes its own default,
  // an unreadable one the main default. Zero is a readable colour and must not be mistaken for a
  // missing one.
  it.each<[string, BusinessCard, number, number]>([
    ["missing takes each default", {}, DEFAULT_ACCENT, DEFAULT_SECONDARY_ACCENT],
    [
      "null takes each default",
      { dominant_color: null, dominant_color_secondary: null },
      DEFAULT_ACCENT,
      DEFAULT_SECONDARY_ACCENT,
    ],
    [
      "unreadable falls back to the main default for both",
      { dominant_color: "red", dominant_color_secondary: "#0D47A1" },
      DEFAULT_ACCENT,
      DEFAULT_ACCENT,
    ],
    [
      "stored colours",
      { dominant_color: "0x80FF0000", dominant_color_secondary: "0x00000000" },
      0x80ff0000,
      0,
    ],
  ])("cardAccent / cardSecondaryAccent: %s", (_, card, accent, secondary) => {
    expect(cardAccent(card)).toBe(accent);
    expect(cardSecondaryAccent(card)).toBe(secondary);
  });

  // The digits are padded to eight, so 0xAB is written as 0x000000AB. Reading each text back shows
  // that writer and reader agree at both ends of the range.
  it.each([
    [0x00000000, "0x00000000"],
    [0x000000ab, "0x000000AB"],
    [0xff1565c0, "0xFF1565C0"],
    [0xffffffff, "0xFFFFFFFF"],
  ])("accentColorText(%d) is %s and reads back", (color, text) => {
    expect(accentColorText(color)).toBe(text);
    expect(parseAccentColor(text)).toBe(color);
  });
});

describe("formatCapturedOn", () => {
  // Months count from 0, so this is January 2 in local time. Half past midnight also shows that
  // hour 0 is written as 12 AM.
  const now = () => new Date(2026, 0, 2, 0, 30);
  const nowText = "Jan 02, 2026 • 12:30 AM";
  // Builds the expected text in the local zone of the machine, so the converted cases hold
  // wherever the tests run. For the +05:30 row, 14:22 less 5:30 is 8:52 UTC.
  const atUtc = (...fields: [number, number, number, number, number]) =>
    formatDatePattern(new Date(Date.UTC(...fields)), CAPTURED_ON_PATTERN);

  it.each<[string, BusinessCard, string]>([
    ["local afternoon", { timestamp: "2025-03-07T14:22:05.123" }, "Mar 07, 2025 • 2:22 PM"],
    ["with microseconds", { timestamp: "2025-03-07T09:05:00.123456" }, "Mar 07, 2025 • 9:05 AM"],
    ["UTC converted to local", { timestamp: "2025-03-07T14:22:05Z" }, atUtc(2025, 2, 7, 14, 22)],
    ["offset converted to local", { timestamp: "2025-03-07T14:22:05+05:30" }, atUtc(2025, 2, 7, 8, 52)],
    [
      "created_at when timestamp is missing",
      { created_at: "2025-03-07T00:10:00" },
      "Mar 07, 2025 • 12:10 AM",
    ],
    [
      "created_at when timestamp is null",
      { timestamp: null, created_at: "2025-03-07T12:10:00" },
      "Mar 07, 2025 • 12:10 PM",
    ],
    ["free word unchanged", { timestamp: "yesterday" }, "yesterday"],
    ["impossible date unchanged", { timestamp: "2025-02-30T10:00:00" }, "2025-02-30T10:00:00"],
  ])("%s", (_, card, expected) => {
    // Both fallbacks must give the same text here, since a card with a time never uses them.
    expect(formatCapturedOn(card, "empty", now)).toBe(expected);
    expect(formatCapturedOn(card, "now", now)).toBe(expected);
  });

  // An empty string is not nullish, so it stops the lookup before created_at is tried and then
  // counts as no time.
  it.each<[string, BusinessCard]>([
    ["no time at all", {}],
    [
      "empty timestamp does not fall back to created_at",
      { timestamp: "", created_at: "2025-03-07T14:22:05" },
    ],
  ])("%s: empty or the current time, as chosen", (_, card) => {
    expect(formatCapturedOn(card, "empty", now)).toBe("");
    expect(formatCapturedOn(card, "now", now)).toBe(nowText);
  });
});

describe("toColumnMap", () => {
  it("folds key names and drops what is not a writable column", () => {
    // "SL No" folds to sl_no and null becomes empty text. The id is dropped because the database
    // assigns it, and created_at because it is only ever read.
    const columns = toColumnMap({ "SL No": 7, "Point Person": null, created_at: "x", id: 3 });
    expect(columns).toStrictEqual({ sl_no: "7", point_person: "" });
  });

  it("keeps every writable column, in input order, as text", () => {
    // The values are the numbers 0 to 19, so getting strings back proves the conversion.
    const input = Object.fromEntries(COLUMN_KEYS.map((key, i) => [key, i]));
    const columns = toColumnMap(input);
    expect(Object.keys(columns)).toStrictEqual([...WRITABLE_COLUMN_KEYS]);
    // Twenty columns less id; adding a column means changing this number.
    expect(Object.keys(columns)).toHaveLength(19);
    expect(Object.values(columns).every((value) => typeof value === "string")).toBe(true);
  });

  // Keys that fold to the same column overwrite each other in input order. A hyphen stays a hyphen
  // and two spaces give two underscores, so neither "sl-no" nor "point  person" matches a column.
  // "Not Found" is stored untouched, since hiding it is left to cardText.
  it.each<[string, BusinessCard, Record<string, string>]>([
    ["a later entry replaces an earlier one", { sl_no: 1, "SL No": 2 }, { sl_no: "2" }],
    ["undefined as empty text", { notes: undefined }, { notes: "" }],
    ["structured values as JSON", { tags: ["a", "b"] }, { tags: '["a","b"]' }],
    ["placeholder text kept as is", { url: "Not Found" }, { url: "Not Found" }],
    [
      "only spaces become underscores",
      { "sl-no": 1, "point  person": "x", "Kanban Status": "Closed" },
      { kanban_status: "Closed" },
    ],
  ])("%s", (_, input, expected) => {
    expect(toColumnMap(input)).toStrictEqual(expected);
  });
});
