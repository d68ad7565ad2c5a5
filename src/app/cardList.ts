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
/** Enough for home and a first screen of the library. */
const FIRST_PAGE = 50;
const NEXT_PAGES = 2000;

/** The list as the library shows it: empty while loading or after a failure. */
export function readyCards(value: CardListValue): readonly Card[] {
  return value.status === "ready" ? value.cards : NO_CARDS;
}

/**
 * The saved cards, shared by every screen. Each change made through it is applied to the list in
 * hand from the stored card; observers see the old list until the new one is set.
 */
export class CardList {
  readonly value: StoreApi<CardListValue> = createStore<CardListValue>(() => ({ status: "loading" }));
  readonly #store: CardStore;
  #latestRefresh = 0;
  #loading = 0;
  /** Counts the libraries opened: a load of one closed since must not set the list. */
  #generation = 0;
  #firstLoad: Promise<void>;

  /** `open: false` leaves the library closed until `reload`, as when no account is known. */
  constructor(store: CardStore, { open = true }: { open?: boolean } = {}) {
    this.#store = store;
    this.#firstLoad = open ? this.#load() : Promise.resolve();
    // The tab that held the library has closed: every screen shows it from here on, unasked.
    // Asked for only where the store has it: screens' tests hand in a store of their own making.
    store.database.onTakeOver?.(() => {
      if (this.value.getState().status === "failed") void this.#load();
    });
  }

  /** Settles when the one-time migration and the first load (of the library now open) are done. */
  get firstLoad(): Promise<void> {
    return this.#firstLoad;
  }

  /** Shows no card until `reload`: the library has been closed. */
  clear(): void {
    ++this.#generation;
    ++this.#latestRefresh;
    this.value.setState({ status: "loading" }, true);
  }

  /** Forgets the list in hand and loads the library the store opens now, as at start. */
  reload(): Promise<void> {
    this.clear();
    this.#firstLoad = this.#load();
    return this.#firstLoad;
  }

  async #load(): Promise<void> {
    const { database } = this.#store;
    const generation = this.#generation;
    try {
      await database.migrateFromPreferences();
      // Opened before the load, which hides its errors, so that a library another tab holds
      // or a key that does not open it is reported instead of shown as an empty library.
      await database.obtainDatabase();
    } catch (error) {
      if (generation === this.#generation) this.value.setState({ status: "failed", error }, true);
      return;
    }
    if (generation === this.#generation) await this.#loadInPages();
  }

  /**
   * The first load, newest first a page at a time: home can show its cards after the first page,
   * and no one reply of a large library holds up the screen. A newer load or change ends it.
   */
  async #loadInPages(): Promise<void> {
    const ticket = ++this.#latestRefresh;
    this.#loading++;
    try {
      let cards: readonly Card[] = [];
      let before: number | undefined;
      for (let limit = FIRST_PAGE; ; limit = NEXT_PAGES) {
        const rows = await this.#store.findCards({}, { before, limit });
        if (ticket !== this.#latestRefresh) return;
        cards = [...cards, ...rows.map(readCard)];
        if (rows.length < limit) break;
        before = Number(rows.at(-1)?.sl_no);
        this.value.setState({ status: "ready", cards }, true);
      }
      // Cards without a number sort last, as the whole library is read.
      const unnumbered = await this.#store.readUnnumberedCards();
      if (ticket !== this.#latestRefresh) return;
      this.value.setState({ status: "ready", cards: [...cards, ...unnumbered.map(readCard)] }, true);
    } catch (error) {
      if (ticket === this.#latestRefresh) this.value.setState({ status: "failed", error }, true);
    } finally {
      this.#loading--;
    }
  }

  async refresh(): Promise<void> {
    // Only the most recently started load may set the list, so a slow earlier one cannot
    // bring back a list without the card just added.
    const ticket = ++this.#latestRefresh;
    this.#loading++;
    let next: CardListValue;
    try {
      next = { status: "ready", cards: (await this.#store.loadAllCards()).map(readCard) };
    } catch (error) {
      next = { status: "failed", error };
    } finally {
      this.#loading--;
    }
    if (ticket === this.#latestRefresh) this.value.setState(next, true);
  }

  /**
   * Applies one change the store has made to the list in hand, instead of reading the whole
   * library again. While a load is on its way (a restore's, say) that load is waited for instead,
   * as it may hold more than this change.
   */
  async #patch(change: (cards: readonly Card[]) => Promise<readonly Card[]>): Promise<void> {
    const current = this.value.getState();
    if (current.status !== "ready" || this.#loading > 0) return this.refresh();
    const ticket = ++this.#latestRefresh;
    let cards: readonly Card[];
    try {
      cards = await change(current.cards);
    } catch {
      return this.refresh();
    }
    if (ticket === this.#latestRefresh && this.value.getState() === current) {
      this.value.setState({ status: "ready", cards }, true);
    } else {
      await this.refresh();
    }
  }

  /** The list with the stored card of this serial in its place, or without it when it is gone. */
  async #withStored(cards: readonly Card[], serial: number): Promise<readonly Card[]> {
    const row = await this.#store.readCardRow(serial);
    const others = cards.filter((card) => card.serial !== serial);
    if (!row) return others;
    const stored = readCard(row);
    // Highest serial first, as the library is read.
    const at = others.findIndex((card) => card.serial < serial);
    return at < 0 ? [...others, stored] : [...others.slice(0, at), stored, ...others.slice(at)];
  }

  /** Where every reviewed card is saved, single or batch. */
  async addCard(card: Card): Promise<number> {
    const serial = await this.#store.insertCard(cardRow(card));
    await this.#patch((cards) => this.#withStored(cards, serial));
    return serial;
  }

  /** Saves an edited card over the stored one; fails when that card is no longer there. */
  async updateCard(card: Card, options?: { picture?: boolean }): Promise<void> {
    try {
      await this.#store.updateCard(card, options);
    } finally {
      // A card removed elsewhere also leaves this list.
      await this.#patch((cards) => this.#withStored(cards, card.serial));
    }
  }

  async updateStatus(serial: number, status: string): Promise<void> {
    await this.#store.setLeadStatus(serial, status);
    await this.#patch((cards) => this.#withStored(cards, serial));
  }

  /** Removes the card and answers what `undoDelete` needs to put it back, serial and all. */
  async deleteForUndo(serial: number): Promise<DeletedCard | undefined> {
    const row = await this.#store.takeCard(serial);
    await this.#patch(async (cards) => cards.filter((card) => card.serial !== serial));
    return row && { row };
  }

  async undoDelete(deleted: DeletedCard): Promise<number> {
    const serial = await this.#store.putBackCard(deleted.row);
    await this.#patch((cards) => this.#withStored(cards, serial));
    return serial;
  }

  /** The undo was not taken: the deleted card's picture goes too. */
  async forgetDeleted(deleted: DeletedCard): Promise<void> {
    await this.#store.releasePicture(deleted.row);
  }

  async deleteCard(serial: number): Promise<void> {
    await this.#store.removeCard(serial);
    await this.#patch(async (cards) => cards.filter((card) => card.serial !== serial));
  }
}
