// Renders an account screen as the app hosts it: the services, a page stack, and Drive in memory
// behind the real fetch boundary.

import { act, type ReactNode } from "react";
import { afterEach, beforeEach, vi } from "vitest";
import type { AppServices } from "../src/app/AppContext";
import { GOOGLE_APIS_ROOT } from "../src/backup/driveClient";
import type { ThemeMode } from "../src/ui/theme";
import { renderApp, testServices } from "./appHarness";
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

export function servicesOf(device: BackupDevice): AppServices {
  return testServices({
    fixture: device,
    cardList: device.cardList,
    auth: device.firebase,
    authService: device.authService,
    backup: device.backup,
  });
}

export function renderScreen(ui: ReactNode, device: BackupDevice, mode: ThemeMode = "light"): HTMLElement {
  return renderApp(ui, servicesOf(device), mode).host;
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
