import { createStore, type StoreApi } from "zustand/vanilla";
import { type Card, cardRow, readCard } from "../store/card";
import type { BusinessCard } from "../store/cardRecord";
import type { CardStore } from "../store/cardStore";

/**
 * One card changed: as it was before (none when it is new) and as it is now (none when it is gone).
 * A screen showing a page of cards moves, adds or drops that one card instead of reading again.
 */
export interface CardChange {
  readonly serial: number;
  readonly before?: Card;
  readonly after?: Card;
}

export type CardListValue =
  | { readonly status: "loading" }
  | {
      readonly status: "ready";
      /** The newest cards, as many as home shows; empty only when the library is. */
      readonly newest: readonly Card[];
      /** Every tag in use, for the library's chips and the tag fields' suggestions. */
      readonly tags: readonly string[];
      /** Counts every change; a step of one carries its `change`, any other step means read again. */
      readonly revision: number;
      readonly change?: CardChange;
    }
  | { readonly status: "failed"; readonly error: unknown };

export type ReadyCardList = Extract<CardListValue, { status: "ready" }>;

/** A removed card as it was stored, every column included. */
export interface DeletedCard {
  readonly row: BusinessCard;
}

const NO_CARDS: readonly Card[] = Object.freeze([]);
const NO_TAGS: readonly string[] = Object.freeze([]);
/** What home shows. */
export const NEWEST_COUNT = 3;
/** About ten pages: what the next key's list has in common with the last one's. */
const KEPT_CARDS = 500;

function sameRow(a: BusinessCard, b: BusinessCard): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/** The newest cards: empty while loading or after a failure. */
export function readyCards(value: CardListValue): readonly Card[] {
  return value.status === "ready" ? value.newest : NO_CARDS;
}

export function tagsOf(value: CardListValue): readonly string[] {
  return value.status === "ready" ? value.tags : NO_TAGS;
}

/** The newest cards with one card put in its place by serial, or taken out. */
function placed(cards: readonly Card[], change: CardChange, limit: number): Card[] {
  const others = cards.filter((card) => card.serial !== change.serial);
  const { after } = change;
  if (!after) return others;
  const at = others.findIndex((card) => card.serial < after.serial);
  const list = at < 0 ? [...others, after] : [...others.slice(0, at), after, ...others.slice(at)];
  return list.slice(0, limit);
}

/**
 * What every screen shares of the saved cards: the newest few, the tags in use, and each change as
 * it is made. It never holds the whole library; screens that show more read their own pages.
 */
export class CardList {
  readonly value: StoreApi<CardListValue> = createStore<CardListValue>(() => ({ status: "loading" }));
  readonly #store: CardStore;
  #latestRefresh = 0;
  #loading = 0;
  #revision = 0;
  /** Counts the libraries opened: a load of one closed since must not set the list. */
  #generation = 0;
  #firstLoad: Promise<void>;
  /** The cards read lately, by stored row id, least recently read first. */
  readonly #kept = new Map<unknown, { row: BusinessCard; card: Card }>();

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

  get store(): CardStore {
    return this.#store;
  }

  /** Settles when the one-time migration and the first load (of the library now open) are done. */
  get firstLoad(): Promise<void> {
    return this.#firstLoad;
  }

  /**
   * The card a stored row holds; the same object as the last time that row was read unchanged, so
   * a list read again for the next key redraws only the cards that differ.
   */
  cardFrom(row: BusinessCard): Card {
    const id = row.id;
    if (id === undefined || id === null) return readCard(row);
    const kept = this.#kept.get(id);
    this.#kept.delete(id);
    const card = kept && sameRow(kept.row, row) ? kept.card : readCard(row);
    this.#kept.set(id, { row, card });
    if (this.#kept.size > KEPT_CARDS) this.#kept.delete(this.#kept.keys().next().value);
    return card;
  }

  /** Shows no card until `reload`: the library has been closed. */
  clear(): void {
    this.#kept.clear();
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
    if (generation === this.#generation) await this.refresh();
  }

  async #readNewest(): Promise<Card[]> {
    const rows = await this.#store.findCards({}, { limit: NEWEST_COUNT });
    // Cards without a number sort last, as the library lists them.
    if (rows.length < NEWEST_COUNT) rows.push(...(await this.#store.readUnnumberedCards()));
    return rows.slice(0, NEWEST_COUNT).map(readCard);
  }

  /**
   * Reads what the list holds again, and tells every screen to read its pages again. Home shows as
   * soon as the newest cards are in; the tags follow.
   */
  async refresh(): Promise<void> {
    // Only the most recently started load may set the list, so a slow earlier one cannot
    // bring back a list without the card just added.
    const ticket = ++this.#latestRefresh;
    this.#loading++;
    try {
      const newest = await this.#readNewest();
      if (ticket !== this.#latestRefresh) return;
      const before = this.value.getState();
      const shown: CardListValue = {
        status: "ready",
        newest,
        tags: before.status === "ready" ? before.tags : NO_TAGS,
        revision: ++this.#revision,
      };
      this.value.setState(shown, true);
      const tags = await this.#store.readTagsInUse();
      if (ticket === this.#latestRefresh && this.value.getState() === shown) {
        this.value.setState({ ...shown, tags }, true);
      }
    } catch (error) {
      if (ticket === this.#latestRefresh) this.value.setState({ status: "failed", error }, true);
    } finally {
      this.#loading--;
    }
  }

  /** The newest cards that match a query, as home shows them; any query as `CardFilter` reads it. */
  async findNewest(query: string, limit = NEWEST_COUNT): Promise<Card[]> {
    return (await this.#store.findCards({ query }, { limit })).map(readCard);
  }

  /** The stored card with this serial, or undefined when there is none. */
  async readCard(serial: number): Promise<Card | undefined> {
    const row = await this.#store.readCardRow(serial);
    return row && readCard(row);
  }

  /**
   * Tells every screen of one change the store has made. While a reload is on its way it may or may
   * not hold the change, so a second one follows instead.
   */
  async #announce(change: CardChange, tagsMayGo = false): Promise<void> {
    const current = this.value.getState();
    if (current.status !== "ready" || this.#loading > 0) return this.refresh();
    let { newest, tags } = current;
    try {
      newest = placed(newest, change, NEWEST_COUNT);
      // One of the newest left: the next one moves up.
      if (newest.length < Math.min(NEWEST_COUNT, current.newest.length)) newest = await this.#readNewest();
      if (tagsMayGo) tags = await this.#store.readTagsInUse();
      else if (change.after) {
        const known = new Set(tags.map((tag) => tag.toLowerCase()));
        const added = change.after.tags.filter((tag) => !known.has(tag.toLowerCase()));
        if (added.length > 0) tags = [...added, ...tags];
      }
    } catch {
      return this.refresh();
    }
    if (this.value.getState() !== current || this.#loading > 0) return this.refresh();
    this.value.setState({ status: "ready", newest, tags, revision: ++this.#revision, change }, true);
  }

  /** Where every reviewed card is saved, single or batch. */
  async addCard(card: Card): Promise<number> {
    const serial = await this.#store.insertCard(cardRow(card));
    await this.#announce({ serial, after: await this.readCard(serial) });
    return serial;
  }

  /** Saves an edited card over the stored one; fails when that card is no longer there. */
  async updateCard(card: Card, options?: { picture?: boolean }): Promise<void> {
    const before = await this.readCard(card.serial);
    try {
      await this.#store.updateCard(card, options);
    } finally {
      // A card removed elsewhere also leaves every screen.
      await this.#announce({ serial: card.serial, before, after: await this.readCard(card.serial) }, true);
    }
  }

  async updateStatus(serial: number, status: string): Promise<void> {
    const before = await this.readCard(serial);
    await this.#store.setLeadStatus(serial, status);
    await this.#announce({ serial, before, after: await this.readCard(serial) });
  }

  /** Removes the card and answers what `undoDelete` needs to put it back, serial and all. */
  async deleteForUndo(serial: number): Promise<DeletedCard | undefined> {
    const row = await this.#store.takeCard(serial);
    await this.#announce({ serial, before: row && readCard(row) }, true);
    return row && { row };
  }

  async undoDelete(deleted: DeletedCard): Promise<number> {
    const serial = await this.#store.putBackCard(deleted.row);
    await this.#announce({ serial, after: await this.readCard(serial) });
    return serial;
  }

  /** The undo was not taken: the deleted card's picture goes too. */
  async forgetDeleted(deleted: DeletedCard): Promise<void> {
    await this.#store.releasePicture(deleted.row);
  }

  async deleteCard(serial: number): Promise<void> {
    const before = await this.readCard(serial);
    await this.#store.removeCard(serial);
    await this.#announce({ serial, before }, true);
  }
}
