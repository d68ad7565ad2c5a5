/*
 * Checks the exact bytes writeCsv produces for small lists of stored records. A table row holds a
 * case name, the records and the whole file expected from them. The records pass through readCard
 * first, so trimming, blanking "not found" and filling in BUSINESS or New Lead have already
 * happened when the writer sees a card. What the writer itself adds is the column order, the
 * quoting, the guard against formulas and the line ends.
 */
import { describe, expect, it } from "vitest";
import { readCard } from "../store/card";
import type { BusinessCard } from "../store/cardRecord";
import { writeCsv } from "./csvWriter";

/**
 * Spelled out here rather than shared with the writer, so renaming or moving a column there fails
 * these cases. Its twelve names stand in the order of EXPORT_ROW_FIELDS.
 */
const HEADER = "Name,Title,Company,Address,Phone,Email,Website,Type,Notes,DateAdded,LeadStatus,Tags\n";

/**
 * Bytes are compared instead of decoded text because a TextDecoder drops a leading byte-order mark
 * by default, which would hide one that the writer had added.
 */
const utf8 = (text: string) => new TextEncoder().encode(text);

describe("writeCsv", () => {
  // To read an expected line, count its commas. In "Bo Li,,,,,,,BUSINESS,,,New Lead," seven commas
  // lead from Name to Type, the eighth column, three more lead to LeadStatus, the eleventh, and
  // the last comma opens an empty Tags cell. A record with no values still fills Type and
  // LeadStatus, so its line is never just commas.
  it.each<[string, BusinessCard[], string]>([
    ["no cards: header and its line feed only", [], HEADER],
    [
      "every column in order, one line per card in list order",
      [
        {
          point_person: "Ana Ruiz",
          department: "CTO",
          organization_name: "Acme",
          location: "Leeds",
          contact_number: "007 123",
          contact_email: "ana@acme.io",
          url: "acme.io",
          organization_type: "STARTUP",
          notes: "met at expo",
          timestamp: "2025-03-07T14:22:05.123",
          sl_no: 2,
          kanban_status: "Closed",
        },
        { point_person: "Bo Li", sl_no: 1 },
      ],
      `${HEADER}Ana Ruiz,CTO,Acme,Leeds,007 123,ana@acme.io,acme.io,STARTUP,met at expo,2025-03-07T14:22:05.123,Closed,\nBo Li,,,,,,,BUSINESS,,,New Lead,\n`,
    ],
    [
      "a comma is quoted",
      [{ organization_name: "Smith, Jones & Co" }],
      `${HEADER},,"Smith, Jones & Co",,,,,BUSINESS,,,New Lead,\n`,
    ],
    [
      "a double quote is doubled and quoted",
      [{ notes: 'She said "hi"' }],
      `${HEADER},,,,,,,BUSINESS,"She said ""hi""",,New Lead,\n`,
    ],
    [
      "a line feed stays inside the quoted value",
      [{ location: "1 High St\nLeeds" }],
      `${HEADER},,,"1 High St\nLeeds",,,,BUSINESS,,,New Lead,\n`,
    ],
    [
      "a lone carriage return is quoted too",
      [{ location: "1 High St\rLeeds" }],
      `${HEADER},,,"1 High St\rLeeds",,,,BUSINESS,,,New Lead,\n`,
    ],
    [
      "a value a spreadsheet would run as a formula is kept as text",
      [{ point_person: '=HYPERLINK("http://x","Ana")', organization_name: "@SUM(A1)", notes: "-2+3" }],
      `${HEADER}"'=HYPERLINK(""http://x"",""Ana"")",,'@SUM(A1),,,,,BUSINESS,'-2+3,,New Lead,\n`,
    ],
    [
      "labelled numbers are not formulas, but a label that is no phone kind is",
      [
        { contact_number: "+44 7700 900123 (mobile), +44 117 496 0000 (fax)" },
        { contact_number: "+1 (cmd)" },
      ],
      `${HEADER},,,,"+44 7700 900123 (mobile), +44 117 496 0000 (fax)",,,BUSINESS,,,New Lead,\n,,,,'+1 (cmd),,,BUSINESS,,,New Lead,\n`,
    ],
    [
      "phone numbers and plain numbers are not formulas",
      [{ contact_number: "+44 (0)20 7946-0958", department: "-5", notes: "+1.5" }],
      `${HEADER},-5,,,+44 (0)20 7946-0958,,,BUSINESS,+1.5,,New Lead,\n`,
    ],
    [
      "surrounding spaces are trimmed",
      [{ point_person: "  Ana  " }],
      `${HEADER}Ana,,,,,,,BUSINESS,,,New Lead,\n`,
    ],
    [
      "not found in any case is empty",
      [{ point_person: "NOT FOUND", url: "not found" }],
      `${HEADER},,,,,,,BUSINESS,,,New Lead,\n`,
    ],
    [
      "an empty timestamp wins over created_at",
      [{ timestamp: "", created_at: "2025-03-07T14:22:05.123" }],
      `${HEADER},,,,,,,BUSINESS,,,New Lead,\n`,
    ],
    [
      "a missing timestamp falls back to created_at",
      [{ created_at: "2025-03-07T14:22:05.123456" }],
      `${HEADER},,,,,,,BUSINESS,,2025-03-07T14:22:05.123456,New Lead,\n`,
    ],
    [
      "the date is copied, not read",
      [{ timestamp: "Not Found" }],
      `${HEADER},,,,,,,BUSINESS,,Not Found,New Lead,\n`,
    ],
    [
      "location before address",
      [{ location: "Leeds", address: "York" }],
      `${HEADER},,,Leeds,,,,BUSINESS,,,New Lead,\n`,
    ],
    [
      "address when location is empty or not found",
      [
        { location: "", address: "York" },
        { location: "Not Found", address: "Hull" },
      ],
      `${HEADER},,,York,,,,BUSINESS,,,New Lead,\n,,,Hull,,,,BUSINESS,,,New Lead,\n`,
    ],
    [
      "notes before remark",
      [{ notes: "call back", remark: "old" }],
      `${HEADER},,,,,,,BUSINESS,call back,,New Lead,\n`,
    ],
    [
      "remark when notes is empty or not found",
      [{ remark: "old" }, { notes: "not found", remark: "older" }],
      `${HEADER},,,,,,,BUSINESS,old,,New Lead,\n,,,,,,,BUSINESS,older,,New Lead,\n`,
    ],
    [
      "several values share one cell, with their labels, and tags have a column of their own",
      [
        {
          contact_number: "555 0100 (mobile), 555 0101",
          contact_email: "a@x.example, b@x.example",
          tags: "vip, fair",
        },
      ],
      `${HEADER},,,,"555 0100 (mobile), 555 0101","a@x.example, b@x.example",,BUSINESS,,,New Lead,"vip, fair"\n`,
    ],
    [
      "non-Latin text as UTF-8",
      [{ point_person: "山田 太郎", organization_name: "Zoë GmbH", location: "القاهرة" }],
      `${HEADER}山田 太郎,,Zoë GmbH,القاهرة,,,,BUSINESS,,,New Lead,\n`,
    ],
  ])("%s", (_, cards, expected) => {
    expect(writeCsv(cards.map(readCard))).toEqual(utf8(expected));
  });
});
