// The card pictures kept as the library needs them: each one sealed, and none that no card shows.

import type { SecureStorage } from "../platform/secureStorage/SecureStorage";
import type { CardStore } from "../store/cardStore";
import { KeptBatchStore } from "../store/keptBatch";

export interface PictureHost {
  cardStore: Pick<CardStore, "pictures" | "picturesInUse" | "database">;
  /** Where an unsaved batch is kept: its pictures are no card's yet, but are not to be lost. */
  secureStorage: SecureStorage;
}

/**
 * Removes the pictures that no stored card and no kept batch shows; fails when either cannot be
 * read. The youngest are spared unless told, for a review still open.
 */
export async function sweepUnshownPictures(
  host: PictureHost,
  options?: { sparingYoung: boolean },
): Promise<number> {
  const inUse = await host.cardStore.picturesInUse();
  const keptBatchKey = host.cardStore.database.location.keptBatchKey;
  const batch = await new KeptBatchStore(host.secureStorage, () => keptBatchKey).load();
  const kept = [...inUse, ...(batch?.drafts.map((draft) => draft.picture) ?? [])];
  return host.cardStore.pictures.sweep(kept, options);
}

/**
 * Run once at start, in the background: seals the pictures a library kept plain from before,
 * then removes those left behind (a card deleted as the tab closed, a crash in a review).
 */
export async function tendPictures(host: PictureHost): Promise<void> {
  await host.cardStore.pictures.sealPlainPictures();
  await sweepUnshownPictures(host).catch(() => undefined);
}
