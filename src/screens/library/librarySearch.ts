import { valueText } from "../../lib/text";
import {
  ALL_ORGANIZATION_TYPES_FILTER,
  type BusinessCard,
  cardText,
  SEARCHED_KEYS,
} from "../../store/cardRecord";

export const VIEW_MODES = ["List", "Gallery", "Kanban"] as const;

/** The type as the library compares it: upper-cased, and "Not Found" is a type like any other. */
function organizationTypeOf(card: BusinessCard): string {
  return valueText(card.organization_type).toUpperCase();
}

/** A card with its searched texts lower-cased once, when the list arrives, not on every keystroke. */
export interface SearchableCard {
  readonly card: BusinessCard;
  readonly type: string;
  /** Each searched field on its own, so that a query never matches across two of them. */
  readonly texts: readonly string[];
}

export function searchableCards(cards: readonly BusinessCard[]): SearchableCard[] {
  return cards.map((card) => {
    const type = organizationTypeOf(card);
    const texts = [...SEARCHED_KEYS.map((key) => cardText(card, key)), type]
      .filter((text) => text !== "")
      .map((text) => text.toLowerCase());
    return { card, type, texts };
  });
}

/**
 * The cards the library shows, in list order. The query is used as typed, untrimmed; only the
 * letter case is ignored.
 */
export function filterLibrary(
  cards: readonly SearchableCard[],
  query: string,
  typeFilter: string,
): BusinessCard[] {
  const q = query.toLowerCase();
  const anyType = typeFilter === ALL_ORGANIZATION_TYPES_FILTER;
  const shown: BusinessCard[] = [];
  for (const { card, type, texts } of cards) {
    if ((anyType || type === typeFilter) && (q === "" || texts.some((text) => text.includes(q)))) {
      shown.push(card);
    }
  }
  return shown;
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
