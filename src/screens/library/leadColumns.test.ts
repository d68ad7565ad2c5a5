import { describe, expect, it } from "vitest";
import { readCard } from "../../store/card";
import type { BusinessCard } from "../../store/cardRecord";
import { leadColumns, leadMove } from "./leadColumns";

describe("the lead board's columns", () => {
  it("sorts cards into the four columns in board order, keeping list order", () => {
    const cards: BusinessCard[] = [
      { sl_no: 7, kanban_status: "Closed" },
      { sl_no: 6 },
      { sl_no: 5, kanban_status: "Contacted" },
      { sl_no: 4, kanban_status: null },
      { sl_no: 3, kanban_status: "New Lead" },
      { sl_no: 2, kanban_status: "Closed" },
    ];
    expect(
      leadColumns(cards.map(readCard)).map((c) => [c.status, c.cards.map((card) => card.serial)]),
    ).toEqual([
      ["New Lead", [6, 4, 3]],
      ["Contacted", [5]],
      ["Followed Up", []],
      ["Closed", [7, 2]],
    ]);
  });

  it.each([
    ["another letter case", "contacted"],
    ["surrounding spaces", " Closed "],
    ["the empty text", ""],
    ["an unknown word", "Won"],
  ])("leaves out a card whose status has %s, and does not count it", (_, status) => {
    const counts = leadColumns([readCard({ sl_no: 1, kanban_status: status }), readCard({ sl_no: 2 })]).map(
      (c) => c.cards.length,
    );
    expect(counts).toEqual([1, 0, 0, 0]);
  });

  it.each<[string, BusinessCard, number | undefined]>([
    ["a stored integer serial", { sl_no: 12 }, 12],
    ["a serial stored as text", { sl_no: "12" }, 12],
    ["no serial", {}, undefined],
    ["a serial with a leading #", { sl_no: "#12" }, undefined],
    ["a zero serial", { sl_no: 0 }, undefined],
    ["a negative serial", { sl_no: -3 }, undefined],
    ["a fractional serial", { sl_no: "1.5" }, undefined],
  ])("a drop writes the status only for a positive whole serial: %s", (_, card, serial) => {
    expect(leadMove(readCard(card), "Closed")).toEqual(
      serial === undefined ? undefined : { serial, status: "Closed" },
    );
  });
});
