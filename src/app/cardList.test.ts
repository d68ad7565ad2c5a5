import { describe, expect, it } from "vitest";
import { storeFixture } from "../../test/memoryCardStore";
import { DatabaseInUseError } from "../platform/sqlite/errors";
import { nodeSqliteEngine } from "../platform/sqlite/nodeSqliteEngine";
import { readCard } from "../store/card";
import { CardList, type CardListValue, NEWEST_COUNT, readyCards, tagsOf } from "./cardList";

const names = (value: CardListValue) => readyCards(value).map((c) => c.person);
const named = (person: string) => readCard({ point_person: person });

describe("the shared card list", () => {
  it("is loading until the legacy cards have moved and the first load is done", async () => {
    const f = storeFixture({
      engine: nodeSqliteEngine(),
      preferences: { saved_cards: JSON.stringify([{ point_person: "Legacy" }]) },
    });
    const list = new CardList(f.store);
    expect(list.value.getState()).toEqual({ status: "loading" });
    expect(readyCards(list.value.getState())).toEqual([]);
    await list.firstLoad;
    expect(names(list.value.getState())).toEqual(["Legacy"]);
  });

  it("shows an added card first and drops a deleted one, telling every observer", async () => {
    const list = new CardList(storeFixture({ engine: nodeSqliteEngine() }).store);
    await list.firstLoad;
    const seen: string[][] = [];
    list.value.subscribe((v) => seen.push(names(v) as string[]));
    await list.addCard(named("A"));
    const serial = await list.addCard(named("B"));
    await list.updateStatus(serial, "Closed");
    expect(readyCards(list.value.getState())[0]).toMatchObject({ person: "B", leadStatus: "Closed" });
    await list.deleteCard(serial);
    expect(seen).toEqual([["A"], ["B", "A"], ["B", "A"], ["A"]]);
    expect(await list.addCard(named("C"))).toBe(serial);
  });

  it("drops a deleted card at once and shows it again, the same card, after an undo", async () => {
    const list = new CardList(storeFixture({ engine: nodeSqliteEngine() }).store);
    await list.firstLoad;
    await list.addCard(readCard({ point_person: "A", tags: "vip", notes: "call", image_path: "/p.jpg" }));
    const [before] = readyCards(list.value.getState());
    const deleted = await list.deleteForUndo(1);
    expect(names(list.value.getState())).toEqual([]);
    if (!deleted) throw new Error("nothing deleted");
    expect(await list.undoDelete(deleted)).toBe(1);
    expect(readyCards(list.value.getState())).toEqual([before]);
  });

  it("holds after each change the newest cards and tags a fresh read holds, without reading it all", async () => {
    const f = storeFixture({ engine: nodeSqliteEngine() });
    for (const person of ["A", "B", "C", "D"]) await f.store.insertCard({ point_person: person });
    const list = new CardList(f.store);
    await list.firstLoad;
    let fullReads = 0;
    const realRead = f.store.readAllCards.bind(f.store);
    f.store.readAllCards = () => {
      fullReads++;
      return realRead();
    };
    let taken: Awaited<ReturnType<CardList["deleteForUndo"]>>;
    const steps: [string, () => Promise<unknown>][] = [
      ["add", () => list.addCard(readCard({ point_person: "E", tags: "Fair" }))],
      ["status", () => list.updateStatus(2, "Contacted")],
      ["edit", () => list.updateCard({ ...named("B2"), serial: 2, tags: ["vip"] })],
      ["delete for undo", async () => (taken = await list.deleteForUndo(5))],
      ["add over the gap", () => list.addCard(named("F"))],
      ["undo", () => list.undoDelete(taken ?? { row: {} })],
      ["delete the newest", () => list.deleteCard(6)],
      ["delete the tag's last card", () => list.deleteCard(5)],
    ];
    for (const [step, run] of steps) {
      await run();
      const fresh = (await realRead()).map(readCard);
      expect(readyCards(list.value.getState()), step).toEqual(fresh.slice(0, NEWEST_COUNT));
      expect(tagsOf(list.value.getState()), step).toEqual(await f.store.readTagsInUse());
    }
    expect(fullReads).toBe(0);
  });

  it("holds only the newest cards of a large library, a card without a number last", async () => {
    const f = storeFixture({
      engine: nodeSqliteEngine(),
      preferences: { saved_cards: JSON.stringify([{ point_person: "Unnumbered" }]) },
    });
    await f.database.migrateFromPreferences();
    const list = new CardList(f.store);
    await list.firstLoad;
    expect(names(list.value.getState())).toEqual(["Unnumbered"]);
    await (await f.database.obtainDatabase()).transaction(
      Array.from({ length: 300 }, (_, j) => ({
        sql: "INSERT INTO cards (sl_no, point_person) VALUES (?, ?)",
        params: [j + 1, `P${j + 1}`],
      })),
    );
    await list.refresh();
    expect(names(list.value.getState())).toEqual(["P300", "P299", "P298"]);
  });

  it("keeps the newest list when an earlier, slower load finishes last", async () => {
    const f = storeFixture({ engine: nodeSqliteEngine() });
    const list = new CardList(f.store);
    await list.firstLoad;
    let releaseSlow: () => void = () => undefined;
    const realTags = f.store.readTagsInUse.bind(f.store);
    let calls = 0;
    f.store.readTagsInUse = async () => {
      const tags = await realTags();
      // The first load gets stuck behind something slow, after it has read the table.
      if (++calls === 1) await new Promise<void>((resolve) => (releaseSlow = resolve));
      return tags;
    };
    const slow = list.refresh();
    await list.addCard(named("Just added"));
    releaseSlow();
    await slow;
    expect(names(list.value.getState())).toEqual(["Just added"]);
  });

  it("keeps the previous list and passes the error on when a change fails", async () => {
    const f = storeFixture({ engine: nodeSqliteEngine() });
    const list = new CardList(f.store);
    await list.addCard(named("A"));
    f.store.removeCard = async () => {
      throw new Error("disk full");
    };
    await expect(list.deleteCard(1)).rejects.toThrow("disk full");
    expect(names(list.value.getState())).toEqual(["A"]);
  });

  it("reports a library it cannot open instead of showing it empty", async () => {
    const f = storeFixture({ engine: nodeSqliteEngine() });
    f.store.database.obtainDatabase = async () => {
      throw new DatabaseInUseError();
    };
    const list = new CardList(f.store);
    await list.firstLoad;
    expect(list.value.getState()).toMatchObject({ status: "failed", error: expect.any(DatabaseInUseError) });
  });

  it("loads the library unasked once this tab takes it over from a tab that closed", async () => {
    const engine = nodeSqliteEngine();
    const takeOvers = new Set<() => void>();
    const f = storeFixture({
      engine: {
        ...engine,
        onTakeOver: (listener) => {
          takeOvers.add(listener);
          return () => takeOvers.delete(listener);
        },
      },
    });
    await f.store.insertCard({ point_person: "Ada" });
    const open = f.store.database.obtainDatabase.bind(f.store.database);
    let elsewhere = true;
    f.store.database.obtainDatabase = async () => {
      if (elsewhere) throw new DatabaseInUseError();
      return open();
    };
    const list = new CardList(f.store);
    await list.firstLoad;
    expect(list.value.getState().status).toBe("failed");

    elsewhere = false;
    for (const listener of takeOvers) listener();
    await expect.poll(() => names(list.value.getState())).toEqual(["Ada"]);
  });
});
