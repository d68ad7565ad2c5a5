import { describe, expect, it } from "vitest";
import { memoryFiles } from "../platform/files/memoryFiles";
import { memoryDebugLog } from "../platform/log/DebugLog";
import { readCard } from "../store/card";
import { ExportService } from "./exportService";

const NOW = new Date(2025, 2, 7, 14, 22, 5);
const cards = [
  { sl_no: 2, point_person: "Ngo Person", organization_type: "NGO" },
  { sl_no: 1, point_person: "Biz Person", organization_type: "business" },
].map(readCard);

/**
 * Without an argument the writer is undefined, so the service falls back to its own in-process
 * writer.
 */
function service(writer?: ConstructorParameters<typeof ExportService>[0]["writer"]) {
  const files = memoryFiles();
  const log = memoryDebugLog();
  return { files, log, exports: new ExportService({ files, log, writer, now: () => NOW }) };
}

describe("exporting", () => {
  it("writes the filtered cards into the export folder under the time-stamped name", async () => {
    const { files, exports } = service();
    const path = await exports.exportCsv(cards, "BUSINESS");
    expect(path).toBe("/temporary/velmo_exports/velmo_Export_20250307_142205.csv");
    const text = new TextDecoder().decode(await files.readBytes(path));
    expect(text.split("\n").slice(1, -1)).toEqual(["Biz Person,,,,,,,BUSINESS,,,New Lead,"]);
  });

  it("writes a header-only file when the filter matches nothing", async () => {
    const { files, exports } = service();
    const text = new TextDecoder().decode(await files.readBytes(await exports.exportCsv(cards, "STARTUP")));
    // The empty string after the last line feed is filtered out, leaving the header as the one
    // line.
    expect(text.split("\n").filter(Boolean)).toHaveLength(1);
  });

  it.each([
    ["excel", ".xlsx"],
    ["pdf", ".pdf"],
  ])("dispatches %s by its key", async (format, extension) => {
    const seen: string[] = [];
    // The cards counted here have already been filtered; "All" leaves both.
    const { exports } = service(async (request) => {
      seen.push(`${request.format}:${request.cards.length}:${request.filter}`);
      // One byte is enough, since the service stores the result without looking inside.
      return new Uint8Array([1]);
    });
    expect(await exports.exportAs(format, cards, "All")).toMatch(new RegExp(`${extension}$`));
    expect(seen).toEqual([`${format}:2:All`]);
  });

  it("logs a writer's failure with its phrase and passes it on", async () => {
    const { log, exports } = service(async () => {
      throw new Error("font missing");
    });
    // The caller gets the original error, while the log line puts the format's phrase before its
    // message.
    await expect(exports.exportPdf(cards, "All")).rejects.toThrow("font missing");
    expect(log.lines).toEqual(["Error generating PDF: font missing"]);
  });

  it("refuses a format key it does not know", async () => {
    // An unknown key gives a rejected promise rather than a direct throw, so it can be awaited
    // like other failures.
    await expect(service().exports.exportAs("docx", cards, "All")).rejects.toThrow(
      "Format not supported for multi card",
    );
  });
});
