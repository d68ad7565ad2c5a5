/*
 * Checks that a contact column survives the trip from stored text to a list and back, and that a
 * phone number keeps its kind on the same trip. The list cases and the phone cases run apart
 * first; the last test chains all four functions, formatting, joining, splitting and parsing.
 */
import { describe, expect, it } from "vitest";
import { formatPhoneEntry, joinValues, type PhoneEntry, parsePhoneEntry, splitValues } from "./contactLists";

describe("a list column", () => {
  it.each([
    ["values joined by commas", "a@x.example, b@x.example", ["a@x.example", "b@x.example"]],
    ["semicolons and line breaks", "030 123;0151 456\r\n+49 89 7", ["030 123", "0151 456", "+49 89 7"]],
    ["blanks and Not Found in any case", " , not found;NOT FOUND\n\n", []],
    ["one old bare value", "+44 (0)20 7946 0958", ["+44 (0)20 7946 0958"]],
  ])("splits %s", (_, text, expected) => {
    expect(splitValues(text)).toEqual(expected);
  });

  it.each([
    [["030 123 (office)", " 0151 456 "], "030 123 (office), 0151 456"],
    [["", "Not Found"], ""],
    [[], ""],
  ])("joins %j as %j, which splits back", (values, expected) => {
    expect(joinValues(values)).toBe(expected);
    // What comes back is the cleaned list, not the input: ["", "Not Found"] joins to "" and splits
    // to [], so the expected values are trimmed and filtered first.
    expect(splitValues(joinValues(values))).toEqual(
      values.map((v) => v.trim()).filter((v) => v && v !== "Not Found"),
    );
  });
});

describe("a phone entry", () => {
  // A trailing bracket comes off only when it holds a known kind, in any case. "(0)" inside a
  // number and "(free)" stay part of the number.
  it.each<[string, PhoneEntry]>([
    ["+49 151 2345678 (mobile)", { number: "+49 151 2345678", kind: "mobile" }],
    ["030 1234567 (office)", { number: "030 1234567", kind: "office" }],
    ["030 1234568 (FAX)", { number: "030 1234568", kind: "fax" }],
    ["+44 (0)20 7946 0958", { number: "+44 (0)20 7946 0958" }],
    ["0800 123 (free)", { number: "0800 123 (free)" }],
  ])("reads %j", (text, entry) => {
    expect(parsePhoneEntry(text)).toEqual(entry);
  });

  it("writes a kind only where the card gave one, and reads back what it wrote", () => {
    const entries: PhoneEntry[] = [
      { number: "+44 (0)20 7946 0958" },
      { number: "06 12 34 56 78", kind: "mobile" },
    ];
    expect(entries.map(formatPhoneEntry)).toEqual(["+44 (0)20 7946 0958", "06 12 34 56 78 (mobile)"]);
    expect(splitValues(joinValues(entries.map(formatPhoneEntry))).map(parsePhoneEntry)).toEqual(entries);
  });
});
