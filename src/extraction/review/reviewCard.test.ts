import { describe, expect, it } from "vitest";
import type { BusinessCard } from "../../store/cardRecord";
import {
  BATCH_ORGANIZATION_TYPE_OPTIONS,
  batchCardToSave,
  batchEndMessage,
  batchInitialChoices,
  dropDownOptions,
  duplicateQuestion,
  hasMissingDetails,
  initialFields,
  LEAD_STATUS_OPTIONS,
  REVIEW_FIELD_KEYS,
  type ReviewFields,
  requiredFieldMessage,
  SINGLE_ORGANIZATION_TYPE_OPTIONS,
  savedNotice,
  singleCardToSave,
  singleInitialChoices,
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

const fields = (overrides: Partial<ReviewFields> = {}): ReviewFields => ({
  ...initialFields({}),
  point_person: "Ana",
  organization_name: "Acme",
  ...overrides,
});

describe("the review fields", () => {
  it("loads the nine keys, reading any spelling of not found as empty and keeping spaces", () => {
    const loaded = initialFields(EXTRACTED);
    expect(Object.keys(loaded)).toEqual([...REVIEW_FIELD_KEYS]);
    expect(loaded).toEqual({
      point_person: "  Ana Lima ",
      department: "",
      organization_name: "Acme\n",
      contact_number: "",
      contact_email: "ana@acme.example",
      url: "",
      location: " Berlin ",
      address: "",
      notes: "Met at the fair",
    });
  });

  it.each<[string, Partial<ReviewFields>, number | undefined, string | undefined]>([
    ["a blank name", { point_person: "  " }, undefined, "⚠️ Person name is required"],
    ["a blank company", { organization_name: "\t" }, undefined, "⚠️ Organization name is required"],
    [
      "both blank, the name first",
      { point_person: "", organization_name: "" },
      2,
      "⚠️ Person name is required for card 3",
    ],
    [
      "a blank company in a batch",
      { organization_name: "" },
      0,
      "⚠️ Organization name is required for card 1",
    ],
    ["both filled", {}, 4, undefined],
  ])("refuses %s", (_, overrides, index, message) => {
    expect(requiredFieldMessage(fields(overrides), index)).toBe(message);
  });

  it.each<[Partial<ReviewFields>, boolean]>([
    [{}, false],
    [{ point_person: "" }, true],
    [{ organization_name: "" }, true],
  ])("warns of missing details for %o: %s", (overrides, warned) => {
    expect(hasMissingDetails(fields(overrides))).toBe(warned);
  });
});

describe("the choices", () => {
  it.each([
    ["TECH", "TECHNOLOGY"],
    [" govt ", "GOVERNMENT"],
    ["EDUCATION", "UNIVERSITY"],
    ["Pharma", "BUSINESS"],
    [undefined, "BUSINESS"],
  ])("starts a single card typed %o as %s, always a new lead", (type, expected) => {
    const choices = singleInitialChoices({ organization_type: type, kanban_status: "Closed" });
    expect(choices).toEqual({ organizationType: expected, leadStatus: "New Lead" });
    expect(SINGLE_ORGANIZATION_TYPE_OPTIONS).toContain(choices.organizationType);
  });

  it.each<[BusinessCard, { organizationType: string; leadStatus: string }]>([
    [
      { organization_type: "TECH", kanban_status: "Contacted" },
      { organizationType: "TECH", leadStatus: "Contacted" },
    ],
    [{ organization_type: "ngo" }, { organizationType: "ngo", leadStatus: "New Lead" }],
    [
      { organization_type: null, kanban_status: null },
      { organizationType: "BUSINESS", leadStatus: "New Lead" },
    ],
    [{}, { organizationType: "BUSINESS", leadStatus: "New Lead" }],
  ])("starts a batch card %o with its own type and status", (entry, expected) => {
    expect(batchInitialChoices(entry)).toEqual(expected);
  });

  it("offers the lists in order, a value outside a list as an extra last option", () => {
    expect(BATCH_ORGANIZATION_TYPE_OPTIONS).toEqual(SINGLE_ORGANIZATION_TYPE_OPTIONS);
    expect(SINGLE_ORGANIZATION_TYPE_OPTIONS).toContain("TECHNOLOGY");
    expect(SINGLE_ORGANIZATION_TYPE_OPTIONS).not.toContain("TECH");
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

describe("the card a single review saves", () => {
  const save = (card: BusinessCard) =>
    singleCardToSave(
      {
        card,
        fields: initialFields(card),
        choices: singleInitialChoices(card),
        storedImagePath: "/documents/cards/card_1.jpg",
        primaryColor: 0xffc62828,
        secondaryColor: 0x0000ff,
      },
      now,
    );

  it("holds the trimmed fields, the choices, the stored image and the colour texts, and nothing else", () => {
    expect(save(EXTRACTED)).toEqual({
      point_person: "Ana Lima",
      department: "",
      organization_name: "Acme",
      contact_number: "",
      contact_email: "ana@acme.example",
      url: "",
      location: "Berlin",
      address: "",
      notes: "Met at the fair",
      organization_type: "TECHNOLOGY",
      kanban_status: "New Lead",
      image_path: "/documents/cards/card_1.jpg",
      dominant_color: "0xFFC62828",
      dominant_color_secondary: "0x000000FF",
      timestamp: "2025-01-02T03:04:05.006",
      created_at: "2025-01-02T03:04:05.006",
    });
  });

  it.each<[string, BusinessCard, string]>([
    [
      "its timestamp",
      { timestamp: "2025-01-02T03:04:05.006", created_at: "2024-12-31T00:00:00.000" },
      "2025-01-02T03:04:05.006",
    ],
    ["an empty timestamp, which is a value", { timestamp: "", created_at: "2024-12-31T00:00:00.000" }, ""],
    [
      "created_at without a timestamp",
      { timestamp: null, created_at: "2024-12-31T00:00:00.000" },
      "2024-12-31T00:00:00.000",
    ],
    ["the current time without either", {}, NOW_TEXT],
  ])("is captured at %s", (_, card, captured) => {
    const saved = save(card);
    expect([saved.timestamp, saved.created_at]).toEqual([captured, captured]);
  });
});

describe("the card a batch review saves", () => {
  const entry: BusinessCard = {
    ...EXTRACTED,
    image_path: "/documents/cards/card_2.jpg",
    dominant_color: "0xFF112233",
    dominant_color_secondary: "0xFF445566",
    kanban_status: "New Lead",
  };

  it("is the entry with the trimmed fields and the choices over it", () => {
    const saved = batchCardToSave(
      entry,
      { ...initialFields(entry), address: " 12 Main St " },
      batchInitialChoices(entry),
      now,
    );
    expect(saved).toEqual({
      ...entry,
      point_person: "Ana Lima",
      department: "",
      organization_name: "Acme",
      contact_number: "",
      url: "",
      location: "Berlin",
      address: "12 Main St",
      organization_type: "TECH",
    });
  });

  it.each<[string, BusinessCard, [unknown, unknown]]>([
    [
      "both kept",
      { timestamp: "2025-01-02T03:04:05.006", created_at: "2024-12-31T00:00:00.000" },
      ["2025-01-02T03:04:05.006", "2024-12-31T00:00:00.000"],
    ],
    ["an empty one kept", { timestamp: "", created_at: null }, ["", NOW_TEXT]],
    ["absent ones set to now", {}, [NOW_TEXT, NOW_TEXT]],
  ])("keeps its capture times: %s", (_, times, expected) => {
    const saved = batchCardToSave(times, fields(), { organizationType: "NGO", leadStatus: "Closed" }, now);
    expect([saved.timestamp, saved.created_at]).toEqual(expected);
  });
});

describe("the texts around a save", () => {
  it("asks about a duplicate and names the saved card with its serial", () => {
    expect(duplicateQuestion({ point_person: "Ana Lima", organization_name: "Acme", sl_no: 3 })).toBe(
      "A card for 'Ana Lima' from 'Acme' already exists. Save anyway?",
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
