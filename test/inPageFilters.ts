import { type Card, searchTexts } from "../src/store/card";
import { ALL_ORGANIZATION_TYPES_FILTER } from "../src/store/organizationTypes";

// The library's and home's filters as they once ran in the page, over every card in hand. The
// store now filters in SQL; these stay as the plain statement of what it must keep.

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

export function matchesHomeSearch(card: Card, query: string): boolean {
  if (query === "") return true;
  return searchTexts(card).some((text) => text.toLowerCase().includes(query));
}

export function recentCards(cards: readonly Card[], query: string, count = 3): Card[] {
  const out: Card[] = [];
  for (const card of cards) {
    if (out.length === count) break;
    if (matchesHomeSearch(card, query)) out.push(card);
  }
  return out;
}
