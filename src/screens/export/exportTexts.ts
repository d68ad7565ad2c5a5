import type { ExportedFile } from "../../export/exportCollection";
import type { ShareOutcome } from "../../platform/share/Share";
import { ALL_ORGANIZATION_TYPES_FILTER } from "../../store/cardRecord";

/** How many cards went into which file; an empty selection is said plainly, as its file has headers only. */
export function exportSummary({ cardCount, filter, name }: ExportedFile): string {
  const kind = filter === ALL_ORGANIZATION_TYPES_FILTER ? "" : `${filter} `;
  if (cardCount === 0) return `No ${kind}cards to export: ${name} holds only the column headers.`;
  return `${cardCount} ${kind}${cardCount === 1 ? "card" : "cards"} in ${name}.`;
}

/** What became of the file after the share sheet, when the user might not know. */
export function handoverNote(outcome: ShareOutcome | "failed"): string | undefined {
  switch (outcome) {
    case "downloaded":
      return "Saved to your downloads.";
    case "dismissed":
      return "Sharing was cancelled, nothing was sent.";
    case "failed":
      return "It could not be shared.";
    default:
      return undefined;
  }
}
