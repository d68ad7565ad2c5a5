import { valueText } from "../../lib/text";
import { ALL_ORGANIZATION_TYPES_FILTER, type BusinessCard, cardText } from "../../store/cardRecord";

export const VIEW_MODES = ["List", "Gallery", "Kanban"] as const;

const SEARCHED_KEYS = [
  "point_person",
  "organization_name",
  "department",
  "contact_email",
  "contact_number",
] as const;

/** The type as the library compares it: upper-cased, and "Not Found" is a type like any other. */
function organizationTypeOf(card: BusinessCard): string {
  return valueText(card.organization_type).toUpperCase();
}

/** The query is used as typed, untrimmed; only the letter case is ignored. */
function matchesLibrarySearch(card: BusinessCard, query: string): boolean {
  if (query === "") return true;
  const q = query.toLowerCase();
  return (
    SEARCHED_KEYS.some((key) => cardText(card, key).toLowerCase().includes(q)) ||
    organizationTypeOf(card).toLowerCase().includes(q)
  );
}

function matchesTypeFilter(card: BusinessCard, typeFilter: string): boolean {
  return typeFilter === ALL_ORGANIZATION_TYPES_FILTER || organizationTypeOf(card) === typeFilter;
}

/** The cards the library shows, in list order. */
export function filterLibrary(
  cards: readonly BusinessCard[],
  query: string,
  typeFilter: string,
): BusinessCard[] {
  return cards.filter((card) => matchesTypeFilter(card, typeFilter) && matchesLibrarySearch(card, query));
}

/**
 * "No contacts yet" only when there is truly nothing saved: a type chip that hides every card
 * must not tell the user their library is empty.
 */
export function emptyStateTitle(query: string, libraryIsEmpty: boolean): string {
  return query === "" && libraryIsEmpty ? "No contacts yet" : "No matching contacts";
}

/** A key that stays with the card across reloads: the row id, which every stored card has. */
export function cardKey(card: BusinessCard, index: number): string {
  const id = valueText(card.id);
  return id === "" ? `at-${index}` : `id-${id}`;
}
