import type { ExportedFile } from "../../export/exportCollection";
import type { Share } from "../../platform/share/Share";

/** The report reads in the browser's own viewer; the spreadsheets need an app, so they download. */
export function opensInBrowser(file: ExportedFile): boolean {
  return file.format === "pdf";
}

/** Shows the report in a new tab, or saves a spreadsheet to the downloads. Call it from the user's tap. */
export function openExportedFile(file: ExportedFile, share: Share, scope: Window = window): void {
  if (!opensInBrowser(file)) {
    share.download(file);
    return;
  }
  const url = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.type }));
  scope.open(url, "_blank", "noopener");
  // The tab has read the report long before; the URL only has to outlive that.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
