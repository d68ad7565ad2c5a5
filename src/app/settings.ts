import { createStore, type StoreApi } from "zustand/vanilla";
import type { Preferences } from "../platform/preferences/Preferences";

export interface AppSettings {
  readonly serverHost: string;
  readonly serverPort: number;
  /** The theme the user picked; undefined follows the system's setting. */
  readonly isDark: boolean | undefined;
}

export const INITIAL_SETTINGS: AppSettings = Object.freeze({
  serverHost: "10.0.2.2",
  serverPort: 8001,
  isDark: undefined,
});

export const SETTINGS_KEYS = {
  serverHost: "serverHost",
  serverIp: "serverIp",
  serverPort: "serverPort",
  isDark: "isDark",
  selectedModel: "selectedModel",
} as const;

/** Reads the stored settings, mends the port and writes the result back. */
export async function loadSettings(prefs: Preferences): Promise<AppSettings> {
  const host =
    (await prefs.getString(SETTINGS_KEYS.serverHost)) ?? (await prefs.getString(SETTINGS_KEYS.serverIp));
  let port = (await prefs.getInt(SETTINGS_KEYS.serverPort)) ?? 8000;
  if (port <= 0) port = 8001;
  // 8000 is never used: the local extraction server listens on 8001.
  if (port === 8000) port = 8001;
  const isDark = await prefs.getBool(SETTINGS_KEYS.isDark);
  await prefs.getString(SETTINGS_KEYS.selectedModel);
  const settings: AppSettings = Object.freeze({
    serverHost: host === undefined || host === "" ? INITIAL_SETTINGS.serverHost : host,
    serverPort: port,
    isDark,
  });
  return settings;
}

export type SettingsStore = StoreApi<AppSettings>;

/** The settings record, replaced whole; the root redraws when it changes. */
export function createSettingsStore(prefs: Preferences): SettingsStore & { loaded: Promise<void> } {
  const store = createStore<AppSettings>(() => INITIAL_SETTINGS);
  const loaded = (async () => {
    try {
      const settings = await loadSettings(prefs);
      store.setState(settings, true);
      await prefs.setInt(SETTINGS_KEYS.serverPort, settings.serverPort);
      await prefs.setString(SETTINGS_KEYS.serverIp, settings.serverHost);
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
