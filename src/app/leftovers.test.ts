import { describe, expect, it } from "vitest";
import { memoryFiles } from "../platform/files/memoryFiles";
import { memoryDebugLog } from "../platform/log/DebugLog";
import { sweepLeftovers } from "./leftovers";

const BYTES = new Uint8Array([1]);
const LEFT = [
  "/temporary/captures/capture_1.jpg",
  "/temporary/velmo_exports/velmo_export_2025.csv",
  "/documents/brevium_processed_2.jpg",
  "/documents/brevium_qr_3.png",
];
const KEPT = [
  // A card saved from a failed reading shows its photo as taken.
  "/temporary/captures/capture_9.jpg",
  "/documents/cards/card_4.jpg",
  "/documents/velmo.db",
];

async function filesWith(paths: string[]) {
  const files = memoryFiles();
  for (const path of paths) await files.writeBytes(path, BYTES);
  return files;
}

describe("the sweep at start", () => {
  it("removes every copy an earlier run left, but what a card shows and the library itself", async () => {
    const files = await filesWith([...LEFT, ...KEPT]);
    const log = memoryDebugLog();
    const picturesShown = async () => ["/temporary/captures/capture_9.jpg", "/documents/cards/card_4.jpg"];
    expect(await sweepLeftovers({ files, picturesShown, log })).toBe(4);
    expect([...files.entries.keys()].sort()).toEqual([...KEPT].sort());
    expect(log.lines).toEqual(["Leftovers: removed 4 of 5 copies"]);
  });

  it("removes nothing when the cards cannot be read, since any copy might be a card's", async () => {
    const files = await filesWith(LEFT);
    const picturesShown = () => Promise.reject(new Error("locked"));
    expect(await sweepLeftovers({ files, picturesShown, log: memoryDebugLog() })).toBe(0);
    expect(files.entries.size).toBe(LEFT.length);
  });
});
