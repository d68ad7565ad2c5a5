import { describe, expect, it } from "vitest";
import {
  AppError,
  errorMessage,
  errorText,
  formatDatePattern,
  localIsoTimestamp,
  parseIsoDateTime,
  roundHalfAwayFromZero,
  valueText,
} from "./text";

// Expected times are built from local fields so the tests hold in any time zone.
function atYear(year: number, month = 0, day = 1): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month, day);
  return date;
}

describe("valueText", () => {
  it.each<[string, unknown, string]>([
    ["null", null, ""],
    ["undefined", undefined, ""],
    ["text as is", "  Acme ", "  Acme "],
    ["whole number without a fraction", 7.0, "7"],
    ["negative number", -3, "-3"],
    ["fraction", 2.5, "2.5"],
    ["bigint", 12345678901234567890n, "12345678901234567890"],
    ["true", true, "true"],
    ["false", false, "false"],
    ["object as JSON", { a: 1, b: "x", c: null }, '{"a":1,"b":"x","c":null}'],
    ["array as JSON", [1, "a", null], '[1,"a",null]'],
    ["Map as a JSON object", new Map([["a", 1]]), '{"a":1}'],
    ["bigint inside JSON", { n: 5n }, '{"n":"5"}'],
    ["Date as local time", new Date(2025, 2, 7, 14, 22, 5, 123), "2025-03-07T14:22:05.123"],
    [
      "Date inside JSON as local time",
      { at: new Date(2025, 2, 7, 14, 22) },
      '{"at":"2025-03-07T14:22:00.000"}',
    ],
  ])("%s", (_, value, expected) => {
    expect(valueText(value)).toBe(expected);
  });
});

describe("errors", () => {
  const emptyTypeError = new TypeError("");

  it.each<[string, unknown, string, string]>([
    [
      "our own failure",
      new AppError("Failed to save card: disk full"),
      "Failed to save card: disk full",
      "Failed to save card: disk full",
    ],
    ["a platform error", new Error("boom"), "boom", "boom"],
    ["an error without a message", emptyTypeError, "TypeError", "TypeError"],
    ["a thrown text", "offline", "offline", "offline"],
    ["a thrown object", { code: 5 }, '{"code":5}', '{"code":5}'],
    ["a thrown null", null, "Something went wrong", ""],
  ])("%s", (_, error, shown, cause) => {
    expect(errorText(error)).toBe(shown);
    expect(errorMessage(error)).toBe(cause);
  });

  it.each<[string, unknown, string]>([
    ["a thrown Error follows the phrase", new Error("disk full"), "Save error: disk full"],
    ["a thrown text follows the phrase", "offline", "Save error: offline"],
    [
      "our own failure stands alone",
      new AppError("Failed to save card: disk full"),
      "Failed to save card: disk full",
    ],
    [
      "our own failure names its cause once",
      new AppError("Backup failed", { cause: new Error("Error: quota exceeded") }),
      "Backup failed: quota exceeded",
    ],
    [
      "a cause already in our own message is not repeated",
      new AppError("Failed to save card: disk full", { cause: new Error("disk full") }),
      "Failed to save card: disk full",
    ],
    [
      "a message that already carries the phrase",
      new Error("Save error: disk full"),
      "Save error: disk full",
    ],
    [
      "technical prefixes go, however many",
      new Error("Error: Exception: disk full"),
      "Save error: disk full",
    ],
    ["an unknown value", undefined, "Save error"],
    ["a thrown object", { code: 5 }, 'Save error: {"code":5}'],
  ])("%s", (_, error, shown) => {
    const text = errorText(error, "Save error");
    expect(text).toBe(shown);
    expect(text).not.toMatch(/Exception|Error: Error/);
  });
});

describe("localIsoTimestamp", () => {
  it.each<[string, Date, number, string]>([
    ["milliseconds always three digits", new Date(2025, 0, 1, 0, 0, 0, 0), 0, "2025-01-01T00:00:00.000"],
    ["24-hour clock", new Date(2025, 11, 31, 23, 59, 59, 999), 0, "2025-12-31T23:59:59.999"],
    ["microseconds when non-zero", new Date(2025, 2, 7, 14, 22, 5, 123), 456, "2025-03-07T14:22:05.123456"],
    ["microseconds zero-padded", new Date(2025, 2, 7, 14, 22, 5, 123), 7, "2025-03-07T14:22:05.123007"],
    ["four-digit year below 1000", atYear(5), 0, "0005-01-01T00:00:00.000"],
    ["signed six-digit year beyond 9999", atYear(10000), 0, "+010000-01-01T00:00:00.000"],
  ])("%s", (_, date, micros, expected) => {
    expect(localIsoTimestamp(date, micros)).toBe(expected);
  });

  it.each<[string, Date, number]>([
    ["an invalid date", new Date(Number.NaN), 0],
    ["microseconds above 999", new Date(2025, 0, 1), 1000],
    ["negative microseconds", new Date(2025, 0, 1), -1],
    ["fractional microseconds", new Date(2025, 0, 1), 1.5],
  ])("rejects %s", (_, date, micros) => {
    expect(() => localIsoTimestamp(date, micros)).toThrow(RangeError);
  });

  it("reads back as the same instant", () => {
    const date = new Date(2024, 1, 29, 7, 8, 9, 10);
    expect(parseIsoDateTime(localIsoTimestamp(date))?.getTime()).toBe(date.getTime());
  });
});

describe("parseIsoDateTime", () => {
  it.each<[string, Date]>([
    ["2025-03-07T14:22:05.123", new Date(2025, 2, 7, 14, 22, 5, 123)],
    ["2025-03-07T14:22:05.123456", new Date(2025, 2, 7, 14, 22, 5, 123)],
    ["2025-03-07T14:22:05.5", new Date(2025, 2, 7, 14, 22, 5, 500)],
    ["2025-03-07T14:22:05", new Date(2025, 2, 7, 14, 22, 5)],
    ["2025-03-07 14:22", new Date(2025, 2, 7, 14, 22)],
    ["2025-03-07", new Date(2025, 2, 7)],
    ["20250307T142205", new Date(2025, 2, 7, 14, 22, 5)],
    ["2024-02-29T00:00", new Date(2024, 1, 29)],
    ["0005-01-01T00:00", atYear(5)],
  ])("%s without a zone is local time", (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected.getTime());
  });

  it.each<[string, number]>([
    ["2025-03-07T14:22:05Z", Date.UTC(2025, 2, 7, 14, 22, 5)],
    ["2025-03-07T14:22:05.123456z", Date.UTC(2025, 2, 7, 14, 22, 5, 123)],
    ["2025-03-07T14:22:05.5+05:30", Date.UTC(2025, 2, 7, 8, 52, 5, 500)],
    ["2025-03-07T01:00:00-0800", Date.UTC(2025, 2, 7, 9, 0, 0)],
    ["2025-03-07T01:00+01", Date.UTC(2025, 2, 7, 0, 0, 0)],
  ])("%s with a zone is that instant", (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected);
  });

  it.each([
    "",
    "yesterday",
    "07/03/2025",
    "2025-03-07T14:22:05.123 later",
    "2025-0307T14:22",
    "2025-13-01T00:00",
    "2025-02-29T10:00",
    "2025-04-31T10:00",
    "2025-03-07T24:00",
    "2025-03-07T14:60",
    "2025-03-07T14:22:05+25:00",
  ])("%j is not a date-time", (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});

describe("roundHalfAwayFromZero", () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [1.4999, 1],
    [-1.4999, -1],
    [0.49999999999999994, 0],
    [-0.4, 0],
    [7, 7],
  ])("%d → %d", (x, expected) => {
    expect(roundHalfAwayFromZero(x)).toBe(expected);
  });
});

describe("formatDatePattern", () => {
  const afternoon = new Date(2025, 2, 7, 14, 2, 5);

  it.each([
    ["MMM dd, yyyy • h:mm a", "Mar 07, 2025 • 2:02 PM"],
    ["yyyyMMdd_HHmmss", "20250307_140205"],
    ["MMM dd, yyyy HH:mm", "Mar 07, 2025 14:02"],
    ["yyyy-MM-ddTHH", "2025-03-07T14"],
    ["MMMM d, yy", "March 7, 25"],
  ])("%s", (pattern, expected) => {
    expect(formatDatePattern(afternoon, pattern)).toBe(expected);
  });

  it.each([
    [0, 5, "12:05 AM"],
    [11, 59, "11:59 AM"],
    [12, 0, "12:00 PM"],
    [23, 59, "11:59 PM"],
  ])("12-hour clock at %d:%d is %s", (hour, minute, expected) => {
    expect(formatDatePattern(new Date(2025, 0, 1, hour, minute), "h:mm a")).toBe(expected);
  });

  it("uses English three-letter month names", () => {
    const months = Array.from({ length: 12 }, (_, m) => formatDatePattern(new Date(2025, m, 1), "MMM"));
    expect(months.join(" ")).toBe("Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec");
  });
});
