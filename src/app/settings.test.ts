import { describe, expect, it } from "vitest";
import { memoryPreferences } from "../platform/preferences/memoryPreferences";
import { chooseDarkTheme, createSettingsStore } from "./settings";

describe("loading the settings", () => {
  it.each([
    ["no preferences at all", {}, { serverHost: "10.0.2.2", serverPort: 8001, isDark: undefined }],
    ["a stored port of 8000", { serverPort: 8000 }, { serverPort: 8001 }],
    ["a stored port of -5", { serverPort: -5 }, { serverPort: 8001 }],
    ["a stored port of 0", { serverPort: 0 }, { serverPort: 8001 }],
    ["a usable stored port", { serverPort: 9100 }, { serverPort: 9100 }],
    ["only the older host key", { serverIp: "192.0.2.7" }, { serverHost: "192.0.2.7" }],
    ["an empty host", { serverHost: "" }, { serverHost: "10.0.2.2" }],
    ["the dark theme chosen", { isDark: true }, { isDark: true }],
  ])("with %s", async (_, stored, expected) => {
    const prefs = memoryPreferences(stored);
    const settings = createSettingsStore(prefs);
    await settings.loaded;
    expect(settings.getState()).toMatchObject(expected);
    const state = settings.getState();
    // What was read is written back, the host under the older key.
    expect(await prefs.getInt("serverPort")).toBe(state.serverPort);
    expect(await prefs.getString("serverIp")).toBe(state.serverHost);
  });

  it("starts from the initial record and keeps it when the store fails", async () => {
    const prefs = memoryPreferences({ isDark: "yes" });
    const settings = createSettingsStore(prefs);
    expect(settings.getState().isDark).toBeUndefined();
    await settings.loaded;
    expect(settings.getState()).toEqual({ serverHost: "10.0.2.2", serverPort: 8001, isDark: undefined });
  });
});

describe("choosing the theme", () => {
  it.each([true, false])("keeps dark = %s and swaps in a new frozen record", async (isDark) => {
    const prefs = memoryPreferences({ isDark: !isDark, serverPort: 9100 });
    const settings = createSettingsStore(prefs);
    await settings.loaded;
    const before = settings.getState();
    await chooseDarkTheme(settings, prefs, isDark);
    expect(await prefs.getBool("isDark")).toBe(isDark);
    expect(settings.getState()).toEqual({ ...before, isDark });
    expect(settings.getState()).not.toBe(before);
    expect(Object.isFrozen(settings.getState())).toBe(true);
  });

  it("leaves the theme as it was when the preference cannot be written", async () => {
    const prefs = memoryPreferences();
    const settings = createSettingsStore(prefs);
    await settings.loaded;
    const before = settings.getState();
    const failing = { ...prefs, setBool: () => Promise.reject(new Error("storage full")) };
    await expect(chooseDarkTheme(settings, failing, true)).rejects.toThrow("storage full");
    expect(settings.getState()).toBe(before);
  });
});
