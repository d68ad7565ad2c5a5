import { describe, expect, it } from "vitest";
import { filterLibrary, searchableCards } from "../../../test/inPageFilters";
import { readCard } from "../../store/card";
import type { BusinessCard } from "../../store/cardRecord";
import { emptyStateTitle } from "./librarySearch";

const cards: BusinessCard[] = [
  {
    sl_no: 6,
    point_person: "Ada Lovelace",
    organization_name: "Analytical Engines",
    organization_type: "BUSINESS",
  },
  { sl_no: 5, point_person: "Not Found", department: "Field Officer", organization_type: "NGO" },
  {
    sl_no: 4,
    point_person: "Grace Hopper",
    contact_email: "grace@navy.example",
    contact_number: "+1 555-0100",
  },
  { sl_no: 3, point_person: "Alan Turing", organization_type: "university" },
  { sl_no: 2, point_person: "Barbara Liskov", organization_name: "MIT Labs", organization_type: "Not Found" },
  { sl_no: 1, point_person: 42, contact_number: 5550199, organization_type: "STARTUP" },
  {
    sl_no: 0,
    point_person: "Mo",
    contact_number: "555 0111 (office), 555 0122 (mobile)",
    contact_email: "mo@a.example, mo@second.example",
    address: "12 Harbour Street, Bristol",
    notes: "Wants forty units\nby May",
    tags: "vip, Fair 2026",
    organization_type: "TECH",
  },
];
const shown = (query: string, typeFilter = "All") =>
  filterLibrary(searchableCards(cards.map(readCard)), query, typeFilter).map((c) => c.serial);

describe("the library's search and type filter", () => {
  it.each([
    ["no query, All: every card in list order", "", "All", [6, 5, 4, 3, 2, 1, 0]],
    ["a name in any letter case", "ADA", "All", [6]],
    ["a company fragment", "engines", "All", [6]],
    ["a job title", "officer", "All", [5]],
    ["an e-mail fragment", "Navy.", "All", [4]],
    ["phone digits only as written, punctuation included", "555-01", "All", [4]],
    ["phone digits without the dash find nothing", "5550100", "All", []],
    ["a number stored as a number is searched as its text", "5550199", "All", [1]],
    ["the type alone, in lower case", "ngo", "All", [5]],
    ["a stored type in lower case is upper-cased, then searched", "univ", "All", [3]],
    ["not found is neither a name nor a type", "not found", "All", []],
    ["the second number", "0122", "All", [0]],
    ["the second e-mail", "second.example", "All", [0]],
    ["a word of the address", "harbour", "All", [0]],
    ["a word on the note's second line", "may", "All", [0]],
    ["a tag", "fair 2026", "All", [0]],
    ["a short-form type under its chip", "", "TECHNOLOGY", [0]],
    ["a leading space is kept: only values with that space", " lab", "All", [2]],
    ["nothing matching", "zzz", "All", []],
    ["a type chip alone", "", "UNIVERSITY", [3]],
    ["a chip and a query together", "a", "BUSINESS", [6, 4, 2]],
    ["a chip with no cards of that type", "", "GOVERNMENT", []],
  ])("%s", (_, query, typeFilter, expected) => {
    expect(shown(query, typeFilter)).toEqual(expected);
  });

  it("shows a card without a type under All and BUSINESS, the type it reads as", () => {
    const untyped = readCard({ sl_no: 9, point_person: "No Type" });
    const chips = ["All", "UNIVERSITY", "BUSINESS", "CONSULTANCY", "NGO", "STARTUP", "GOVERNMENT"];
    expect(chips.filter((chip) => filterLibrary(searchableCards([untyped]), "", chip).length > 0)).toEqual([
      "All",
      "BUSINESS",
    ]);
  });

  it.each([
    ["VIP", [0]],
    ["vi", []],
    ["", [6, 5, 4, 3, 2, 1, 0]],
  ])("the tag chip %j keeps only cards with that whole tag", (tag, expected) => {
    expect(filterLibrary(searchableCards(cards.map(readCard)), "", "All", tag).map((c) => c.serial)).toEqual(
      expected,
    );
  });

  it.each([
    ["", true, "No contacts yet"],
    ["acme", true, "No cards match"],
    ["acme", false, "No cards match"],
    // A chip that hides every card: the library is not empty.
    ["", false, "No matching contacts"],
  ])("the empty state for query %j over an empty library %s says %j", (query, empty, title) => {
    expect(emptyStateTitle(query, empty)).toBe(title);
  });
});
