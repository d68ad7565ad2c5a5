/*
 * Runs exportCollection with a real ExportService over files held in memory and a fixed clock, so
 * the path is known in advance. The cases follow the steps in order: a full run that ends with the
 * written copy removed, a load that fails before any write, and a write that stores nothing.
 */
import { describe, expect, it } from "vitest";
import type { Files } from "../platform/files/Files";
import { memoryFiles } from "../platform/files/memoryFiles";
import { memoryDebugLog } from "../platform/log/DebugLog";
import type { BusinessCard } from "../store/cardRecord";
import { exportCollection } from "./exportCollection";
import { ExportService } from "./exportService";

/**
 * Months count from zero, so 2 is March and the file name carries 20250307_142205.
 */
const NOW = new Date(2025, 2, 7, 14, 22, 5);
/**
 * One type is in lower case; readCard brings it to BUSINESS, so that filter keeps two of the
 * three.
 */
const CARDS: BusinessCard[] = [
  { sl_no: 3, point_person: "Ngo Person", organization_type: "NGO" },
  { sl_no: 2, point_person: "Biz Person", organization_type: "business" },
  { sl_no: 1, point_person: "Other Biz", organization_type: "BUSINESS" },
];

/**
 * The service and exportCollection must share one files object, or the path written by the first
 * would not exist for the second.
 */
function setup(files: Files = memoryFiles(), readAllCards = async () => CARDS) {
  const exports = new ExportService({ files, log: memoryDebugLog(), now: () => NOW });
  return { files, deps: { cards: { readAllCards }, exports, files } };
}

describe("exporting the collection", () => {
  it("writes the cards of the chosen type, reads the file back for handing over and keeps no copy", async () => {
    const files = memoryFiles();
    const { deps } = setup(files);
    const file = await exportCollection(deps, "csv", "BUSINESS");
    expect(file).toMatchObject({
      name: "velmo_Export_20250307_142205.csv",
      path: "/temporary/velmo_exports/velmo_Export_20250307_142205.csv",
      type: "text/csv",
      format: "csv",
      filter: "BUSINESS",
      cardCount: 2,
    });
    // The slice drops the header line and the empty string after the final line feed.
    expect(new TextDecoder().decode(file.bytes).split("\n").slice(1, -1)).toEqual([
      "Biz Person,,,,,,,BUSINESS,,,New Lead,",
      "Other Biz,,,,,,,BUSINESS,,,New Lead,",
    ]);
    expect([...files.entries.keys()]).toEqual([]);
  });

  it("passes on a load that fails and writes nothing", async () => {
    const files = memoryFiles();
    const { deps } = setup(files, () => Promise.reject(new Error("file is not a database")));
    await expect(exportCollection(deps, "csv", "All")).rejects.toThrow("file is not a database");
    expect(files.entries.size).toBe(0);
  });

  it("says the file was not found when the write left nothing behind", async () => {
    // This write succeeds without storing anything, so the exists check is what fails.
    const { deps } = setup({ ...memoryFiles(), writeBytes: async () => undefined });
    await expect(exportCollection(deps, "csv", "All")).rejects.toThrow(/^File not found$/);
  });
});
