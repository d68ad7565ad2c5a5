import type { BusinessCard } from "../store/cardRecord";
import { writeCsv } from "./csvWriter";
import type { ExportFormat } from "./exportRules";
import { writePdf } from "./pdfWriter";
import { writeXlsx } from "./xlsxWriter";

export interface ReportRequest {
  format: ExportFormat;
  /** Already narrowed to the filter. */
  cards: readonly BusinessCard[];
  filter: string;
  now: Date;
}

/** Turns cards into one file's bytes: here in-process, in the app in a worker. */
export type ReportWriter = (request: ReportRequest) => Promise<Uint8Array>;

export const writeReport: ReportWriter = async ({ format, cards, filter, now }) => {
  switch (format) {
    case "csv":
      return writeCsv(cards);
    case "excel":
      return writeXlsx(cards);
    case "pdf":
      return writePdf(cards, { filter, now });
  }
};
