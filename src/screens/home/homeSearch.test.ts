import { describe, expect, it } from "vitest";
import { recentCards } from "../../../test/inPageFilters";
import { readCard } from "../../store/card";
import type { BusinessCard } from "../../store/cardRecord";
import { homeQuery } from "./homeSearch";

const cards: BusinessCard[] = [
  {
    sl_no: 5,
    point_person: "Ada Lovelace",
    organization_name: "Analytical Engines",
    organization_type: "BUSINESS",
  },
  { sl_no: 4, point_person: "Not Found", department: "CEO" },
  {
    sl_no: 3,
    point_person: "Grace Hopper",
    contact_email: "grace@navy.example",
    contact_number: "+1 555 0100",
    notes: "Talk about the compiler",
    tags: "navy",
  },
  { sl_no: 2, point_person: "Alan Turing", organization_type: "UNIVERSITY" },
  { sl_no: 1, point_person: "Edsger Dijkstra", organization_type: "UNIVERSITY" },
];
const serials = (query: string) => recentCards(cards.map(readCard), homeQuery(query)).map((c) => c.serial);

describe("the home screen's recent cards", () => {
  it.each([
    ["no query: the three highest serials", "", [5, 4, 3]],
    ["a word in capitals with spaces around", "  UNIVERSITY ", [2, 1]],
    ["a job title", "ceo", [4]],
    ["an e-mail fragment", "NAVY.", [3]],
    ["phone digits as written", "555 01", [3]],
    ["the not-found placeholder is no value", "not found", []],
    ["a word of the note", "compiler", [3]],
    ["nothing matching", "zzz", []],
  ])("%s", (_, query, expected) => {
    expect(serials(query)).toEqual(expected);
  });
});
