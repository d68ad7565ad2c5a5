import type { CardList } from "../../app/cardList";
import { type Card, cardRow } from "../../store/card";
import type { BusinessCard } from "../../store/cardRecord";
import type { CardStore } from "../../store/cardStore";

export interface ReviewSaveDeps {
  cardStore: Pick<CardStore, "findDuplicate">;
  cardList: Pick<CardList, "addCard">;
  /** Asks whether to save beside a stored card like this one; true saves anyway. */
  askDuplicate: (stored: BusinessCard) => Promise<boolean>;
  /** False once the screen is gone: nothing more is asked or saved. */
  isShown: () => boolean;
}

/**
 * Where every reviewed card is saved, single or batch: the duplicate question, then the card list.
 * Answers the new serial, or undefined when nothing was saved.
 */
export async function saveReviewedCard(draft: Card, deps: ReviewSaveDeps): Promise<number | undefined> {
  const stored = await deps.cardStore.findDuplicate(cardRow(draft));
  if (!deps.isShown()) return undefined;
  if (stored && !(await deps.askDuplicate(stored))) return undefined;
  if (!deps.isShown()) return undefined;
  return deps.cardList.addCard(draft);
}
