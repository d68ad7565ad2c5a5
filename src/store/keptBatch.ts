// An unsaved batch under review, kept sealed in secure storage as it is edited, so a closed tab
// or a reload loses none of it. Its pictures stay where the batch put them, in private files.

import type { SecureStorage } from "../platform/secureStorage/SecureStorage";
import { type Card, EMPTY_CARD } from "./card";
import { ORIGINAL_LIBRARY } from "./libraryLocation";

export const KEPT_BATCH_KEY = ORIGINAL_LIBRARY.keptBatchKey;

export interface KeptBatch {
  /** Every page of the batch as last edited. */
  readonly drafts: readonly Card[];
  /** The pages already saved. */
  readonly saved: readonly number[];
  /** The page on show. */
  readonly page: number;
}

/** How many of its cards are still to be saved. */
export function unsavedCount(batch: KeptBatch): number {
  return batch.drafts.length - new Set(batch.saved).size;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** A kept batch as read back; anything that is not one answers undefined. */
function parse(text: string): KeptBatch | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(value) || !Array.isArray(value.drafts) || !Array.isArray(value.saved)) return undefined;
  const count = value.drafts.length;
  // A field added since the batch was kept starts as on a new card.
  const drafts = value.drafts.filter(isObject).map((d) => ({ ...EMPTY_CARD, ...d }) as Card);
  if (drafts.length !== count || count === 0) return undefined;
  const saved = value.saved.filter((p): p is number => Number.isInteger(p) && p >= 0 && p < count);
  const page = Number.isInteger(value.page) ? Math.min(Math.max(value.page as number, 0), count - 1) : 0;
  return { drafts, saved, page };
}

export class KeptBatchStore {
  readonly #storage: SecureStorage;
  // Asked at each call: the account, and so its library, may change while a screen is open.
  readonly #key: () => string;
  // Writes go one after another, so an older state never lands over a newer one.
  #writing: Promise<unknown> = Promise.resolve();

  constructor(storage: SecureStorage, key: () => string = () => KEPT_BATCH_KEY) {
    this.#storage = storage;
    this.#key = key;
  }

  /** The batch left unsaved last time, if it has a card still to save. */
  async load(): Promise<KeptBatch | undefined> {
    await this.#writing.catch(() => undefined);
    const text = await this.#storage.read(this.#key());
    const batch = text === undefined ? undefined : parse(text);
    return batch && unsavedCount(batch) > 0 ? batch : undefined;
  }

  keep(batch: KeptBatch): Promise<void> {
    return this.#queue(() => this.#storage.write(this.#key(), JSON.stringify(batch)));
  }

  /** Once the batch is saved, discarded or finished. */
  clear(): Promise<void> {
    return this.#queue(() => this.#storage.delete(this.#key()));
  }

  #queue(write: () => Promise<void>): Promise<void> {
    const next = this.#writing.catch(() => undefined).then(write);
    this.#writing = next;
    return next;
  }
}
