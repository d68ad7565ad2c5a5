/*
 * Runs the page-side report writer with a real worker and checks, for one card in each format, the
 * leading bytes, whether the request was posted to the worker, and the last progress value. The
 * cases share one writer and one list of posted formats.
 */
import { describe, expect, it } from "vitest";
import type { WorkerCall } from "../lib/workerClient";
import { readCard } from "../store/card";
import type { ReportRequest } from "./reportWriter";
import { workerReportWriter } from "./workerReportWriter";

const cards = [readCard({ sl_no: 1, point_person: "Zoë Müller-Łukasik", organization_type: "STARTUP" })];
const now = new Date(2025, 2, 7, 14, 5);

describe("reports written in a worker", () => {
  const posted: string[] = [];
  const write = workerReportWriter(() => {
    const worker = new Worker(new URL("./report.worker.ts", import.meta.url), { type: "module" });
    // Bound before the override, so the wrapper reaches the original method instead of calling
    // itself.
    const post = worker.postMessage.bind(worker);
    worker.postMessage = (message: WorkerCall<ReportRequest>) => {
      posted.push(message.request.format);
      post(message);
    };
    return worker;
  });

  it.each([
    ["csv", false, "Name,", undefined],
    ["excel", true, "PK", undefined],
    ["pdf", true, "%PDF-", 1],
  ] as const)("writes %s (in the worker: %s)", async (format, inWorker, start, lastProgress) => {
    // The list outlives each case; without this the pdf case would still hold "excel".
    posted.length = 0;
    const progress: number[] = [];
    const bytes = await write({ format, cards, filter: "All", now }, (fraction) => progress.push(fraction));
    expect(new TextDecoder("latin1").decode(bytes.slice(0, start.length))).toBe(start);
    expect(posted).toEqual(inWorker ? [format] : []);
    // Only the report is slow enough to tell its progress; all of it arrives before the file.
    expect(progress.at(-1)).toBe(lastProgress);
  });
});
