import { describe, expect, it } from "vitest";
import { storeFixture } from "../../test/memoryCardStore";
import { nodeSqliteEngine } from "../platform/sqlite/nodeSqliteEngine";
import { readCard } from "../store/card";
import type { CardFilter } from "../store/cardStore";
import { CardList } from "./cardList";
import { CardPages, type CardPagesValue } from "./cardPages";

async function library(people: number, preferences?: Record<string, unknown>) {
  const f = storeFixture({ engine: nodeSqliteEngine(), preferences });
  await f.database.migrateFromPreferences();
  for (let i = 1; i <= people; i++) {
    await f.store.insertCard({
      point_person: `P${i}`,
      tags: i % 3 === 0 ? "vip" : "",
      kanban_status: "New Lead",
    });
  }
  const list = new CardList(f.store);
  await list.firstLoad;
  return { ...f, list };
}

const ready = (value: CardPagesValue) => {
  if (value.status !== "ready") throw new Error(`pages are ${value.status}`);
  return value;
};

/** Waits for reads on their way, then asks for pages until every card is read. */
async function readToEnd(pages: CardPages) {
  await expect.poll(() => pages.value.getState().status).toBe("ready");
  while (!ready(pages.value.getState()).complete) await pages.loadMore();
}

/** What a fresh read of the whole library gives for the filter. */
async function fresh(f: Awaited<ReturnType<typeof library>>, filter: CardFilter) {
  return {
    cards: (await f.store.findCards(filter, { limit: 10_000 })).map(readCard),
    counts: await f.store.countByLeadStatus(filter),
  };
}

describe("the library's pages", () => {
  it("shows every card exactly once while cards are added and deleted between pages", async () => {
    const f = await library(30);
    const pages = new CardPages(f.list, {}, { pageSize: 7, counts: false });
    pages.start();
    await readToEnd(pages).catch(() => undefined);
    await expect.poll(() => pages.value.getState().status).toBe("ready");
    let added = 0;
    for (let round = 0; !ready(pages.value.getState()).complete; round++) {
      const shown = ready(pages.value.getState()).cards;
      const lowest = shown.at(-1)?.serial ?? 0;
      // A new card lands above the pages already read; one not yet read and one read are deleted.
      await f.list.addCard(readCard({ point_person: `Added ${added++}` }));
      if (lowest > 2) await f.list.deleteCard(lowest - 1);
      if (round % 2 === 0) await f.list.deleteCard(shown[2]?.serial ?? 0);
      await pages.loadMore();
    }
    const { cards } = ready(pages.value.getState());
    const serials = cards.map((card) => card.serial);
    expect(new Set(serials).size).toBe(serials.length);
    expect(cards).toEqual((await fresh(f, {})).cards);
  });

  it("keeps the filter's cards and counts through every kind of change, without reading them again", async () => {
    const f = await library(12);
    const filter: CardFilter = { tag: "VIP" };
    const pages = new CardPages(f.list, filter, { pageSize: 3 });
    pages.start();
    await readToEnd(pages);
    // Every read of the pages from the start asks for the counts too.
    let countsRead = 0;
    const realCount = f.store.countByLeadStatus.bind(f.store);
    f.store.countByLeadStatus = (...args) => {
      countsRead++;
      return realCount(...args);
    };
    let taken: Awaited<ReturnType<CardList["deleteForUndo"]>>;
    const steps: [string, () => Promise<unknown>][] = [
      ["add one it keeps", () => f.list.addCard(readCard({ point_person: "New", tags: "vip" }))],
      ["add one it does not", () => f.list.addCard(readCard({ point_person: "Other" }))],
      ["a status change", () => f.list.updateStatus(6, "Closed")],
      [
        "an edit that drops the tag",
        () => f.list.updateCard({ ...readCard({ point_person: "P9" }), serial: 9 }),
      ],
      [
        "an edit that adds it",
        () => f.list.updateCard({ ...readCard({ point_person: "P4", tags: "Vip" }), serial: 4 }),
      ],
      ["delete for undo", async () => (taken = await f.list.deleteForUndo(3))],
      ["undo", () => f.list.undoDelete(taken ?? { row: {} })],
      ["delete", () => f.list.deleteCard(12)],
    ];
    for (const [step, run] of steps) {
      await run();
      expect(countsRead, step).toBe(0);
      const shown = ready(pages.value.getState());
      const expected = await fresh(f, filter);
      countsRead = 0;
      expect(shown.cards, step).toEqual(expected.cards);
      expect(Object.fromEntries(shown.counts), step).toMatchObject(Object.fromEntries(expected.counts));
    }
  });

  it("reads again, rather than count twice, a change made while a page is on its way", async () => {
    const f = await library(10);
    const pages = new CardPages(f.list, {}, { pageSize: 4 });
    pages.start();
    await expect.poll(() => pages.value.getState().status).toBe("ready");
    const more = pages.loadMore();
    await f.list.updateStatus(2, "Contacted");
    await more;
    await readToEnd(pages);
    const shown = ready(pages.value.getState());
    const expected = await fresh(f, {});
    expect(shown.cards).toEqual(expected.cards);
    expect(shown.counts).toEqual(expected.counts);
  });

  it("reads again when stopped and started while its first read is on its way, as a remount under StrictMode does", async () => {
    const f = await library(5);
    const pages = new CardPages(f.list, {}, { pageSize: 2 });
    const stop = pages.start();
    stop();
    pages.start();
    await readToEnd(pages);
    const shown = ready(pages.value.getState());
    const expected = await fresh(f, {});
    expect(shown.cards).toEqual(expected.cards);
    expect(shown.counts).toEqual(expected.counts);
  });

  it("leaves the screen at once when the library closes, and reads the library opened next", async () => {
    const f = await library(5);
    const pages = new CardPages(f.list, {}, { pageSize: 3 });
    pages.start();
    await readToEnd(pages);
    f.list.clear();
    expect(pages.value.getState().status).toBe("loading");
    // Written while closed, as another account's library holds cards this one never announced.
    await f.store.removeCard(1);
    await f.store.insertCard({ point_person: "Other account" });
    await f.list.reload();
    await readToEnd(pages);
    const shown = ready(pages.value.getState());
    const expected = await fresh(f, {});
    expect(shown.cards).toEqual(expected.cards);
    expect(shown.counts).toEqual(expected.counts);
    expect(shown.cards[0]?.person).toBe("Other account");
  });

  it("ends with the cards that have no number, after every numbered page", async () => {
    const f = await library(9, { saved_cards: JSON.stringify([{ point_person: "Unnumbered" }]) });
    const db = await f.database.obtainDatabase();
    await db.execute("UPDATE cards SET sl_no = NULL WHERE point_person = 'Unnumbered'");
    await f.list.refresh();
    const pages = new CardPages(f.list, {}, { pageSize: 4, counts: false });
    pages.start();
    await readToEnd(pages);
    const { cards } = ready(pages.value.getState());
    expect(cards.map((card) => card.person)).toEqual(
      (await f.store.readAllCards()).map((row) => readCard(row).person),
    );
    expect(cards.at(-1)?.person).toBe("Unnumbered");
  });

  it("hands the next query's pages the same cards where their rows are unchanged, and a changed one afresh", async () => {
    const f = await library(6);
    const first = new CardPages(f.list, { query: "p" }, { counts: false });
    first.start();
    await readToEnd(first);
    // Changed behind the list's back, as another step of a save would be read.
    const db = await f.database.obtainDatabase();
    await db.execute("UPDATE cards SET kanban_status = 'Closed' WHERE sl_no = 2");
    const next = new CardPages(f.list, { query: "p" }, { counts: false });
    next.start();
    await readToEnd(next);
    const before = ready(first.value.getState()).cards;
    const after = ready(next.value.getState()).cards;
    expect(after.map((card) => card.serial)).toEqual(before.map((card) => card.serial));
    for (const [i, card] of after.entries()) {
      if (card.serial === 2) {
        expect(card).not.toBe(before[i]);
        expect(card.leadStatus).toBe("Closed");
      } else expect(card).toBe(before[i]);
    }
  });
});
