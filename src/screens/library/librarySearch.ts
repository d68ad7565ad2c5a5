import type { Card } from "../../store/card";

export const VIEW_MODES = ["List", "Gallery", "Kanban"] as const;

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
