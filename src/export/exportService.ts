/*
 * Turns a list of cards into one stored export file. The public methods differ only in how the
 * format is chosen; they meet in one private method that filters the cards, has the writer build
 * the bytes, makes the folder and stores the file. The writer, the clock, the files and the log
 * are passed in, so the work can run elsewhere or be tested with fixed values.
 */
import { AppError, errorMessage } from "../lib/text";
import { type Files, joinPath } from "../platform/files/Files";
import type { DebugLog } from "../platform/log/DebugLog";
import type { Card } from "../store/card";
import { EXPORT_FOLDER, type ExportFormat, exportFileName, filterByOrganizationType } from "./exportRules";
import type { ReportProgress, ReportWriter } from "./reportWriter";

/**
 * Each phrase ends in a space because the error's message is appended directly.
 */
const LOG_PHRASES: Readonly<Record<ExportFormat, string>> = {
  csv: "Error generating CSV: ",
  excel: "Error generating Excel: ",
  pdf: "Error generating PDF: ",
};

// Fetched on first use, so that a page whose exports run in a worker never loads the writers.
const writeInProcess: ReportWriter = async (request, onProgress) =>
  (await import("./reportWriter")).writeReport(request, onProgress);

export interface ExportServiceDeps {
  files: Files;
  log: DebugLog;
  writer?: ReportWriter;
  now?: () => Date;
}

/** Writes one format's file of the cards into the export folder and answers its path. */
export class ExportService {
  readonly #files: Files;
  readonly #log: DebugLog;
  readonly #writer: ReportWriter;
  readonly #now: () => Date;

  constructor(deps: ExportServiceDeps) {
    this.#files = deps.files;
    this.#log = deps.log;
    this.#writer = deps.writer ?? writeInProcess;
    this.#now = deps.now ?? (() => new Date());
  }

  async exportFolder(): Promise<string> {
    await this.#files.makeDirectory(EXPORT_FOLDER);
    return EXPORT_FOLDER;
  }

  exportCsv(cards: readonly Card[], filter: string, onProgress?: ReportProgress): Promise<string> {
    return this.#export("csv", cards, filter, onProgress);
  }

  exportExcel(cards: readonly Card[], filter: string, onProgress?: ReportProgress): Promise<string> {
    return this.#export("excel", cards, filter, onProgress);
  }

  exportPdf(cards: readonly Card[], filter: string, onProgress?: ReportProgress): Promise<string> {
    return this.#export("pdf", cards, filter, onProgress);
  }

  /** The screen's tiles name their format by key. */
  exportAs(
    format: string,
    cards: readonly Card[],
    filter: string,
    onProgress?: ReportProgress,
  ): Promise<string> {
    switch (format) {
      case "pdf":
      case "excel":
      case "csv":
        return this.#export(format, cards, filter, onProgress);
      default:
        // Rejected before the shared method is reached, so an unknown key writes no log line.
        return Promise.reject(new AppError("Format not supported for multi card"));
    }
  }

  async #export(
    format: ExportFormat,
    cards: readonly Card[],
    filter: string,
    onProgress: ReportProgress | undefined,
  ): Promise<string> {
    try {
      // The clock is read once, so the report and its file name carry the same moment even when
      // writing takes seconds.
      const now = this.#now();
      // The bytes are complete before the folder is made, so a failing writer leaves no file
      // behind.
      const bytes = await this.#writer(
        { format, cards: filterByOrganizationType(cards, filter), filter, now },
        onProgress,
      );
      const path = joinPath(await this.exportFolder(), exportFileName(format, now));
      await this.#files.writeBytes(path, bytes);
      return path;
    } catch (e) {
      // Logged and then thrown again, so the caller still has to handle the failure.
      this.#log.log(LOG_PHRASES[format] + errorMessage(e));
      throw e;
    }
  }
}
