import { describe, expect, it } from "vitest";
import { memorySecureStorage } from "../platform/secureStorage/memorySecureStorage";
import { EMPTY_CARD } from "./card";
import { KEPT_BATCH_KEY, type KeptBatch, KeptBatchStore, unsavedCount } from "./keptBatch";

const BATCH: KeptBatch = {
  drafts: [
    {
      ...EMPTY_CARD,
      person: "Ana Lima",
      phones: [{ number: "0151 222", kind: "mobile" }],
      picture: "/cards/a.jpg",
    },
    { ...EMPTY_CARD, company: "Beta" },
    { ...EMPTY_CARD, person: "Cy" },
  ],
  saved: [0],
  page: 1,
};

describe("the kept batch", () => {
  it("reads back as kept, the latest of quick writes in a row, until cleared", async () => {
    const store = new KeptBatchStore(memorySecureStorage());
    void store.keep({ ...BATCH, page: 0 });
    void store.keep(BATCH);
    expect(await store.load()).toEqual(BATCH);
    await store.clear();
    expect(await store.load()).toBeUndefined();
  });

  it.each<[string, string]>([
    ["not JSON", "{drafts"],
    ["no pages", JSON.stringify({ drafts: [], saved: [], page: 0 })],
    ["every page saved", JSON.stringify({ ...BATCH, saved: [0, 1, 2] })],
    ["a page that is no card", JSON.stringify({ ...BATCH, drafts: [...BATCH.drafts, "x"] })],
  ])("offers nothing for %s", async (_, text) => {
    const store = new KeptBatchStore(memorySecureStorage({ [KEPT_BATCH_KEY]: text }));
    expect(await store.load()).toBeUndefined();
  });

  it("fills fields missing from an older batch and keeps the page and saved marks within the batch", async () => {
    const older = { drafts: [{ person: "Ana" }, { person: "Bo" }], saved: [1, 1, 7, -1], page: 9 };
    const store = new KeptBatchStore(memorySecureStorage({ [KEPT_BATCH_KEY]: JSON.stringify(older) }));
    const batch = await store.load();
    expect(batch).toEqual({
      drafts: [
        { ...EMPTY_CARD, person: "Ana" },
        { ...EMPTY_CARD, person: "Bo" },
      ],
      saved: [1, 1],
      page: 1,
    });
    expect(batch && unsavedCount(batch)).toBe(1);
  });
});
