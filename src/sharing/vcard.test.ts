import { describe, expect, it } from "vitest";
import type { BusinessCard } from "../store/cardRecord";
import { buildVCard } from "./vcard";

const framed = (...properties: string[]): string =>
  ["BEGIN:VCARD", "VERSION:3.0", ...properties, "PRODID:-//velmo//EN", "END:VCARD", ""].join("\n");

describe("buildVCard", () => {
  it("writes every field of a full card in a fixed order, each line ended by a line feed", () => {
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
        "EMAIL;TYPE=WORK:ana@acme.example\n" +
        "ADR;TYPE=WORK:;;12 Main St;;;;\n" +
        "URL:https://acme.example\n" +
        "NOTE:Met at the fair\n" +
        "PRODID:-//velmo//EN\n" +
        "END:VCARD\n",
    );
  });

  it("keeps the frame, FN and an all-empty N for an empty card", () => {
    expect(buildVCard({})).toBe("BEGIN:VCARD\nVERSION:3.0\nFN:\nN:;;;;\nPRODID:-//velmo//EN\nEND:VCARD\n");
  });

  it.each<[string, BusinessCard, string[]]>([
    ["one-word name, no optional lines", { point_person: "Priya" }, ["FN:Priya", "N:;Priya;;;"]],
    ["name split at each single space", { point_person: "Mary  Ann" }, ["FN:Mary  Ann", "N: Ann;Mary;;;"]],
    [
      "surrounding spaces trimmed",
      { point_person: "  Ana ", url: " acme.example " },
      ["FN:Ana", "N:;Ana;;;", "URL:acme.example"],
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
      "commas, semicolons and backslashes kept",
      {
        organization_name: "Smith, Jones; Partners",
        address: "4 High St, Unit 2; Leeds",
        notes: "C:\\cards",
      },
      [
        "FN:",
        "N:;;;;",
        "ORG:Smith, Jones; Partners",
        "ADR;TYPE=WORK:;;4 High St, Unit 2; Leeds;;;;",
        "NOTE:C:\\cards",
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
      ["FN:Ana\\nLima", "N:;Ana\\nLima;;;", "ADR;TYPE=WORK:;;12 Main St\\nPune;;;;"],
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
