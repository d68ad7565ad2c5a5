import { baseName, type Files } from "../platform/files/Files";
import type { SharedFile } from "../platform/share/Share";
import { readCard } from "../store/card";
import type { BusinessCard } from "../store/cardRecord";
import { type ExportFormat, filterByOrganizationType } from "./exportRules";
import type { ExportService } from "./exportService";
import type { ReportProgress } from "./reportWriter";

export const EXPORT_SHARE_TEXT = "Check out my business card collection from Velmo Scan!";

const MEDIA_TYPES: Readonly<Record<ExportFormat, string>> = {
  pdf: "application/pdf",
  excel: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  csv: "text/csv",
};

/** A written export, read back so that it can be shared, opened or downloaded. */
export interface ExportedFile extends SharedFile {
  format: ExportFormat;
  /** The organisation type the cards were narrowed to, or "All". */
  filter: string;
  path: string;
  /** How many cards passed the filter; none still gives a file with the headers only. */
  cardCount: number;
}

export interface ExportCollectionDeps {
  /** The load that fails on a broken database, so an unreadable library never exports as empty. */
  cards: { readAllCards(): Promise<BusinessCard[]> };
  exports: ExportService;
  files: Files;
}

/**
 * Writes the saved cards of one organisation type ("All" for every card) as one file, and reads it
 * back into memory for handing over: the written copy is then removed, as it holds every card.
 */
export async function exportCollection(
  { cards, exports, files }: ExportCollectionDeps,
  format: ExportFormat,
  filter: string,
  onProgress?: ReportProgress,
): Promise<ExportedFile> {
  const chosen = filterByOrganizationType((await cards.readAllCards()).map(readCard), filter);
  const path = await exports.exportAs(format, chosen, filter, onProgress);
  if (!(await files.exists(path))) throw new Error("File not found");
  const bytes = await files.readBytes(path);
  // One left by a failure here is swept at the next start.
  await files.remove(path).catch(() => {});
  return {
    name: baseName(path),
    type: MEDIA_TYPES[format],
    bytes,
    format,
    filter,
    path,
    cardCount: chosen.length,
  };
}
