// Clear copies of card data that an earlier run left in private storage: photos as taken, enhanced
// copies, exports and QR pictures. They were handed on or read and are not needed; a crash or a
// closed tab may have kept them.

import { EXPORT_FOLDER } from "../export/exportRules";
import { CAPTURES_DIR } from "../extraction/pipeline/captureFiles";
import { DOCUMENTS_DIR, type Files, joinPath } from "../platform/files/Files";
import type { DebugLog } from "../platform/log/DebugLog";

/** Names in the documents folder that are copies, never a card's own picture folder. */
const DOCUMENT_COPIES = /^brevium_(processed|qr)_\d+\.(jpg|png)$/;

async function filesIn(files: Pick<Files, "list">, dir: string): Promise<string[]> {
  const names = await files.list(dir).catch(() => [] as string[]);
  return names.filter((name) => !name.endsWith("/")).map((name) => joinPath(dir, name));
}

/** What the sweep would remove, listed before the cards are read so no new file is among them. */
export async function leftoverCopies(files: Pick<Files, "list">): Promise<string[]> {
  const documents = (await filesIn(files, DOCUMENTS_DIR)).filter((path) =>
    DOCUMENT_COPIES.test(path.slice(DOCUMENTS_DIR.length + 1)),
  );
  return [...(await filesIn(files, CAPTURES_DIR)), ...(await filesIn(files, EXPORT_FOLDER)), ...documents];
}

/**
 * Removes the copies listed at start that no card shows (a card saved from a failed reading shows
 * its photo as taken). Nothing is removed when the cards cannot be read.
 */
export async function sweepLeftovers(deps: {
  files: Pick<Files, "list" | "remove">;
  /** The picture paths the stored cards show; read only when there is something to sweep. */
  picturesShown: () => Promise<string[]>;
  log: DebugLog;
}): Promise<number> {
  const { files, log } = deps;
  const listed = await leftoverCopies(files);
  if (listed.length === 0) return 0;
  let shown: Set<string>;
  try {
    shown = new Set(await deps.picturesShown());
  } catch {
    return 0;
  }
  let removed = 0;
  for (const path of listed) {
    if (shown.has(path)) continue;
    try {
      await files.remove(path);
      removed++;
    } catch {
      // Gone already, or held open: the next start tries again.
    }
  }
  log.log(`Leftovers: removed ${removed} of ${listed.length} copies`);
  return removed;
}
