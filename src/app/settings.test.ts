import { describe, expect, it } from "vitest";
import { memoryPreferences } from "../platform/preferences/memoryPreferences";
import { chooseDarkTheme, createSettingsStore } from "./settings";

describe("loading the settings", () => {
  it.each([
    ["no preferences at all", {}, { isDark: undefined }],
    ["the dark theme chosen", { isDark: true }, { isDark: true }],
  ])("with %s", async (_, stored, expected) => {
    const settings = createSettingsStore(memoryPreferences(stored));
    await settings.loaded;
    expect(settings.getState()).toEqual(expected);
  });

  it("starts from the initial record and keeps it when the store fails", async () => {
    const prefs = memoryPreferences({ isDark: "yes" });
    const settings = createSettingsStore(prefs);
    expect(settings.getState().isDark).toBeUndefined();
    await settings.loaded;
    expect(settings.getState()).toEqual({ isDark: undefined });
  });
});

describe("choosing the theme", () => {
  it.each([true, false])("keeps dark = %s and swaps in a new frozen record", async (isDark) => {
    const prefs = memoryPreferences({ isDark: !isDark });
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
