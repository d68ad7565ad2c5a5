import { createPreferences, type Preferences } from "./Preferences";

const PREFIX = "velmo.";

export function localStoragePreferences(storage: Storage = globalThis.localStorage): Preferences {
  return createPreferences({
    get: (key) => storage.getItem(PREFIX + key),
    set: (key, value) => storage.setItem(PREFIX + key, value),
    remove: (key) => storage.removeItem(PREFIX + key),
  });
}
