import { describe, expect, it } from "vitest";
import { workerReportWriter } from "./workerReportWriter";

const cards = [{ sl_no: 1, point_person: "Zoë Müller-Łukasik", organization_type: "STARTUP" }];
const now = new Date(2025, 2, 7, 14, 5);

describe("reports written in a worker", () => {
  const write = workerReportWriter();

  it.each([
    ["csv", "Name,", undefined],
    ["excel", "PK", undefined],
    ["pdf", "%PDF-", 1],
  ] as const)("writes %s without touching the page", async (format, start, lastProgress) => {
    const progress: number[] = [];
    const bytes = await write({ format, cards, filter: "All", now }, (fraction) => progress.push(fraction));
    expect(new TextDecoder("latin1").decode(bytes.slice(0, start.length))).toBe(start);
    // Only the report is slow enough to tell its progress; all of it arrives before the file.
    expect(progress.at(-1)).toBe(lastProgress);
  });
});
