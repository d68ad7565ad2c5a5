import { valueText } from "../../lib/text";
import { type BusinessCard, SEARCHED_KEYS } from "../../store/cardRecord";

const HOME_SEARCHED_KEYS = [...SEARCHED_KEYS, "organization_type"] as const;

/** The query as the home screen keeps it: trimmed and lower-cased. */
export function homeQuery(text: string): string {
  return text.trim().toLowerCase();
}

/** Raw text forms are searched, so a stored "Not Found" is found by "not found". */
export function matchesHomeSearch(card: BusinessCard, query: string): boolean {
  if (query === "") return true;
  return HOME_SEARCHED_KEYS.some((key) => valueText(card[key]).toLowerCase().includes(query));
}

export function recentCards(cards: readonly BusinessCard[], query: string, count = 3): BusinessCard[] {
  const out: BusinessCard[] = [];
  for (const card of cards) {
    if (out.length === count) break;
    if (matchesHomeSearch(card, query)) out.push(card);
  }
  return out;
}
