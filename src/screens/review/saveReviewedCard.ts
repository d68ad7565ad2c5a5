import type { CardList } from "../../app/cardList";
import { type Card, cardRow, readCard } from "../../store/card";
import { mergeCards } from "../../store/cardMerge";
import type { CardStore } from "../../store/cardStore";
import type { DuplicateAnswer } from "./DuplicateDialog";

export interface ReviewSaveDeps {
  cardStore: Pick<CardStore, "findDuplicate">;
  cardList: Pick<CardList, "addCard" | "updateCard">;
  /** Asks what to do with a card like a stored one. */
  askDuplicate: (stored: Card, incoming: Card) => Promise<DuplicateAnswer>;
  /** False once the screen is gone: nothing more is asked or saved. */
  isShown: () => boolean;
}

/** Where a reviewed card went: a new serial, or the stored card it was merged into. */
export interface ReviewSaved {
  readonly serial: number;
  readonly updated: boolean;
  /** Whether the stored card now shows this review's picture; if not, that picture is nobody's. */
  readonly pictureKept: boolean;
}

/** The stored card a reviewed one looks like, if any. */
export async function findReviewDuplicate(
  draft: Card,
  cardStore: ReviewSaveDeps["cardStore"],
): Promise<Card | undefined> {
  const stored = await cardStore.findDuplicate(cardRow(draft));
  return stored ? readCard(stored) : undefined;
}

/** Stores the card as answered: beside its twin, merged into it, or (when cancelled) not at all. */
export async function storeReviewedCard(
  draft: Card,
  twin: Card | undefined,
  answer: DuplicateAnswer,
  cardList: ReviewSaveDeps["cardList"],
): Promise<ReviewSaved | undefined> {
  if (answer === "cancel") return undefined;
  if (twin && (answer === "update" || answer === "updateWithPicture")) {
    const picture = answer === "updateWithPicture" ? "replace" : "keep";
    const merged = mergeCards(twin, draft, { picture });
    await cardList.updateCard(merged, { picture: picture === "replace" });
    return { serial: merged.serial, updated: true, pictureKept: picture === "replace" };
  }
  return { serial: await cardList.addCard(draft), updated: false, pictureKept: true };
}

/**
 * Where every reviewed card is saved, single or batch: the duplicate question, then the card list.
 * Answers where it went, or undefined when nothing was saved.
 */
export async function saveReviewedCard(draft: Card, deps: ReviewSaveDeps): Promise<ReviewSaved | undefined> {
  const twin = await findReviewDuplicate(draft, deps.cardStore);
  if (!deps.isShown()) return undefined;
  const answer = twin ? await deps.askDuplicate(twin, draft) : "keepBoth";
  if (!deps.isShown()) return undefined;
  return storeReviewedCard(draft, twin, answer, deps.cardList);
}
