import { describe, expect, it } from "vitest";
import { type Card, cardRow, readCard } from "../../store/card";
import type { BusinessCard } from "../../store/cardRecord";
import {
  batchEndMessage,
  cardSaveRefusal,
  draftHasMissingDetails,
  dropDownOptions,
  duplicateQuestion,
  LEAD_STATUS_OPTIONS,
  reviewDraft,
  savedNotice,
} from "./reviewCard";

const NOW = new Date(2025, 2, 7, 14, 22, 5, 123);
const now = () => NOW;
const NOW_TEXT = "2025-03-07T14:22:05.123";

const EXTRACTED: BusinessCard = {
  point_person: "  Ana Lima ",
  department: "NOT FOUND",
  organization_name: "Acme\n",
  organization_type: "TECH",
  contact_number: "not found",
  contact_email: "ana@acme.example",
  url: null,
  location: " Berlin ",
  notes: "Met at the fair",
  _debug_scores: "{}",
  timestamp: "2025-01-02T03:04:05.006",
  created_at: "2025-01-02T03:04:05.006",
};

const LOOK = { picture: "/documents/cards/card_1.jpg", accent: 0xffc62828, secondaryAccent: 0x0000ff };

describe("the draft a review starts from", () => {
  it("holds the trimmed fields, a new lead, the picture and colours, and no debug scores", () => {
    const draft = reviewDraft({ ...EXTRACTED, kanban_status: undefined }, LOOK, now);
    expect(draft).toMatchObject({
      serial: 0,
      person: "Ana Lima",
      title: "",
      company: "Acme",
      organizationType: "TECHNOLOGY",
      phones: [],
      emails: ["ana@acme.example"],
      websites: [],
      location: "Berlin",
      notes: "Met at the fair",
      leadStatus: "New Lead",
      ...LOOK,
      capturedAt: "2025-01-02T03:04:05.006",
    });
    expect(cardRow(draft)).toMatchObject({
      dominant_color: "0xFFC62828",
      dominant_color_secondary: "0x000000FF",
    });
    expect(Object.keys(cardRow(draft))).not.toContain("_debug_scores");
  });

  it.each<[string, BusinessCard, string]>([
    [
      "its timestamp",
      { timestamp: "2025-01-02T03:04:05.006", created_at: "2024-12-31T00:00:00.000" },
      "2025-01-02T03:04:05.006",
    ],
    [
      "created_at without a timestamp",
      { timestamp: null, created_at: "2024-12-31T00:00:00.000" },
      "2024-12-31T00:00:00.000",
    ],
    ["the time the review opened without either", {}, NOW_TEXT],
  ])("is captured at %s", (_, map, captured) => {
    expect(reviewDraft(map, undefined, now).capturedAt).toBe(captured);
  });

  it("keeps a batch entry's own picture, colours and status", () => {
    const entry = {
      ...EXTRACTED,
      image_path: "/documents/cards/card_2.jpg",
      dominant_color: "0xFF112233",
      kanban_status: "Contacted",
    };
    expect(reviewDraft(entry, undefined, now)).toMatchObject({
      picture: "/documents/cards/card_2.jpg",
      accent: 0xff112233,
      leadStatus: "Contacted",
    });
  });
});

describe("what a draft needs before it is saved", () => {
  const draft = (person: string, company: string): Card => ({ ...readCard({}), person, company });

  it.each<[string, string, number | undefined, string | undefined, boolean]>([
    ["Ana", "Acme", undefined, undefined, false],
    ["Ana", "", undefined, undefined, true],
    ["", "Acme", undefined, undefined, true],
    [" ", "\t", undefined, "⚠️ A name or a company is required", true],
    ["", "", 1, "⚠️ A name or a company is required for card 2", true],
  ])("name %j and company %j", (person, company, batchIndex, refusal, warned) => {
    expect(cardSaveRefusal(draft(person, company), batchIndex)).toBe(refusal);
    expect(draftHasMissingDetails(draft(person, company))).toBe(warned);
  });

  it("offers a status outside the list as an extra last option", () => {
    expect(dropDownOptions(LEAD_STATUS_OPTIONS, "Contacted")).toEqual([
      "New Lead",
      "Contacted",
      "Followed Up",
      "Closed",
    ]);
    expect(dropDownOptions(LEAD_STATUS_OPTIONS, "Won")).toEqual([
      "New Lead",
      "Contacted",
      "Followed Up",
      "Closed",
      "Won",
    ]);
  });
});

describe("the texts around a save", () => {
  it("asks about a duplicate and names the saved card with its serial", () => {
    expect(duplicateQuestion({ point_person: "Ana Lima", organization_name: "Acme", sl_no: 3 })).toBe(
      "A card for 'Ana Lima' from 'Acme' already exists.",
    );
    expect(savedNotice("Ana Lima", 12)).toBe(
      "Business card for 'Ana Lima' has been successfully saved to your library as card #12.",
    );
  });

  it.each<[number, number, string | undefined]>([
    [3, 3, "✅ All 3 cards saved!"],
    [2, 3, "✅ 2 of 3 cards saved"],
    [1, 3, "✅ 1 of 3 cards saved"],
    [0, 3, undefined],
    [1, 1, "✅ All 1 cards saved!"],
  ])("ends a batch with %i of %i saved as %o", (saved, count, message) => {
    expect(batchEndMessage(saved, count)).toBe(message);
  });
});
