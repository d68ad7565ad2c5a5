/*
 * Compares whole vCards and file names as exact strings, so an extra property, a changed order or
 * a different line ending fails a test. The name rule is checked first because both the vCard and
 * the file name are built on contactName.
 */
import { describe, expect, it } from "vitest";
import type { BusinessCard } from "../store/cardRecord";
import { contactFileName, contactName, contactVCard } from "./contactVCard";

/**
 * The name passed in must already be escaped, as it goes into FN and N unchanged. The empty last
 * element makes join end the text with a CRLF after END:VCARD.
 */
const framed = (name: string, ...properties: string[]): string =>
  [
    "BEGIN:VCARD",
    "VERSION:3.0",
    `FN:${name}`,
    `N:;${name};;;`,
    ...properties,
    "PRODID:-//velmo//EN",
    "END:VCARD",
    "",
  ].join("\r\n");

describe("contactName", () => {
  // The placeholder counts as missing here only in its exact spelling, so "not found" stays a
  // name. The other fields are stricter: further down, a department of "not found" is left out.
  it.each<[string, BusinessCard, string]>([
    ["name and company", { point_person: "Ana Lima", organization_name: "Acme" }, "Ana Lima - Acme"],
    [
      "placeholder name with a company",
      { point_person: "Not Found", organization_name: "Acme" },
      "Unknown - Acme",
    ],
    ["empty name with a company", { organization_name: "Acme" }, "Unknown - Acme"],
    ["name alone", { point_person: "Ana Lima", organization_name: "Not Found" }, "Ana Lima"],
    ["placeholder name, no company", { point_person: "Not Found" }, "Unknown Contact"],
    ["nothing at all", {}, "Unknown Contact"],
    ["the placeholder in lower case is a name", { point_person: "not found" }, "not found"],
    ["surrounding spaces dropped", { point_person: " Ana ", organization_name: "  " }, "Ana"],
  ])("%s", (_, card, name) => {
    expect(contactName(card)).toBe(name);
  });
});

describe("contactVCard", () => {
  it("carries the address-book fields with their labels, in CRLF lines", () => {
    // The address and notes are filled in but have no line in the expected text: the exact
    // comparison proves that they are not carried over.
    const card: BusinessCard = {
      point_person: "Ana Lima",
      organization_name: "Acme",
      department: "Head of Sales",
      contact_number: "+1 555 0100",
      contact_email: "ana@acme.example",
      url: "www.acme.example",
      address: "12 Main St",
      notes: "Met at the fair",
    };
    expect(contactVCard(card)).toBe(
      framed(
        "Ana Lima - Acme",
        "ORG:Acme",
        "TITLE:Head of Sales",
        "TEL;TYPE=CELL:+1 555 0100",
        "EMAIL;TYPE=INTERNET,HOME:ana@acme.example",
        "URL:www.acme.example",
      ),
    );
  });

  // A line break in the name becomes a backslash and the letter n, added after the escaping pass
  // so that this backslash is not doubled. The URL is not escaped, so its CRLF is removed and
  // "NOTE:x" ends up as part of the address.
  it.each<[string, BusinessCard, string[]]>([
    [
      "empty and placeholder fields left out",
      { point_person: "Ana", contact_number: " NOT FOUND ", contact_email: "", department: "not found" },
      ["Ana"],
    ],
    [
      "commas, semicolons and backslashes escaped so the company stays one part",
      { point_person: "Ana", organization_name: "Smith, Jones; Partners", department: "R\\D" },
      ["Ana - Smith\\, Jones\\; Partners", "ORG:Smith\\, Jones\\; Partners", "TITLE:R\\\\D"],
    ],
    [
      "a line break cannot start a property of its own",
      { point_person: "Ana\nTEL:+1 555 9999", url: "https://acme.example/\r\nNOTE:x" },
      ["Ana\\nTEL:+1 555 9999", "URL:https://acme.example/NOTE:x"],
    ],
  ])("%s", (_, card, [name = "", ...properties]) => {
    expect(contactVCard(card)).toBe(framed(name, ...properties));
  });
});

describe("contactFileName", () => {
  // In the second row each run of forbidden characters becomes one space, then repeated spaces
  // shrink and the end is trimmed, giving "A B C - D E". In the third, stripping the outer dots
  // leaves nothing, so "Contact" steps in.
  it.each<[BusinessCard, string]>([
    [{ point_person: "Ana Lima", organization_name: "Acme" }, "Ana Lima - Acme.vcf"],
    [{ point_person: 'A/B: "C"*?', organization_name: "<D>|E\u0007" }, "A B C - D E.vcf"],
    [{ point_person: "..." }, "Contact.vcf"],
    [{ point_person: "山田 太郎" }, "山田 太郎.vcf"],
  ])("%j -> %s", (card, name) => {
    expect(contactFileName(card)).toBe(name);
  });
});
