import { createStore, type StoreApi } from "zustand/vanilla";
import type { Preferences } from "../platform/preferences/Preferences";

export interface AppSettings {
  /** The theme the user picked; undefined follows the system's setting. */
  readonly isDark: boolean | undefined;
}

export const INITIAL_SETTINGS: AppSettings = Object.freeze({ isDark: undefined });

export const SETTINGS_KEYS = { isDark: "isDark" } as const;

export async function loadSettings(prefs: Preferences): Promise<AppSettings> {
  return Object.freeze({ isDark: await prefs.getBool(SETTINGS_KEYS.isDark) });
}

export type SettingsStore = StoreApi<AppSettings>;

/** The settings record, replaced whole; the root redraws when it changes. */
export function createSettingsStore(prefs: Preferences): SettingsStore & { loaded: Promise<void> } {
  const store = createStore<AppSettings>(() => INITIAL_SETTINGS);
  const loaded = (async () => {
    try {
      store.setState(await loadSettings(prefs), true);
    } catch {
      // A broken preferences store leaves the initial record in place.
    }
  })();
  return Object.assign(store, { loaded });
}

/**
 * Keeps the chosen theme and swaps in a new record, so the root redraws in it at once. A failed
 * write throws before the record changes: the theme stays as it was.
 */
export async function chooseDarkTheme(
  store: SettingsStore,
  prefs: Preferences,
  isDark: boolean,
): Promise<void> {
  await prefs.setBool(SETTINGS_KEYS.isDark, isDark);
  store.setState(Object.freeze({ ...store.getState(), isDark }), true);
}
