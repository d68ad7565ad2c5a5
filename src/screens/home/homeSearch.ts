import { type Card, searchTexts } from "../../store/card";

/** The query as the home screen keeps it: trimmed and lower-cased. */
export function homeQuery(text: string): string {
  return text.trim().toLowerCase();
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
