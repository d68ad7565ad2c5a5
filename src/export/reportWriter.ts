import type { Card } from "../store/card";
import { writeCsv } from "./csvWriter";
import type { ExportFormat } from "./exportRules";
import { writePdf } from "./pdfWriter";
import { writeXlsx } from "./xlsxWriter";

export interface ReportRequest {
  format: ExportFormat;
  /** Already narrowed to the filter. */
  cards: readonly Card[];
  filter: string;
  now: Date;
}

/** How much of a file is written, from 0 to 1; only the formats slow enough to need it report. */
export type ReportProgress = (fraction: number) => void;

/** Turns cards into one file's bytes: here in-process, in the app in a worker. */
export type ReportWriter = (request: ReportRequest, onProgress?: ReportProgress) => Promise<Uint8Array>;

export const writeReport: ReportWriter = async ({ format, cards, filter, now }, onProgress) => {
  switch (format) {
    case "csv":
      return writeCsv(cards);
    case "excel":
      return writeXlsx(cards);
    case "pdf":
      return writePdf(cards, { filter, now, onProgress });
  }
};
