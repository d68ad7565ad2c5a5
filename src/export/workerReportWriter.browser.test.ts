import { describe, expect, it } from "vitest";
import { workerReportWriter } from "./workerReportWriter";

const cards = [{ sl_no: 1, point_person: "Zoë Müller-Łukasik", organization_type: "STARTUP" }];
const now = new Date(2025, 2, 7, 14, 5);

describe("reports written in a worker", () => {
  const write = workerReportWriter();

  it.each([
    ["csv", "Name,"],
    ["excel", "PK"],
    ["pdf", "%PDF-"],
  ] as const)("writes %s without touching the page", async (format, start) => {
    const bytes = await write({ format, cards, filter: "All", now });
    expect(new TextDecoder("latin1").decode(bytes.slice(0, start.length))).toBe(start);
  });
});
