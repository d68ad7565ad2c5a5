/*
 * Checks how a stored card and a new scan of it combine. The two fixtures differ in nearly every
 * field, so an expected value tells which side won or that both were united. One merge that keeps
 * the stored picture feeds the table of fields, while the picture, notes and type cases run merges
 * of their own on fixture copies changed by spread.
 */
import { describe, expect, it } from "vitest";
import { type Card, EMPTY_CARD } from "./card";
import { mergeCards } from "./cardMerge";

const STORED: Card = {
  ...EMPTY_CARD,
  serial: 7,
  person: "Ana Lima",
  title: "Sales",
  company: "Acme",
  organizationType: "TECHNOLOGY",
  phones: [{ number: "+49 30 1234567", kind: "office" }, { number: "0151 222" }],
  emails: ["Ana@Acme.example"],
  websites: ["https://acme.example/"],
  address: "Old Street 1",
  notes: "Met at the fair",
  tags: ["Fair"],
  leadStatus: "Contacted",
  picture: "/documents/cards/card_7.jpg",
  accent: 0xff112233,
  secondaryAccent: 0xff445566,
  capturedAt: "2025-01-01T10:00:00.000",
};

/**
 * The blank company stands for a field the scan did not read. The first phone reduces to
 * 49301234567 on both cards and the first website to acme.example, so neither is added twice.
 */
const SCANNED: Card = {
  ...EMPTY_CARD,
  person: "ANA LIMA",
  title: "Head of Sales",
  company: "",
  phones: [{ number: "+49 (30) 123-4567" }, { number: "0151 222", kind: "mobile" }, { number: "040 999" }],
  emails: ["ana@acme.example", "ana.lima@acme.example"],
  websites: ["acme.example", "shop.acme.example"],
  notes: "Wants a demo",
  tags: ["fair", "2025"],
  leadStatus: "New Lead",
  picture: "/documents/cards/card_8.jpg",
  accent: 0xffaa0000,
  secondaryAccent: 0xff00aa00,
  capturedAt: "2025-06-01T10:00:00.000",
};

describe("updating a stored card with a new scan", () => {
  // Runs while the tests are collected and is shared by the rows below, which only read it.
  const merged = mergeCards(STORED, SCANNED, { picture: "keep" });

  it.each<[keyof Card, unknown]>([
    ["serial", 7],
    ["person", "ANA LIMA"],
    ["title", "Head of Sales"],
    // Nothing read: the stored value stays.
    ["company", "Acme"],
    ["address", "Old Street 1"],
    // The scan's default type does not overwrite the stored one.
    ["organizationType", "TECHNOLOGY"],
    // Same digits are one number; a kind only the new card knows is taken.
    [
      "phones",
      [
        { number: "+49 30 1234567", kind: "office" },
        { number: "0151 222", kind: "mobile" },
        { number: "040 999" },
      ],
    ],
    ["emails", ["Ana@Acme.example", "ana.lima@acme.example"]],
    ["websites", ["https://acme.example/", "shop.acme.example"]],
    ["tags", ["Fair", "2025"]],
    ["notes", "Met at the fair\nWants a demo"],
    ["leadStatus", "Contacted"],
    ["capturedAt", "2025-01-01T10:00:00.000"],
    ["picture", "/documents/cards/card_7.jpg"],
    ["accent", 0xff112233],
  ])("%s becomes %j", (key, value) => {
    expect(merged[key]).toEqual(value);
  });

  it("takes the new picture with its colours when asked, but never an absent one", () => {
    const replaced = mergeCards(STORED, SCANNED, { picture: "replace" });
    // Picture and colours are compared together because they must come from the same card.
    expect([replaced.picture, replaced.accent, replaced.secondaryAccent]).toEqual([
      SCANNED.picture,
      SCANNED.accent,
      SCANNED.secondaryAccent,
    ]);
    // An empty path falls back to the stored picture even under "replace", or the update would
    // leave the card without one.
    expect(mergeCards(STORED, { ...SCANNED, picture: "" }, { picture: "replace" }).picture).toBe(
      STORED.picture,
    );
  });

  // An empty note is contained in the other, so it adds nothing. Containment respects case and
  // works both ways: in the last row "Wants a demo call" contains "demo" and takes its place.
  it.each([
    ["", "Wants a demo", "Wants a demo"],
    ["Met at the fair", "", "Met at the fair"],
    ["Met at the fair, wants a demo", "wants a demo", "Met at the fair, wants a demo"],
    ["demo", "Wants a demo call", "Wants a demo call"],
  ])("notes %j and %j give %j", (stored, scanned, notes) => {
    expect(
      mergeCards({ ...STORED, notes: stored }, { ...SCANNED, notes: scanned }, { picture: "keep" }).notes,
    ).toBe(notes);
  });

  it("takes a type the scan read", () => {
    expect(
      mergeCards(STORED, { ...SCANNED, organizationType: "NGO" }, { picture: "keep" }).organizationType,
    ).toBe("NGO");
  });
});
