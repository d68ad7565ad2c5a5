/** Whether the browser may evict the app's storage (and the library with it). */
export interface StoragePersistence {
  isPersisted(): Promise<boolean | undefined>;
  /** Asks to keep the storage; answers whether it is kept. */
  request(): Promise<boolean | undefined>;
}

export function browserStoragePersistence(
  storage: StorageManager | undefined = globalThis.navigator?.storage,
) {
  return {
    isPersisted: async () => (storage?.persisted ? storage.persisted() : undefined),
    request: async () => (storage?.persist ? storage.persist() : undefined),
  } satisfies StoragePersistence;
}

export const noStoragePersistence: StoragePersistence = {
  isPersisted: async () => undefined,
  request: async () => undefined,
};
