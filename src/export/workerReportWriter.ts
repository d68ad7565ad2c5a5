import { workerClient } from "../lib/workerClient";
import type { ReportRequest, ReportWriter } from "./reportWriter";

export type ReportOps = {
  write: { request: ReportRequest; reply: Uint8Array; progress: number };
};

// Cloning the cards over to the worker holds the page about as long as writing the CSV there
// does, and the worker then writes it all the same; the worker pays off for the slow formats.
const writeCsvInPage: ReportWriter = async ({ cards }) => (await import("./csvWriter")).writeCsv(cards);

/**
 * Writes the spreadsheet and the report in a worker of their own, started on their first export,
 * so the screen stays responsive; CSV is written in the page. A worker that failed may be half
 * alive; the next export starts a fresh one.
 */
export function workerReportWriter(
  createWorker: () => Worker = () =>
    new Worker(new URL("./report.worker.ts", import.meta.url), { type: "module", name: "velmo-export" }),
): ReportWriter {
  const worker = workerClient<ReportOps>({
    label: "the export worker",
    start: createWorker,
    afterFailure: "restart",
  });
  return (request, onProgress) => {
    if (request.format === "csv") return writeCsvInPage(request, onProgress);
    return worker.call("write", request, { onProgress });
  };
}
