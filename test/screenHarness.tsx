// Hosts the card screens as the app does: services, a page stack and the detail ports, all in
// memory. The card list is the real one over a store that only knows how to delete.

import { act, type ReactNode } from "react";
import { vi } from "vitest";
import { CardList } from "../src/app/cardList";
import type { ContactOutcome } from "../src/platform/contacts/Contacts";
import { memoryContacts } from "../src/platform/contacts/memoryContacts";
import { memoryFileCipher } from "../src/platform/crypto/memoryFileCipher";
import { memoryFiles } from "../src/platform/files/memoryFiles";
import { memoryDebugLog } from "../src/platform/log/DebugLog";
import type { Nfc } from "../src/platform/nfc/Nfc";
import { memoryShare } from "../src/platform/share/memoryShare";
import type { ShareOutcome } from "../src/platform/share/Share";
import { memoryUrlLauncher } from "../src/platform/urlLauncher/memoryUrlLauncher";
import { CardPictures } from "../src/store/cardPictures";
import type { BusinessCard } from "../src/store/cardRecord";
import type { CardStore } from "../src/store/cardStore";
import type { ThemeMode } from "../src/ui/theme";
import { memoryPlatformStores, NO_NFC, renderApp, testServices } from "./appHarness";

export { NO_NFC };

export interface ScreenFixtureOptions {
  nfc?: Nfc;
  contactOutcome?: ContactOutcome;
  contactFails?: Error;
  shareOutcome?: ShareOutcome;
  shareFails?: Error;
  deleteFails?: Error;
  /** Files already in the app's folders, such as card images. */
  files?: Record<string, Uint8Array>;
  mode?: ThemeMode;
}

/** Mounts the page stack and opens `page` on it, as a tap on a card would. */
export function openScreen(page: ReactNode, options: ScreenFixtureOptions = {}) {
  const log = memoryDebugLog();
  const files = memoryFiles(options.files);
  const share = memoryShare({ outcome: options.shareOutcome, failWith: options.shareFails });
  const urls = memoryUrlLauncher();
  const contacts = memoryContacts({ outcome: options.contactOutcome, failWith: options.contactFails });
  const deleted: number[] = [];
  let loads = 0;
  const store = {
    database: { migrateFromPreferences: async () => undefined },
    pictures: new CardPictures({ files, cipher: memoryFileCipher(), log }),
    loadAllCards: async (): Promise<BusinessCard[]> => {
      loads++;
      return [];
    },
    removeCard: async (serial: number) => {
      if (options.deleteFails) throw options.deleteFails;
      deleted.push(serial);
    },
    takeCard: async (serial: number) => {
      if (options.deleteFails) throw options.deleteFails;
      deleted.push(serial);
      return { sl_no: serial };
    },
  };
  const cardList = new CardList(store as unknown as CardStore);
  const services = testServices({
    fixture: { store: store as unknown as CardStore, files, log, ...memoryPlatformStores() },
    cardList,
    platform: { share: share.share, urlLauncher: urls.launcher, contacts: contacts.contacts },
    nfc: options.nfc ?? NO_NFC,
  });
  const { host, navigator } = renderApp(<p>library</p>, services, options.mode);
  act(() => void navigator.open(page));
  return {
    host,
    navigator,
    files,
    shared: share.shared,
    opened: urls.opened,
    added: contacts.added,
    deleted,
    loads: () => loads,
    openPages: () => navigator.pages.getState().length,
  };
}

/** Dialogs, sheets and snack bars render outside the page, so controls are looked up page-wide. */
export function control(name: string): HTMLButtonElement {
  const found = [...document.querySelectorAll("button")].find(
    (b) => b.getAttribute("aria-label") === name || b.textContent?.trim() === name,
  );
  if (!found) throw new Error(`no control "${name}"`);
  return found;
}

export async function click(element: HTMLElement): Promise<void> {
  await act(async () => element.click());
}

/** Lets pending promises and the renders they cause finish. */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** Waits, rendering as it goes, until `check` passes: for work such as encoding a picture. */
export async function until(check: () => void): Promise<void> {
  await act(async () => {
    await vi.waitFor(check, { timeout: 2000, interval: 10 });
  });
}

export function snackBar(): { text: string; colour: string } | undefined {
  const content = document.querySelector<HTMLElement>(".MuiSnackbarContent-root");
  return content
    ? { text: content.textContent ?? "", colour: getComputedStyle(content).backgroundColor }
    : undefined;
}

export const GREEN = "rgb(46, 125, 50)";
export const RED = "rgb(198, 40, 40)";
export const ORANGE = "rgb(180, 83, 9)";
