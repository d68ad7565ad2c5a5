// Renders an account screen as the app hosts it: the services, a page stack, and the Drive stand-in
// behind the real fetch boundary.

import { act, type ReactNode } from "react";
import { afterEach, beforeEach, vi } from "vitest";
import { commands } from "vitest/browser";
import type { AppServices } from "../src/app/AppContext";
import { BACKUP_QUERY } from "../src/backup/backupService";
import { DriveClient, GOOGLE_APIS_ROOT } from "../src/backup/driveClient";
import { devAccessToken } from "../src/platform/googleSignIn/devGoogleSignIn";
import type { ThemeMode } from "../src/ui/theme";
import type { FaultRule } from "../tools/drive/driveFaults";
import { renderApp, testServices } from "./appHarness";
import type { BackupDevice } from "./backupTestKit";

export interface TestDrive {
  /** Its Google APIs root, for a client that does not go through `fetch`. */
  url: string;
  /** The names of the account's files in the backup's space. */
  filesOf(email: string): Promise<string[]>;
  /** Makes the matching calls fail as the rule says, until the test ends. */
  fault(rule: FaultRule): Promise<void>;
}

/**
 * A fresh Drive stand-in for each test, reached through the app's real fetch at Google's address;
 * every other request goes out as before (the engine's wasm).
 */
export function withDriveStandIn(): { current: TestDrive } {
  const holder: { current: TestDrive } = {
    current: {
      url: "",
      filesOf: () => Promise.reject(new Error("No Drive outside a test")),
      fault: () => Promise.reject(new Error("No Drive outside a test")),
    },
  };
  let url = "";
  beforeEach(async () => {
    url = await commands.startDrive();
    holder.current = {
      url,
      filesOf: async (email) => {
        const files = await new DriveClient(devAccessToken(email), { rootUrl: url }).listFiles({
          q: BACKUP_QUERY,
          spaces: "appDataFolder",
        });
        return files.map((file) => file.name ?? "");
      },
      fault: (rule) => commands.faultDrive(url, rule),
    };
    const realFetch = globalThis.fetch;
    vi.stubGlobal("fetch", (input: RequestInfo | URL, init?: RequestInit) => {
      const address = String(input);
      return realFetch(
        address.startsWith(GOOGLE_APIS_ROOT) ? `${url}/${address.slice(GOOGLE_APIS_ROOT.length)}` : input,
        init,
      );
    });
  });
  afterEach(async () => {
    vi.unstubAllGlobals();
    await commands.stopDrive(url);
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
