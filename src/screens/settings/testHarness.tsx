// Renders an account screen as the app hosts it: the services, a page stack, and Drive in memory
// behind the real fetch boundary.

import { act, type ReactNode } from "react";
import { afterEach, beforeEach, vi } from "vitest";
import { renderInTheme } from "../../../test/renderInBrowser";
import { type AppServices, AppServicesProvider } from "../../app/AppContext";
import { webBackup } from "../../app/backup";
import { AppConfig } from "../../app/config";
import type { HistoryPort } from "../../app/navigation/historyPort";
import { NavigationHost } from "../../app/navigation/NavigationHost";
import { Navigator } from "../../app/navigation/navigator";
import type { Platform } from "../../app/services";
import { createSettingsStore } from "../../app/settings";
import { GOOGLE_APIS_ROOT } from "../../backup/driveClient";
import { noStoragePersistence } from "../../platform/persistence/StoragePersistence";
import { memoryShare } from "../../platform/share/memoryShare";
import type { ThemeMode } from "../../ui/theme";
import { type BackupDevice, type MemoryDrive, memoryDrive } from "./backupTestKit";

/** A fresh in-memory Drive for each test; every other request goes out as before (the engine's wasm). */
export function withMemoryDrive(): { current: MemoryDrive } {
  const holder = { current: memoryDrive() };
  beforeEach(() => {
    holder.current = memoryDrive();
    const realFetch = globalThis.fetch;
    vi.stubGlobal("fetch", (input: RequestInfo | URL, init?: RequestInit) =>
      String(input).startsWith(GOOGLE_APIS_ROOT) ? holder.current.fetch(input, init) : realFetch(input, init),
    );
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });
  return holder;
}

function memoryHistory(): HistoryPort {
  let listener: () => void = () => undefined;
  return {
    push: () => undefined,
    // The browser reports a step back later, as popstate; the navigator counts on hearing it.
    back: () => queueMicrotask(listener),
    onBack: (l) => {
      listener = l;
      return () => undefined;
    },
  };
}

export function servicesOf(device: BackupDevice): AppServices {
  const platform: Platform = {
    assets: { readText: (name) => Promise.reject(new Error(`no asset ${name} in tests`)) },
    preferences: device.preferences,
    secureStorage: device.secureStorage,
    files: device.files,
    log: device.log,
    persistence: noStoragePersistence,
    share: memoryShare().share,
  };
  const host = {
    platform,
    cardStore: device.store,
    cardList: device.cardList,
    authService: device.authService,
  };
  return {
    platform,
    config: new AppConfig(),
    settings: createSettingsStore(device.preferences),
    auth: device.firebase,
    usesAuthEmulator: true,
    cardStore: device.store,
    cardList: device.cardList,
    authService: device.authService,
    backup: webBackup(host),
  };
}

export function renderScreen(ui: ReactNode, device: BackupDevice, mode: ThemeMode = "light"): HTMLElement {
  return renderInTheme(
    <AppServicesProvider value={servicesOf(device)}>
      <NavigationHost base={ui} navigator={new Navigator(memoryHistory())} />
    </AppServicesProvider>,
    mode,
  );
}

/**
 * Dialogs and snack bars render outside the screen's host, so buttons are looked up page-wide;
 * an open dialog's own come first, since the page behind it cannot be used.
 */
export function button(name: string): HTMLButtonElement {
  const dialog = document.querySelector('[role="dialog"]');
  const candidates = [...(dialog?.querySelectorAll("button") ?? []), ...document.querySelectorAll("button")];
  const found = candidates.find((b) => b.textContent?.trim() === name);
  if (!found) throw new Error(`no button "${name}"`);
  return found;
}

export const hasButton = (name: string) =>
  [...document.querySelectorAll("button")].some((b) => b.textContent?.trim() === name);

export function click(element: HTMLElement): void {
  act(() => element.click());
}

/** The snack bar's text and colour, or none while no message shows. */
export function snackBar(): { text: string; colour: string } | undefined {
  const content = document.querySelector<HTMLElement>(".MuiSnackbarContent-root");
  return content
    ? { text: content.textContent ?? "", colour: getComputedStyle(content).backgroundColor }
    : undefined;
}
