import { beforeEach, describe, expect, it } from "vitest";
import { storeFixture } from "../../test/memoryCardStore";
import { localIsoTimestamp } from "../lib/text";
import { nodeSqliteEngine } from "../platform/sqlite/nodeSqliteEngine";
import type { BusinessCard } from "./cardRecord";
import { CardStore } from "./cardStore";

const NOW = new Date(2025, 2, 7, 14, 22, 5, 123);
let f: ReturnType<typeof storeFixture>;
beforeEach(() => {
  f = storeFixture({ engine: nodeSqliteEngine(), now: () => NOW });
});

/** Leaves a stored database whose key no longer opens it. */
async function loseKey() {
  await f.store.insertCard({ point_person: "Existing" });
  await f.database.closeDatabase();
  await f.database.writeDatabaseKey("wrong");
}

describe("serial numbers", () => {
  it.each([
    ["the first card gets 1", [], [], 1],
    ["a deleted highest serial is reused", ["A", "B", "C"], [3], 3],
    ["a deleted middle serial is not", ["A", "B", "C"], [2], 4],
  ])("%s", async (_, before: string[], deleted: number[], expected) => {
    for (const name of before) await f.store.insertCard({ point_person: name });
    for (const serial of deleted) await f.store.removeCard(serial);
    expect(await f.store.insertCard({ point_person: "New" })).toBe(expected);
  });

  it("never hands two concurrent saves the same serial", async () => {
    const serials = await Promise.all(
      Array.from({ length: 20 }, (_, i) => f.store.insertCard({ point_person: `P${i}` })),
    );
    expect(new Set(serials).size).toBe(20);
    expect(Math.max(...serials)).toBe(20);
  });

  it("lists cards highest serial first, as stored values", async () => {
    for (const name of ["A", "B", "C"]) await f.store.insertCard({ point_person: name });
    const cards = await f.store.loadAllCards();
    expect(cards.map((c) => c.sl_no)).toEqual([3, 2, 1]);
    expect(cards[0]).toMatchObject({ organization_type: "BUSINESS", kanban_status: "New Lead", notes: "" });
  });
});

describe("what insertCard stores", () => {
  const stored = async (card: BusinessCard) => {
    await f.store.insertCard(card);
    return (await f.store.loadAllCards())[0] as BusinessCard;
  };

  it.each<[string, BusinessCard, BusinessCard]>([
    [
      "created_at stands in for an empty timestamp",
      { timestamp: "", created_at: "2024-01-02T03:04:05.000" },
      { timestamp: "2024-01-02T03:04:05.000" },
    ],
    ["the current local time when neither is given", {}, { timestamp: localIsoTimestamp(NOW) }],
    ["loose key spellings fold into columns", { "Organization Name": "Acme" }, { organization_name: "Acme" }],
    ["a given id is ignored", { id: 99, point_person: "A" }, { id: 1 }],
    ["a given serial is replaced by the next one", { sl_no: 42, "SL No": 42 }, { sl_no: 1 }],
    [
      "values are stored as text",
      { contact_number: 5551234, tags: ["a"] },
      { contact_number: "5551234", tags: '["a"]' },
    ],
    [
      "read or typed text without the controls that turn it around on screen",
      {
        point_person: "Eve \u202Egnp.exe\u202C Adams",
        contact_email: "\u2066eve@example.com\u2069\u200F",
        location: "\u061CCairo\u200E",
      },
      { point_person: "Eve gnp.exe Adams", contact_email: "eve@example.com", location: "Cairo" },
    ],
  ])("%s", async (_, card, expected) => {
    expect(await stored(card)).toMatchObject(expected);
  });

  it("leaves the caller's map unchanged", async () => {
    const card = { point_person: "A" };
    await f.store.insertCard(card);
    expect(card).toEqual({ point_person: "A" });
  });

  it("reports a failure with its fixed phrase", async () => {
    await loseKey();
    await expect(f.store.insertCard({})).rejects.toThrow(/^Failed to save card: The card database could not/);
  });
});

describe("keeping the library", () => {
  it("asks the browser once, after the first saved card, to keep the storage", async () => {
    let asked = 0;
    const g = storeFixture({ engine: nodeSqliteEngine() });
    const store = new CardStore({
      database: g.database,
      files: g.files,
      log: g.log,
      persistence: {
        isPersisted: async () => false,
        request: async () => {
          asked++;
          return true;
        },
      },
    });
    await store.loadAllCards();
    expect(asked).toBe(0);
    await store.insertCard({ point_person: "A" });
    await store.insertCard({ point_person: "B" });
    expect(asked).toBe(1);
  });
});

describe("reading the library for an export", () => {
  it("reports a library it cannot open instead of answering no cards", async () => {
    await loseKey();
    await expect(f.store.readAllCards()).rejects.toThrow(/could not be opened with its key/);
    expect(await f.store.loadAllCards()).toEqual([]);
  });
});

describe("status and delete", () => {
  it("changes the status of the addressed card only, and deleting an unknown serial is no error", async () => {
    for (const name of ["A", "B"]) await f.store.insertCard({ point_person: name });
    await f.store.setLeadStatus(1, "Contacted");
    await f.store.removeCard(77);
    const cards = await f.store.loadAllCards();
    expect(cards.map((c) => [c.point_person, c.kanban_status])).toEqual([
      ["B", "New Lead"],
      ["A", "Contacted"],
    ]);
  });

  it("takes the deleted card's picture with it, unless another card shows the same one", async () => {
    await f.files.writeBytes("/temporary/shot.jpg", new Uint8Array([1]));
    const own = await f.store.saveCardImage("/temporary/shot.jpg");
    const shared = await f.store.saveCardImage("/temporary/shot.jpg");
    await f.store.insertCard({ point_person: "A", image_path: own });
    await f.store.insertCard({ point_person: "B", image_path: shared });
    await f.store.insertCard({ point_person: "C", image_path: shared });

    await f.store.removeCard(1);
    await f.store.removeCard(2);
    expect([await f.files.exists(own), await f.files.exists(shared)]).toEqual([false, true]);
    await f.store.removeCard(3);
    expect(await f.files.exists(shared)).toBe(false);
  });

  it("wraps a delete failure in its fixed phrase", async () => {
    await loseKey();
    await expect(f.store.removeCard(1)).rejects.toThrow(/^Failed to delete card: /);
  });
});

describe("findDuplicate", () => {
  beforeEach(async () => {
    await f.store.insertCard({ point_person: "ada lovelace", contact_number: "(555) 123-4567" });
    await f.store.insertCard({ point_person: "Bo", contact_email: "bo@example.com" });
    await f.store.insertCard({ point_person: "Not Found" });
  });

  it.each<[string, BusinessCard, string | undefined]>([
    ["the same name in capitals with spaces around", { point_person: "  ADA LOVELACE " }, "ada lovelace"],
    ["the same phone digits written another way", { contact_number: "555-123-4567" }, "ada lovelace"],
    ["the same e-mail in another case", { contact_email: " BO@Example.com" }, "Bo"],
    ["a name stored as the not-found text", { point_person: "Not Found" }, "Not Found"],
    ["nothing in common", { point_person: "Cy", contact_number: "999" }, undefined],
  ])("matches %s", async (_, candidate, expected) => {
    const match = await f.store.findDuplicate(candidate);
    expect(match?.point_person).toBe(expected);
    if (match) expect(Object.keys(match)).toHaveLength(19);
  });

  it("does not read the table for a blank candidate", async () => {
    await loseKey();
    expect(
      await f.store.findDuplicate({ point_person: "  ", contact_number: "n/a", contact_email: "" }),
    ).toBeUndefined();
    expect(f.log.lines).toEqual([]);
    expect(await f.store.findDuplicate({ point_person: "Bo" })).toBeUndefined();
    expect(f.log.lines.at(-1)).toMatch(/^Error checking duplicate: /);
  });
});

describe("saveCardImage", () => {
  it("copies into the card folder under a name of its own, even within one millisecond", async () => {
    await f.files.writeBytes("/temporary/a.jpg", new Uint8Array([1]));
    await f.files.writeBytes("/temporary/b.jpg", new Uint8Array([2]));
    const first = await f.store.saveCardImage("/temporary/a.jpg");
    const second = await f.store.saveCardImage("/temporary/b.jpg");
    expect(first).toBe(`/documents/cards/card_${NOW.getTime()}.jpg`);
    expect(second).toBe(`/documents/cards/card_${NOW.getTime() + 1}.jpg`);
    expect(await f.files.readBytes(first)).toEqual(new Uint8Array([1]));
    expect(await f.files.readBytes(second)).toEqual(new Uint8Array([2]));
  });

  it("answers the given path and logs when the source is missing", async () => {
    expect(await f.store.saveCardImage("/temporary/missing.jpg")).toBe("/temporary/missing.jpg");
    expect(f.log.lines.at(-1)).toMatch(/^Error saving card image: No such file/);
  });
});
