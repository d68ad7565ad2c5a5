/*
 * Checks the two directions between stored rows and cards: readCard on two fixture rows and on
 * small partial maps, cardRow on a card built from the second fixture, and the list helpers on
 * bare text. Rows are plain object literals, so no database is opened. The round-trip tests tie
 * reading and writing together: a stored text form changed on one side has to change on the other.
 */
import { describe, expect, it } from "vitest";
import { type Card, cardRow, readCard } from "./card";
import { type BusinessCard, DEFAULT_ACCENT, DEFAULT_SECONDARY_ACCENT, toColumnMap } from "./cardRecord";
import { joinValues, parsePhoneEntry, splitValues } from "./contactLists";

/**
 * The later columns are absent as keys, not empty, so the reader's defaults are reached through
 * undefined. "TECH" is a short form that must come out as TECHNOLOGY.
 */
const V1_ROW: BusinessCard = {
  id: 3,
  sl_no: 3,
  organization_type: "TECH",
  organization_name: "Harbour Labs",
  location: "Bristol",
  point_person: "Ada Lovelace",
  department: "CTO",
  contact_number: "+44 117 496 0000",
  contact_email: "ada@harbour.example",
  address: "",
  url: "harbour.example",
  remark: "met at booth",
  timestamp: "2024-05-01T10:00:00.000",
};

/**
 * The "Not Found" in notes is a placeholder that must read as "", which is why the write-back test
 * further down has to override it.
 */
const V2_ROW: BusinessCard = {
  ...V1_ROW,
  organization_type: "UNIVERSITY",
  image_path: "/documents/cards/card_1.jpg",
  dominant_color: "0xFF336699",
  dominant_color_secondary: "0x80112233",
  kanban_status: "Contacted",
  tags: "",
  notes: "Not Found",
};

describe("readCard", () => {
  it("reads a version-1 row, which has no picture, colours, status, tags or notes", () => {
    const card = readCard(V1_ROW);
    // toMatchObject compares just the fields named here, so address is not compared. Arrays must
    // still agree in length, so a stray extra phone or tag would fail.
    expect(card).toMatchObject({
      serial: 3,
      person: "Ada Lovelace",
      title: "CTO",
      company: "Harbour Labs",
      organizationType: "TECHNOLOGY",
      phones: [{ number: "+44 117 496 0000" }],
      emails: ["ada@harbour.example"],
      websites: ["harbour.example"],
      location: "Bristol",
      remark: "met at booth",
      picture: "",
      accent: DEFAULT_ACCENT,
      secondaryAccent: DEFAULT_SECONDARY_ACCENT,
      leadStatus: "New Lead",
      tags: [],
      notes: "",
      capturedAt: "2024-05-01T10:00:00.000",
      updatedAt: "",
    });
  });

  it("reads a version-2 row with its picture, colours and status", () => {
    expect(readCard(V2_ROW)).toMatchObject({
      organizationType: "UNIVERSITY",
      picture: "/documents/cards/card_1.jpg",
      accent: 0xff336699,
      secondaryAccent: 0x80112233,
      leadStatus: "Contacted",
      notes: "",
    });
  });

  // Each partial map goes to readCard alone, so absent columns take their defaults. For "vip,
  // Berlin 2026, VIP" the split gives three tags; uniqueTags compares them in lower case, finds
  // "vip" already seen and keeps the first spelling.
  it.each<[string, BusinessCard, Partial<Card>]>([
    [
      "not found in any case",
      { point_person: "NOT FOUND", department: " not found ", url: "Not found" },
      { person: "", title: "", websites: [] },
    ],
    [
      "surrounding spaces",
      { point_person: "  Ada  ", organization_name: "\tLabs " },
      { person: "Ada", company: "Labs" },
    ],
    [
      "several numbers, one labelled each way",
      { contact_number: "+1 555 0100 (mobile), 555 0101 (office), 555 0102 (FAX), 555 0103" },
      {
        phones: [
          { number: "+1 555 0100", kind: "mobile" },
          { number: "555 0101", kind: "office" },
          { number: "555 0102", kind: "fax" },
          { number: "555 0103" },
        ],
      },
    ],
    [
      "several e-mails, with a placeholder among them",
      { contact_email: "a@x.example, Not Found, b@x.example" },
      { emails: ["a@x.example", "b@x.example"] },
    ],
    [
      "a number with a comma but no space stays one value",
      { contact_number: "555,0100" },
      { phones: [{ number: "555,0100" }] },
    ],
    ["tags, twice in other case", { tags: "vip, Berlin 2026, VIP" }, { tags: ["vip", "Berlin 2026"] }],
    ["lower-case colour text", { dominant_color: "0xff0d47a1" }, { accent: 0xff0d47a1 }],
    ["unreadable colour", { dominant_color: "blue" }, { accent: DEFAULT_ACCENT }],
    ["a junk type", { organization_type: "tech startup" }, { organizationType: "BUSINESS" }],
    ["a missing type", { organization_type: null }, { organizationType: "BUSINESS" }],
    ["a short-form type", { organization_type: " govt" }, { organizationType: "GOVERNMENT" }],
    [
      "an engine map's created_at",
      { created_at: "2025-01-02T03:04:05.000" },
      { capturedAt: "2025-01-02T03:04:05.000" },
    ],
    ["a serial that is not a whole number", { sl_no: "x" }, { serial: 0 }],
    ["numbers as text", { contact_number: 5550100 }, { phones: [{ number: "5550100" }] }],
  ])("%s", (_, map, expected) => {
    expect(readCard(map)).toMatchObject(expected);
  });
});

describe("cardRow", () => {
  const card: Card = {
    ...readCard(V2_ROW),
    phones: [
      { number: "+1 555 0100", kind: "mobile" },
      { number: "555 0102", kind: "fax" },
      { number: "555 0103" },
    ],
    emails: ["a@x.example", "b@x.example"],
    websites: ["https://www.linkedin.com/in/ada"],
    tags: ["vip", "Berlin 2026"],
    notes: "Wants a demo.\nCall after the fair.",
    updatedAt: "2026-01-05T09:00:00.000",
  };

  it("writes the stored text forms", () => {
    expect(cardRow(card)).toMatchObject({
      contact_number: "+1 555 0100 (mobile), 555 0102 (fax), 555 0103",
      contact_email: "a@x.example, b@x.example",
      tags: "vip, Berlin 2026",
      dominant_color: "0xFF336699",
      dominant_color_secondary: "0x80112233",
      timestamp: "2024-05-01T10:00:00.000",
    });
  });

  it("reads back as the same card", () => {
    // cardRow leaves out the serial and the edit time, which the store sets, so they are put back
    // by hand before reading.
    const row = { ...cardRow(card), sl_no: card.serial, updated_at: card.updatedAt };
    // toStrictEqual counts keys holding undefined as a difference, so the unlabelled phone must
    // come back with no kind key at all.
    expect(readCard(row)).toStrictEqual(card);
  });

  it("drops blank list entries a user left in the editor", () => {
    // The two lists are cleaned in different places: cardRow filters out phones with a blank
    // number before formatting them, while e-mails go straight to joinValues, which must drop the
    // empty one.
    const row = cardRow({ ...card, phones: [{ number: " " }, { number: "1" }], emails: ["", "a@x.example"] });
    expect(row.contact_number).toBe("1");
    expect(row.contact_email).toBe("a@x.example");
  });

  it("writes an old row back as the old code stored it", () => {
    // A stored "Not Found" would read as "" and be written back as "", so notes starts empty to
    // make an exact comparison possible.
    const old = toColumnMap({ ...V2_ROW, notes: "", remark: "met at booth" });
    // The serial is taken out because cardRow does not write it and the match would fail on it.
    const { sl_no: _, ...stored } = old;
    expect(cardRow(readCard(old))).toMatchObject({ ...stored, organization_type: "UNIVERSITY" });
  });
});

describe("contact lists", () => {
  it.each<[string, string[]]>([
    ["a, b", ["a", "b"]],
    ["a; b\nc\r\nd", ["a", "b", "c", "d"]],
    [" , NOT FOUND, ", []],
    ["", []],
  ])("splits %j", (text, values) => {
    expect(splitValues(text)).toEqual(values);
    // Joining and splitting again must give the same list. For no values, the joined text has to
    // split back to an empty list, not to one empty entry.
    expect(splitValues(joinValues(values))).toEqual(values);
  });

  it("keeps an unknown label as part of the number", () => {
    // The bracketed word stays in the number, so nothing of the stored text is lost on reading.
    expect(parsePhoneEntry("555 0100 (home)")).toEqual({ number: "555 0100 (home)" });
  });
});
