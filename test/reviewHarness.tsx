// Opens a review screen over a real card list and an in-memory database, as the scanner does, and
// keeps what the screen closed with.

import { act, type ReactNode } from "react";
import { vi } from "vitest";
import { userEvent } from "vitest/browser";
import type { AppExtraction } from "../src/app/extraction";
import { nodeSqliteEngine } from "../src/platform/sqlite/nodeSqliteEngine";
import type { BusinessCard } from "../src/store/cardRecord";
import { KeptBatchStore } from "../src/store/keptBatch";
import { renderApp, testServices } from "./appHarness";
import { storeFixture } from "./memoryCardStore";

export interface ReviewFixtureOptions {
  /** Cards already in the library. */
  stored?: readonly BusinessCard[];
  /** Files already on disk, such as card images. */
  files?: Record<string, Uint8Array>;
  /** Removes the cards table once the screen is up, so every insert fails. */
  breakInserts?: boolean;
  /** Card reading, for a retake; none unless given. */
  extraction?: AppExtraction;
}

export async function openReview(page: ReactNode, options: ReviewFixtureOptions = {}) {
  const fixture = storeFixture({ engine: nodeSqliteEngine() });
  for (const card of options.stored ?? []) await fixture.store.insertCard(card);
  for (const [path, bytes] of Object.entries(options.files ?? {}))
    await fixture.files.writeBytes(path, bytes);
  const services = testServices({ fixture, extraction: options.extraction });
  await services.cardList.firstLoad;
  if (options.breakInserts) await (await fixture.database.obtainDatabase()).query("DROP TABLE cards");
  const { host, navigator, openPages } = renderApp(<p>scanner</p>, services);
  let closed: { value: unknown } | undefined;
  act(() => {
    void navigator.open(page).then((value) => {
      closed = { value };
    });
  });
  return {
    host,
    navigator,
    openPages,
    /** What the screen closed with, or undefined while it is open. */
    closed: () => closed,
    /** The library as stored, newest first. */
    storedCards: () => fixture.store.readAllCards(),
    files: fixture.files,
    store: fixture.store,
    /** The unsaved batch kept for the next start, if any. */
    keptBatch: () => new KeptBatchStore(fixture.secureStorage).load(),
  };
}

/** The input, text area or drop-down value of the field labelled `label`, within `scope`. */
export function field(label: string, scope: ParentNode = document): HTMLInputElement {
  // A drop-down's label is no <label>, as it names no form control of its own.
  const found = [...scope.querySelectorAll(".MuiInputLabel-root")].find(
    (l) => l.textContent?.trim() === label,
  );
  const input = found?.closest(".MuiFormControl-root")?.querySelector("input, textarea");
  if (!input) throw new Error(`no field "${label}"`);
  return input as HTMLInputElement;
}

/**
 * Waits for what the screen draws after its waits. Not inside act(), which would hold the
 * renders back until the check is over.
 */
export function until(check: () => void): Promise<void> {
  return vi.waitFor(check, { timeout: 5000, interval: 20 });
}

export function dialog(): HTMLElement | null {
  return document.querySelector('[role="dialog"]');
}

export function bytes(...values: number[]): Uint8Array {
  return Uint8Array.from(values);
}

/** The bytes behind a shown picture. */
export async function pictureBytes(img: HTMLImageElement): Promise<number[]> {
  return [...new Uint8Array(await (await fetch(img.src)).arrayBuffer())];
}

/** A button of the open dialog, which may share its label with one on the page. */
export function dialogButton(name: string): HTMLButtonElement {
  const found = [...(dialog()?.querySelectorAll("button") ?? [])].find((b) => b.textContent?.trim() === name);
  if (!found) throw new Error(`no dialog button "${name}"`);
  return found;
}

/** Picks an option of the drop-down labelled `label`, as a tap would. */
export async function choose(label: string, option: string, scope: ParentNode = document): Promise<void> {
  const box = field(label, scope).closest(".MuiFormControl-root")?.querySelector('[role="combobox"]');
  if (!box) throw new Error(`no drop-down "${label}"`);
  await userEvent.click(box);
  const item = [...document.querySelectorAll('[role="option"]')].find((o) => o.textContent === option);
  if (!item) throw new Error(`no option "${option}" in "${label}"`);
  await userEvent.click(item);
}
