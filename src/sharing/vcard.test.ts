/*
 * Checks the vCard text of a card in two ways, and the contact and file names made from the same
 * card. One group compares the text line by line, which fixes order, escaping and omitted lines.
 * The other parses it with ical.js, to show that another program gets the original values back.
 * Raw card maps pass through readCard first, so the expectations cover its reading of the fields
 * together with the writing.
 */
import ICAL from "ical.js";
import { describe, expect, it } from "vitest";
import { readCard } from "../store/card";
import type { BusinessCard } from "../store/cardRecord";
import { contactFileName, contactName, buildVCard as vcardOf } from "./vcard";

/**
 * Lets the cases be written as raw maps; a failure may therefore come from readCard as well as
 * from the vCard code.
 */
const buildVCard = (map: BusinessCard) => vcardOf(readCard(map));

/**
 * The empty last element makes join end the text with a line feed, as buildVCard ends every line
 * with one.
 */
const framed = (...properties: string[]): string =>
  ["BEGIN:VCARD", "VERSION:3.0", ...properties, "PRODID:-//velmo//EN", "END:VCARD", ""].join("\n");

describe("buildVCard", () => {
  it("writes every field of a full card in a fixed order, each line ended by a line feed", () => {
    // The keys stand in a different order from the expected lines, which shows that the order
    // comes from buildVCard and not from the map. `sl_no` has no line of its own.
    const card: BusinessCard = {
      sl_no: 3,
      url: "https://acme.example",
      notes: "Met at the fair",
      address: "12 Main St",
      contact_email: "ana@acme.example",
      contact_number: "+1 555 0100",
      department: "Head of Sales",
      organization_name: "Acme",
      point_person: "Ana Maria Lima",
    };
    expect(buildVCard(card)).toBe(
      "BEGIN:VCARD\n" +
        "VERSION:3.0\n" +
        "FN:Ana Maria Lima\n" +
        "N:Maria Lima;Ana;;;\n" +
        "ORG:Acme\n" +
        "TITLE:Head of Sales\n" +
        "TEL;TYPE=WORK,VOICE:+1 555 0100\n" +
        "EMAIL;TYPE=INTERNET,WORK:ana@acme.example\n" +
        "ADR;TYPE=WORK:;;12 Main St;;;;\n" +
        "URL:https://acme.example\n" +
        "NOTE:Met at the fair\n" +
        "PRODID:-//velmo//EN\n" +
        "END:VCARD\n",
    );
  });

  // FN and N are pushed unconditionally, while the optional properties are skipped when blank. N
  // keeps its four semicolons because they separate five parts.
  it("keeps the frame, FN and an all-empty N for an empty card", () => {
    expect(buildVCard({})).toBe("BEGIN:VCARD\nVERSION:3.0\nFN:\nN:;;;;\nPRODID:-//velmo//EN\nEND:VCARD\n");
  });

  // Each case gives a card and only the lines between the version and PRODID; `framed` adds the
  // rest. FN and N can differ on purpose. A company-only card fills FN but leaves N empty, since N
  // is taken from the person alone. In "Ana\nLima" FN keeps the break as an escape, while N splits
  // at it like any white space and gives Lima as family name.
  it.each<[string, BusinessCard, string[]]>([
    ["one-word name, no optional lines", { point_person: "Priya" }, ["FN:Priya", "N:;Priya;;;"]],
    ["name split at a run of spaces", { point_person: "Mary  Ann" }, ["FN:Mary  Ann", "N:Ann;Mary;;;"]],
    ["company only, named after it", { organization_name: "Acme" }, ["FN:Acme", "N:;;;;", "ORG:Acme"]],
    [
      "surrounding spaces trimmed",
      { point_person: "  Ana ", url: " acme.example " },
      ["FN:Ana", "N:;Ana;;;", "URL:https://acme.example"],
    ],
    [
      "Not Found in any letter case, padded or not, leaves no line",
      {
        contact_number: "NOT FOUND",
        contact_email: "not found",
        organization_name: " Not Found ",
        url: "Not found",
      },
      ["FN:", "N:;;;;"],
    ],
    [
      "spaces-only phone leaves no line",
      { point_person: "Ana", contact_number: "   " },
      ["FN:Ana", "N:;Ana;;;"],
    ],
    [
      "address wins over location",
      { point_person: "Ana", address: "12 Main St", location: "Pune" },
      ["FN:Ana", "N:;Ana;;;", "ADR;TYPE=WORK:;;12 Main St;;;;"],
    ],
    ...[" ", "not found"].map((address): [string, BusinessCard, string[]] => [
      `location when address is ${JSON.stringify(address)}`,
      { point_person: "Ana", address, location: "Pune" },
      ["FN:Ana", "N:;Ana;;;", "ADR;TYPE=WORK:;;Pune;;;;"],
    ]),
    [
      "commas, semicolons and backslashes escaped, so a part stays one part",
      {
        organization_name: "Smith, Jones; Partners",
        address: "4 High St, Unit 2; Leeds",
        notes: "C:\\cards",
      },
      [
        "FN:Smith\\, Jones\\; Partners",
        "N:;;;;",
        "ORG:Smith\\, Jones\\; Partners",
        "ADR;TYPE=WORK:;;4 High St\\, Unit 2\\; Leeds;;;;",
        "NOTE:C:\\\\cards",
      ],
    ],
    [
      "a line break in a note cannot add a phone",
      { contact_number: "+1 555 0100", notes: "Call me\r\nTEL:+1 555 9999" },
      ["FN:", "N:;;;;", "TEL;TYPE=WORK,VOICE:+1 555 0100", "NOTE:Call me\\nTEL:+1 555 9999"],
    ],
    [
      "lone CR and lone LF escaped too",
      { point_person: "Ana\nLima", address: "12 Main St\rPune" },
      ["FN:Ana\\nLima", "N:Lima;Ana;;;", "ADR;TYPE=WORK:;;12 Main St\\nPune;;;;"],
    ],
    ["notes win over remark", { notes: "Follow up", remark: "Old" }, ["FN:", "N:;;;;", "NOTE:Follow up"]],
    ["remark when notes is Not Found", { notes: "Not Found", remark: "Old" }, ["FN:", "N:;;;;", "NOTE:Old"]],
    [
      "non-Latin letters kept",
      { point_person: "山田 太郎", organization_name: "Компания", department: "مدير" },
      ["FN:山田 太郎", "N:太郎;山田;;;", "ORG:Компания", "TITLE:مدير"],
    ],
  ])("%s", (_, card, properties) => {
    expect(buildVCard(card)).toBe(framed(...properties));
  });
});

describe("what another program reads from it", () => {
  const card: BusinessCard = {
    point_person: "Ada Lovelace",
    organization_name: "Harbour Labs, Ltd",
    department: "CTO",
    contact_number: "+44 7700 900123 (mobile), +44 117 496 0000 (office), +44 117 496 0001 (fax)",
    contact_email: "ada@harbour.example, ada.l@harbour.example",
    url: "https://www.linkedin.com/in/ada, javascript:alert(1), data:text/html,x",
    address: "12 Harbour Street, Bristol",
    notes: "Met at the fair, Leeds\nwants a demo",
    tags: "vip, Berlin 2026",
  };
  const parsed = new ICAL.Component(ICAL.parse(buildVCard(card)));
  // Returns one list of values per property, so the nesting tells cases apart: two EMAIL lines
  // give two lists, one CATEGORIES line with two tags gives one list of two. A structured N or ADR
  // is a single value that is itself an array, hence the third level of brackets.
  const values = (name: string) => parsed.getAllProperties(name).map((p) => p.getValues());

  it("has one TEL per number with its type, one EMAIL and URL each", () => {
    // A lone TYPE is read as a string and a comma-separated one as an array, so only the office
    // number has a list.
    expect(parsed.getAllProperties("tel").map((p) => [p.getParameter("type"), p.getFirstValue()])).toEqual([
      ["CELL", "+44 7700 900123"],
      [["WORK", "VOICE"], "+44 117 496 0000"],
      ["FAX", "+44 117 496 0001"],
    ]);
    expect(values("email")).toEqual([["ada@harbour.example"], ["ada.l@harbour.example"]]);
    // When shareableWebsite returns undefined, the value becomes empty and no URL line is written;
    // of the three entries only the web link is left.
    expect(values("url")).toEqual([["https://www.linkedin.com/in/ada"]]);
  });

  it("reads the name, company, street, note and tags as written", () => {
    expect(values("fn")).toEqual([["Ada Lovelace"]]);
    expect(values("n")).toEqual([[["Lovelace", "Ada", "", "", ""]]]);
    expect(values("org")).toEqual([["Harbour Labs, Ltd"]]);
    // The street is the third of seven parts, after two semicolons and before four. Its comma is
    // escaped, so it does not divide the value.
    expect(values("adr")).toEqual([[["", "", "12 Harbour Street, Bristol", "", "", "", ""]]]);
    expect(values("note")).toEqual([["Met at the fair, Leeds\nwants a demo"]]);
    // Tags are escaped one by one and then joined with bare commas, so only the joining commas
    // separate values.
    expect(values("categories")).toEqual([["vip", "Berlin 2026"]]);
  });
});

describe("contactName", () => {
  it.each<[string, BusinessCard, string]>([
    ["name and company", { point_person: "Ana Lima", organization_name: "Acme" }, "Ana Lima - Acme"],
    [
      "placeholder name with a company",
      { point_person: "Not Found", organization_name: "Acme" },
      "Unknown - Acme",
    ],
    ["name alone", { point_person: "Ana Lima", organization_name: "Not Found" }, "Ana Lima"],
    ["nothing at all", {}, "Unknown Contact"],
    ["surrounding spaces dropped", { point_person: " Ana ", organization_name: "  " }, "Ana"],
  ])("%s", (_, card, name) => {
    expect(contactName(readCard(card))).toBe(name);
  });
});

describe("contactFileName", () => {
  // Runs of forbidden and control characters become one space, and repeated spaces then shrink to
  // one, so `<D>|E` ends as "D E". Dots and spaces are stripped from both ends, which leaves
  // nothing of "..." and brings in "Contact". Letters of other scripts stay.
  it.each<[BusinessCard, string]>([
    [{ point_person: "Ana Lima", organization_name: "Acme" }, "Ana Lima - Acme.vcf"],
    [{ point_person: 'A/B: "C"*?', organization_name: "<D>|E\u0007" }, "A B C - D E.vcf"],
    [{ point_person: "..." }, "Contact.vcf"],
    [{ point_person: "山田 太郎" }, "山田 太郎.vcf"],
  ])("%j -> %s", (card, name) => {
    expect(contactFileName(readCard(card))).toBe(name);
  });
});
