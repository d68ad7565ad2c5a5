import { createStore, type StoreApi } from "zustand/vanilla";
import { type Card, cardRow, readCard } from "../store/card";
import type { BusinessCard } from "../store/cardRecord";
import type { CardStore } from "../store/cardStore";

export type CardListValue =
  | { readonly status: "loading" }
  | { readonly status: "ready"; readonly cards: readonly Card[] }
  | { readonly status: "failed"; readonly error: unknown };

/** A removed card as it was stored, every column included. */
export interface DeletedCard {
  readonly row: BusinessCard;
}

const NO_CARDS: readonly Card[] = Object.freeze([]);

/** The list as the library shows it: empty while loading or after a failure. */
export function readyCards(value: CardListValue): readonly Card[] {
  return value.status === "ready" ? value.cards : NO_CARDS;
}

/**
 * The saved cards, shared by every screen. Each change reloads the list; observers see the old
 * list until the new one arrives.
 */
export class CardList {
  readonly value: StoreApi<CardListValue> = createStore<CardListValue>(() => ({ status: "loading" }));
  readonly #store: CardStore;
  #latestRefresh = 0;
  /** Settles when the one-time migration and the first load are done. */
  readonly firstLoad: Promise<void>;

  constructor(store: CardStore) {
    this.#store = store;
    this.firstLoad = this.#load();
    // The tab that held the library has closed: every screen shows it from here on, unasked.
    // Asked for only where the store has it: screens' tests hand in a store of their own making.
    store.database.onTakeOver?.(() => {
      if (this.value.getState().status === "failed") void this.#load();
    });
  }

  async #load(): Promise<void> {
    const { database } = this.#store;
    try {
      await database.migrateFromPreferences();
      // Opened before the load, which hides its errors, so that a library another tab holds
      // or a key that does not open it is reported instead of shown as an empty library.
      await database.obtainDatabase();
    } catch (error) {
      this.value.setState({ status: "failed", error }, true);
      return;
    }
    await this.refresh();
  }

  async refresh(): Promise<void> {
    // Only the most recently started load may set the list, so a slow earlier one cannot
    // bring back a list without the card just added.
    const ticket = ++this.#latestRefresh;
    let next: CardListValue;
    try {
      next = { status: "ready", cards: (await this.#store.loadAllCards()).map(readCard) };
    } catch (error) {
      next = { status: "failed", error };
    }
    if (ticket === this.#latestRefresh) this.value.setState(next, true);
  }

  /** Where every reviewed card is saved, single or batch. */
  async addCard(card: Card): Promise<number> {
    const serial = await this.#store.insertCard(cardRow(card));
    await this.refresh();
    return serial;
  }

  /** Saves an edited card over the stored one; fails when that card is no longer there. */
  async updateCard(card: Card, options?: { picture?: boolean }): Promise<void> {
    try {
      await this.#store.updateCard(card, options);
    } finally {
      // A card removed elsewhere also leaves this list.
      await this.refresh();
    }
  }

  async updateStatus(serial: number, status: string): Promise<void> {
    await this.#store.setLeadStatus(serial, status);
    await this.refresh();
  }

  /** Removes the card and answers what `undoDelete` needs to put it back, serial and all. */
  async deleteForUndo(serial: number): Promise<DeletedCard | undefined> {
    const row = await this.#store.takeCard(serial);
    await this.refresh();
    return row && { row };
  }

  async undoDelete(deleted: DeletedCard): Promise<number> {
    const serial = await this.#store.putBackCard(deleted.row);
    await this.refresh();
    return serial;
  }

  async deleteCard(serial: number): Promise<void> {
    await this.#store.removeCard(serial);
    await this.refresh();
  }
}
