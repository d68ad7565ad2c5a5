import { createPreferences, type Preferences } from "./Preferences";

export interface MemoryPreferences extends Preferences {
  /** The raw stored texts, for tests that plant or inspect values. */
  readonly raw: Map<string, string>;
}

export function memoryPreferences(initial: Record<string, unknown> = {}): MemoryPreferences {
  const raw = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  const prefs = createPreferences({
    get: (key) => raw.get(key) ?? null,
    set: (key, value) => void raw.set(key, value),
    remove: (key) => void raw.delete(key),
  });
  return Object.assign(prefs, { raw });
}
