/** Keys for sealing files, each made on first use under its name and never exportable. */
export interface CipherKeys {
  obtain(name: string): Promise<CryptoKey>;
  forget(name: string): Promise<void>;
}

export function newSealingKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
}

/** Keys that live as long as the page: for tests, and wherever nothing may outlast the session. */
export function memoryCipherKeys(): CipherKeys {
  const keys = new Map<string, Promise<CryptoKey>>();
  return {
    obtain(name) {
      let key = keys.get(name);
      if (!key) {
        key = newSealingKey();
        keys.set(name, key);
      }
      return key;
    },
    forget: async (name) => void keys.delete(name),
  };
}
