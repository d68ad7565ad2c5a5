import { type Card, searchTexts } from "../../store/card";
import { ALL_ORGANIZATION_TYPES_FILTER } from "../../store/organizationTypes";

export const VIEW_MODES = ["List", "Gallery", "Kanban"] as const;

/** A card with its searched texts lower-cased once, when the list arrives, not on every keystroke. */
export interface SearchableCard {
  readonly card: Card;
  /** Each searched value on its own, so that a query never matches across two of them. */
  readonly texts: readonly string[];
  readonly tags: readonly string[];
}

export function searchableCards(cards: readonly Card[]): SearchableCard[] {
  return cards.map((card) => ({
    card,
    texts: searchTexts(card).map((text) => text.toLowerCase()),
    tags: card.tags.map((tag) => tag.toLowerCase()),
  }));
}

/**
 * The cards the library shows, in list order. The query is used as typed, untrimmed; only the
 * letter case is ignored. No tag filter, or "", keeps every tag.
 */
export function filterLibrary(
  cards: readonly SearchableCard[],
  query: string,
  typeFilter: string,
  tagFilter = "",
): Card[] {
  const q = query.toLowerCase();
  const tag = tagFilter.toLowerCase();
  const anyType = typeFilter === ALL_ORGANIZATION_TYPES_FILTER;
  const shown: Card[] = [];
  for (const entry of cards) {
    const { card, texts } = entry;
    if (!anyType && card.organizationType !== typeFilter) continue;
    if (tag !== "" && !entry.tags.includes(tag)) continue;
    if (q === "" || texts.some((text) => text.includes(q))) shown.push(card);
  }
  return shown;
}

/**
 * "No contacts yet" only when there is truly nothing saved: a search or a chip that hides every
 * card must not tell the user their library is empty.
 */
export function emptyStateTitle(query: string, libraryIsEmpty: boolean): string {
  if (query !== "") return "No cards match";
  return libraryIsEmpty ? "No contacts yet" : "No matching contacts";
}

/** A key that stays with the card across reloads: its serial, which every stored card has. */
export function cardKey(card: Card, index: number): string {
  return card.serial > 0 ? `sl-${card.serial}` : `at-${index}`;
}
