import { createStore, type StoreApi } from "zustand/vanilla";
import type { Card } from "../store/card";
import { type CardFilter, cardMatches } from "../store/cardStore";
import type { CardChange, CardList, CardListValue } from "./cardList";

export type CardPagesValue =
  | { readonly status: "loading" }
  | {
      readonly status: "ready";
      /** The pages read so far, highest serial first, each card once. */
      readonly cards: readonly Card[];
      /**
       * How many cards the filter keeps in each lead status, the whole library counted; empty
       * unless asked for, as counting reads every card the filter keeps.
       */
      readonly counts: ReadonlyMap<string, number>;
      /** Every card the filter keeps is in `cards`. */
      readonly complete: boolean;
    }
  | { readonly status: "failed"; readonly error: unknown };

export const PAGE_SIZE = 50;
/** How long a count waits for the filter to stay: a little longer than between two typed keys. */
export const COUNT_QUIET_MS = 300;

/** The number of cards the filter keeps, all statuses together. */
export function totalOf(counts: ReadonlyMap<string, number>): number {
  let total = 0;
  for (const n of counts.values()) total += n;
  return total;
}

/**
 * The cards one view shows, read from the store a page at a time by serial, so that a page starts
 * where the last ended whatever was added or deleted meanwhile. A change the card list announces
 * moves, adds or drops that one card here; any other step of the list reads the first page again.
 */
export class CardPages {
  readonly value: StoreApi<CardPagesValue> = createStore<CardPagesValue>(() => ({ status: "loading" }));
  readonly #list: CardList;
  readonly #filter: CardFilter;
  readonly #pageSize: number;
  readonly #counted: boolean;
  /** The lowest serial read so far: the next page starts below it. */
  #cursor: number | undefined;
  /** The cards without a whole-number serial come last, once the numbered ones are all read. */
  #numberedDone = false;
  #revision = -1;
  #ticket = 0;
  #more: Promise<void> | undefined;
  /** The first page is on its way: a change must wait for it, or be counted twice or lost. */
  #reading = false;
  /** Aborts the reads on their way once their pages are no longer wanted. */
  #reads = new AbortController();
  #stop: () => void = () => {};

  readonly #quietMs: number;

  /**
   * `quietMs`: how long to wait before each read from the start, for pages that may be dropped
   * within it, as a count while a search is typed: sent at every key, counts of the words on the
   * way would hold the database worker up for the next key's list.
   */
  constructor(list: CardList, filter: CardFilter, { pageSize = PAGE_SIZE, counts = true, quietMs = 0 } = {}) {
    this.#list = list;
    this.#filter = filter;
    this.#pageSize = pageSize;
    this.#counted = counts;
    this.#quietMs = quietMs;
  }

  /** Starts following the card list; answers how to stop. */
  start(): () => void {
    this.#stop();
    // A stop drops the read on its way, so a restart (as a remount under StrictMode) reads afresh.
    this.#revision = -1;
    this.#stop = this.#list.value.subscribe((value) => this.#follow(value));
    this.#follow(this.#list.value.getState());
    return () => {
      this.#stop();
      this.#stop = () => {};
      this.#drop();
    };
  }

  /** Whatever is on its way is for pages no longer shown: its answer is ignored, its rest not asked. */
  #drop(): number {
    this.#reads.abort();
    this.#reads = new AbortController();
    return ++this.#ticket;
  }

  #follow(value: CardListValue): void {
    if (value.status === "failed") {
      this.#drop();
      this.value.setState({ status: "failed", error: value.error }, true);
      return;
    }
    if (value.status === "loading") {
      // The library closed, as on an account switch: its cards leave the screen at once.
      this.#drop();
      this.#more = undefined;
      this.#reading = false;
      if (this.value.getState().status !== "loading") this.value.setState({ status: "loading" }, true);
      return;
    }
    if (value.revision === this.#revision) return;
    const step = value.revision - this.#revision;
    this.#revision = value.revision;
    const shown = this.value.getState();
    // A read on its way may or may not hold the change: read again rather than count it twice.
    if (step === 1 && value.change && shown.status === "ready" && !this.#more && !this.#reading)
      this.#apply(value.change);
    else void this.#readFirst();
  }

  #apply(change: CardChange): void {
    const shown = this.value.getState();
    if (shown.status !== "ready") return;
    const { before, after, serial } = change;
    const counts = new Map(shown.counts);
    const count = (card: Card | undefined, by: number) => {
      if (!this.#counted || !card || !cardMatches(card, this.#filter)) return;
      counts.set(card.leadStatus, (counts.get(card.leadStatus) ?? 0) + by);
    };
    count(before, -1);
    count(after, 1);
    let cards = shown.cards.filter((card) => card.serial !== serial);
    // A card below the pages read yet comes with a later page.
    const inReach = after && (shown.complete || (this.#cursor !== undefined && after.serial > this.#cursor));
    if (after && inReach && cardMatches(after, this.#filter)) {
      const at = cards.findIndex((card) => card.serial < after.serial);
      cards = at < 0 ? [...cards, after] : [...cards.slice(0, at), after, ...cards.slice(at)];
    }
    this.value.setState({ ...shown, cards, counts }, true);
  }

  async #readFirst(): Promise<void> {
    const ticket = this.#drop();
    const { signal } = this.#reads;
    this.#more = undefined;
    this.#reading = true;
    const store = this.#list.store;
    try {
      if (this.#quietMs > 0) {
        await new Promise((resolve) => setTimeout(resolve, this.#quietMs));
        if (ticket !== this.#ticket) return;
      }
      const [rows, counts] = await Promise.all([
        store.findCards(this.#filter, { limit: this.#pageSize, signal }),
        this.#counted ? store.countByLeadStatus(this.#filter) : new Map<string, number>(),
      ]);
      if (ticket !== this.#ticket) return;
      const cards = rows.map((row) => this.#list.cardFrom(row));
      this.#cursor = rows.length > 0 ? Number(rows.at(-1)?.sl_no) : undefined;
      this.#numberedDone = rows.length < this.#pageSize;
      const complete = this.#numberedDone && this.#counted && cards.length >= totalOf(counts);
      this.value.setState({ status: "ready", cards, counts, complete }, true);
    } catch (error) {
      if (ticket === this.#ticket) this.value.setState({ status: "failed", error }, true);
      return;
    } finally {
      if (ticket === this.#ticket) this.#reading = false;
    }
    if (this.#numberedDone) await this.loadMore();
  }

  /** Reads the next page, unless one is on its way or every card is read. */
  loadMore(): Promise<void> {
    const shown = this.value.getState();
    if (shown.status !== "ready" || shown.complete || this.#reading) return Promise.resolve();
    const ticket = this.#ticket;
    this.#more ??= this.#readNext()
      .catch((error: unknown) => {
        if (ticket === this.#ticket) this.value.setState({ status: "failed", error }, true);
      })
      .finally(() => {
        this.#more = undefined;
      });
    return this.#more;
  }

  async #readNext(): Promise<void> {
    const ticket = this.#ticket;
    const { signal } = this.#reads;
    const store = this.#list.store;
    let page: Card[] = [];
    if (!this.#numberedDone) {
      const rows = await store.findCards(this.#filter, {
        before: this.#cursor,
        limit: this.#pageSize,
        signal,
      });
      if (ticket !== this.#ticket) return;
      page = rows.map((row) => this.#list.cardFrom(row));
      if (rows.length > 0) this.#cursor = Number(rows.at(-1)?.sl_no);
      this.#numberedDone = rows.length < this.#pageSize;
    }
    const shown = this.value.getState();
    if (shown.status !== "ready") return;
    const have = new Set(shown.cards.map((card) => card.serial));
    const cards = [...shown.cards, ...page.filter((card) => !have.has(card.serial))];
    let complete = this.#numberedDone && this.#counted && cards.length >= totalOf(shown.counts);
    if (this.#numberedDone && !complete) {
      // Few libraries have cards without a number; they are filtered here, the rest in the database.
      const unnumbered = await store.readUnnumberedCards();
      if (ticket !== this.#ticket) return;
      cards.push(
        ...unnumbered
          .map((row) => this.#list.cardFrom(row))
          .filter((card) => cardMatches(card, this.#filter)),
      );
      complete = true;
    }
    this.value.setState({ ...shown, cards, complete }, true);
  }
}
