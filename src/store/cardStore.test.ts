import { beforeEach, describe, expect, it } from "vitest";
import { storeFixture } from "../../test/memoryCardStore";
import { localIsoTimestamp } from "../lib/text";
import { isSealed } from "../platform/crypto/FileCipher";
import { nodeSqliteEngine } from "../platform/sqlite/nodeSqliteEngine";
import { readCard } from "./card";
import type { BusinessCard } from "./cardRecord";
import { CARD_GONE, CardStore } from "./cardStore";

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
    ["no capture time of its own when neither is given", {}, { timestamp: "", updated_at: "" }],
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
      cipher: g.cipher,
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
    await f.store.insertCard({
      point_person: "Cy",
      contact_number: "555 0100 (office), +1 555 0199 (mobile)",
      contact_email: "cy@a.example, cy@b.example",
    });
    await f.store.insertCard({ point_person: "Not Found" });
  });

  it.each<[string, BusinessCard, string | undefined]>([
    ["the same name in capitals with spaces around", { point_person: "  ADA LOVELACE " }, "ada lovelace"],
    ["the same phone digits written another way", { contact_number: "555-123-4567" }, "ada lovelace"],
    ["the same e-mail in another case", { contact_email: " BO@Example.com" }, "Bo"],
    ["a name stored as the not-found text", { point_person: "Not Found" }, "Not Found"],
    ["the second stored number, labelled", { contact_number: "1-555-0199" }, "Cy"],
    ["one of several e-mails on each side", { contact_email: "x@c.example, CY@b.example" }, "Cy"],
    ["nothing in common", { point_person: "Di", contact_number: "999" }, undefined],
    ["no match on a part of a number", { contact_number: "0100" }, undefined],
  ])("matches %s", async (_, candidate, expected) => {
    const match = await f.store.findDuplicate(candidate);
    expect(match?.point_person).toBe(expected);
    if (match) expect(Object.keys(match)).toHaveLength(20);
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

describe("the duplicate keys beside the cards", () => {
  const nameOf = async (candidate: BusinessCard) => (await f.store.findDuplicate(candidate))?.point_person;

  it("follow each edit, delete and put-back of a card", async () => {
    await f.store.insertCard({
      point_person: "Ada",
      contact_number: "555 0100",
      contact_email: "ada@a.example",
    });
    const [stored] = await f.store.readAllCards();
    await f.store.updateCard({
      ...readCard(stored ?? {}),
      person: "Ada King",
      phones: [{ number: "555 0199" }],
      emails: ["ada@b.example"],
    });
    expect(await nameOf({ contact_number: "5550100" })).toBeUndefined();
    expect(await nameOf({ contact_email: "ada@a.example" })).toBeUndefined();
    expect(await nameOf({ point_person: "ada" })).toBeUndefined();
    expect(await nameOf({ contact_number: "555-0199" })).toBe("Ada King");
    expect(await nameOf({ point_person: "ADA KING" })).toBe("Ada King");

    const row = await f.store.takeCard(1);
    expect(await nameOf({ contact_email: "ada@b.example" })).toBeUndefined();
    await f.store.putBackCard(row ?? {});
    expect(await nameOf({ contact_email: "ADA@b.example" })).toBe("Ada King");
    await f.store.removeCard(1);
    expect(await nameOf({ contact_email: "ada@b.example" })).toBeUndefined();
    const db = await f.database.obtainDatabase();
    expect(await db.query("SELECT count(*) AS n FROM card_keys")).toEqual([{ n: 0 }]);
    // The search index followed every one of those writes.
    await db.execute("INSERT INTO card_text (card_text) VALUES ('integrity-check')");
    expect(await f.store.findCards({ query: "ada king" }, { limit: 1 })).toEqual([]);
  });

  it("are looked up through their index, not by reading every card", async () => {
    const db = await f.database.obtainDatabase();
    const plan = await db.query(
      "EXPLAIN QUERY PLAN SELECT card_id FROM card_keys WHERE (kind = ? AND value = ?) OR (kind = ? AND value = ?) ORDER BY card_id LIMIT 1",
      ["name", "ada", "phone", "5550100"],
    );
    const steps = plan.map((step) => String(step.detail));
    expect(steps.some((detail) => /card_keys USING (COVERING )?INDEX card_keys_value/.test(detail))).toBe(
      true,
    );
    expect(steps.some((detail) => /^SCAN (cards|card_keys)\b(?! USING)/.test(detail))).toBe(false);
  });
});

describe("updateCard", () => {
  const stored = async () => (await f.store.readAllCards()).map(readCard);

  beforeEach(async () => {
    await f.store.insertCard({
      point_person: "Ada",
      contact_number: "555 0100",
      image_path: "/documents/cards/card_1.jpg",
      dominant_color: "0xFF336699",
      dominant_color_secondary: "0xFF112233",
      timestamp: "2024-01-01T09:00:00.000",
    });
    await f.store.insertCard({ point_person: "Bo" });
  });

  it("writes the fields over the card with the serial and keeps serial, picture, colours and capture time", async () => {
    const [, ada] = await stored();
    if (!ada) throw new Error("no card");
    await f.store.updateCard({
      ...ada,
      serial: 1,
      person: "Ada King",
      phones: [...ada.phones, { number: "555 0199", kind: "mobile" }],
      tags: ["vip"],
      notes: "Call back",
      picture: "/elsewhere.jpg",
      accent: 0xff000000,
      capturedAt: "2030-01-01T00:00:00.000",
    });
    const [bo, edited] = await stored();
    expect(bo?.person).toBe("Bo");
    expect(edited).toMatchObject({
      serial: 1,
      person: "Ada King",
      phones: [{ number: "555 0100" }, { number: "555 0199", kind: "mobile" }],
      tags: ["vip"],
      notes: "Call back",
      picture: "/documents/cards/card_1.jpg",
      accent: 0xff336699,
      capturedAt: "2024-01-01T09:00:00.000",
      updatedAt: localIsoTimestamp(NOW),
    });
  });

  it("writes the picture and its colours too when asked, still keeping the capture time", async () => {
    const [, ada] = await stored();
    if (!ada) throw new Error("no card");
    const replaced = {
      picture: "/documents/cards/card_9.jpg",
      accent: 0xff000000,
      secondaryAccent: 0xffaabbcc,
    };
    await f.store.updateCard(
      { ...ada, ...replaced, capturedAt: "2030-01-01T00:00:00.000" },
      { picture: true },
    );
    expect((await stored())[1]).toMatchObject({ ...replaced, capturedAt: "2024-01-01T09:00:00.000" });
  });

  it("removes the picture an update replaced, unless another card still shows it", async () => {
    const [, ada] = await stored();
    if (!ada) throw new Error("no card");
    await f.files.writeBytes("/documents/cards/card_1.jpg", new Uint8Array([1]));
    await f.files.writeBytes("/documents/cards/card_9.jpg", new Uint8Array([9]));
    await f.store.insertCard({ point_person: "Twin", image_path: "/documents/cards/card_9.jpg" });

    await f.store.updateCard({ ...ada, picture: "/documents/cards/card_9.jpg" }, { picture: true });
    await f.store.updateCard({ ...ada, person: "Ada King" });
    expect([...f.files.entries.keys()]).toEqual(["/documents/cards/card_9.jpg"]);
    await f.store.updateCard({ ...ada, picture: "" }, { picture: true });
    expect([...f.files.entries.keys()]).toEqual(["/documents/cards/card_9.jpg"]);
  });

  it("keeps the second of two edits in a row", async () => {
    const [, ada] = await stored();
    if (!ada) throw new Error("no card");
    await f.store.updateCard({ ...ada, person: "Ada King" });
    await f.store.updateCard({ ...ada, person: "Ada Lovelace", emails: ["ada@x.example"] });
    expect((await stored())[1]).toMatchObject({ person: "Ada Lovelace", emails: ["ada@x.example"] });
    expect(await f.store.readAllCards()).toHaveLength(2);
  });

  it("says so when no card has the serial any more, and changes nothing", async () => {
    const [, ada] = await stored();
    if (!ada) throw new Error("no card");
    await f.store.removeCard(1);
    await expect(f.store.updateCard({ ...ada, person: "Ghost" })).rejects.toThrow(CARD_GONE);
    expect((await stored()).map((c) => c.person)).toEqual(["Bo"]);
  });
});

describe("deleting and putting back", () => {
  const FULL: BusinessCard = {
    point_person: "Ada",
    contact_number: "555 0100 (mobile), 555 0101",
    image_path: "/documents/cards/card_1.jpg",
    dominant_color: "0xFF336699",
    kanban_status: "Contacted",
    tags: "vip",
    notes: "Call back",
    timestamp: "2024-01-01T09:00:00.000",
  };

  it.each<[string, string[], number]>([
    ["its own serial when it is free", [], 2],
    ["the next serial when a card saved meanwhile took it", ["Newcomer"], 3],
  ])("puts a removed card back whole, under %s", async (_, savedMeanwhile, serial) => {
    await f.store.insertCard({ point_person: "Bo" });
    await f.store.insertCard(FULL);
    const before = (await f.store.readAllCards())[0];
    const row = await f.store.takeCard(2);
    expect(row).toMatchObject(FULL);
    for (const name of savedMeanwhile) await f.store.insertCard({ point_person: name });
    expect(await f.store.putBackCard(row ?? {})).toBe(serial);
    const back = (await f.store.readAllCards()).find((c) => c.point_person === "Ada");
    const { id: _id, sl_no: _serial, ...kept } = before ?? {};
    expect(back).toMatchObject({ ...kept, sl_no: serial });
  });

  it("answers nothing for a serial that is not there", async () => {
    expect(await f.store.takeCard(9)).toBeUndefined();
  });

  it("lets a taken card's picture go once it is not put back, and keeps it for one that was", async () => {
    await f.files.writeBytes("/documents/cards/card_1.jpg", new Uint8Array([1]));
    await f.store.insertCard(FULL);
    const row = (await f.store.takeCard(1)) ?? {};
    await f.store.putBackCard(row);
    await f.store.releasePicture(row);
    expect(await f.files.exists("/documents/cards/card_1.jpg")).toBe(true);

    await f.store.releasePicture((await f.store.takeCard(1)) ?? {});
    expect(await f.files.exists("/documents/cards/card_1.jpg")).toBe(false);
  });
});

describe("saveCardImage", () => {
  it("seals into the card folder under a name of its own, even within one millisecond", async () => {
    await f.files.writeBytes("/temporary/a.jpg", new Uint8Array([1]));
    await f.files.writeBytes("/temporary/b.jpg", new Uint8Array([2]));
    const first = await f.store.saveCardImage("/temporary/a.jpg");
    const second = await f.store.saveCardImage("/temporary/b.jpg");
    expect(first).toBe(`/documents/cards/card_${NOW.getTime()}.jpg`);
    expect(second).toBe(`/documents/cards/card_${NOW.getTime() + 1}.jpg`);
    // Only sealed bytes lie in the folder; the store opens them back to the photo.
    for (const path of [first, second]) expect(isSealed(await f.files.readBytes(path))).toBe(true);
    expect(await f.store.pictures.read(first)).toEqual(new Uint8Array([1]));
    expect(await f.store.pictures.read(second)).toEqual(new Uint8Array([2]));
  });

  it("answers the given path and logs when the source is missing", async () => {
    expect(await f.store.saveCardImage("/temporary/missing.jpg")).toBe("/temporary/missing.jpg");
    expect(f.log.lines.at(-1)).toMatch(/^Error saving card image: No such file/);
  });
});
