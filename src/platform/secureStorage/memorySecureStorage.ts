import type { SecureStorage } from "./SecureStorage";

export function memorySecureStorage(initial: Record<string, string> = {}): SecureStorage & {
  readonly values: Map<string, string>;
} {
  const values = new Map(Object.entries(initial));
  return {
    values,
    read: async (key) => values.get(key),
    write: async (key, value) => void values.set(key, value),
    delete: async (key) => void values.delete(key),
  };
}
