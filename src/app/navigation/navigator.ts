import type { ReactNode } from "react";
import { createStore, type StoreApi } from "zustand/vanilla";
import type { HistoryPort } from "./historyPort";

export interface PageLayer {
  readonly kind: "page";
  readonly id: number;
  readonly element: ReactNode;
  readonly settle: (result: unknown) => void;
  /** Set while the page wants to answer Back itself, such as to ask before losing work. */
  guard?: () => void;
}

interface OverlayLayer {
  readonly kind: "overlay";
  readonly id: number;
  readonly onBack: () => void;
  /** A dialog handles Escape itself; other layers (a tab away from home) leave that to Back. */
  readonly dialog: boolean;
}

type Layer = PageLayer | OverlayLayer;

/**
 * The stack of pages over the main shell, with dialogs and sheets as layers of their own, so
 * that Back closes whatever is on top. Each layer owns one browser-history entry.
 */
export class Navigator {
  readonly pages: StoreApi<readonly PageLayer[]> = createStore<readonly PageLayer[]>(() => []);
  readonly #history: HistoryPort;
  #layers: Layer[] = [];
  #nextId = 1;
  // History entries we step back over ourselves, whose back events are ours, not the user's.
  #ownBacks = 0;
  // Entries owed while a step back is on its way: the browser aims a step back when it is asked,
  // so an entry pushed before it lands would be stepped over too, and the app left.
  #owedPushes = 0;

  constructor(history: HistoryPort) {
    this.#history = history;
    history.onBack(() => {
      if (this.#ownBacks > 0) {
        this.#ownBacks--;
        if (this.#ownBacks === 0) {
          for (; this.#owedPushes > 0; this.#owedPushes--) this.#history.push();
        }
        return;
      }
      this.#userWentBack();
    });
  }

  /** Pushes a page; the promise gives the page's result, or undefined when it was left by Back. */
  open<T = undefined>(element: ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.#layers.push({
        kind: "page",
        id: this.#nextId++,
        element,
        settle: resolve as (r: unknown) => void,
      });
      this.#push();
      this.#publish();
    });
  }

  /** Swaps the top page for another; Back then skips the one replaced. */
  replace(element: ReactNode): void {
    const index = this.#layers.findLastIndex((l) => l.kind === "page");
    const old = this.#layers[index];
    if (old?.kind !== "page") throw new Error("There is no page to replace");
    // The guard belonged to the page replaced; the new one sets its own.
    this.#layers[index] = { kind: "page", id: this.#nextId++, element, settle: old.settle };
    this.#publish();
  }

  /**
   * Closes the top page with a result for whoever opened it; a dialog still registered over it,
   * such as the one whose button closed the page, goes with it.
   */
  close(result?: unknown): void {
    const index = this.#layers.findLastIndex((l) => l.kind === "page");
    const page = this.#layers[index];
    if (page?.kind !== "page") return;
    const closed = this.#layers.splice(index);
    this.#stepBack(closed.length);
    page.settle(result);
    this.#publish();
  }

  /**
   * Registers an open dialog or sheet. Back calls `onBack`, which should close it; when it closes
   * by other means, call the answered function.
   */
  openOverlay(onBack: () => void, { dialog = true }: { dialog?: boolean } = {}): () => void {
    const layer: OverlayLayer = { kind: "overlay", id: this.#nextId++, onBack, dialog };
    this.#layers.push(layer);
    this.#push();
    return () => {
      const index = this.#layers.indexOf(layer);
      if (index === -1) return;
      this.#layers.splice(index, 1);
      this.#stepBack();
    };
  }

  /**
   * While set, Back on the top page calls `onBack` and leaves the page open, so it can ask before
   * its work is lost; it closes itself with `close` if the user agrees. Answers the release.
   */
  guardPage(onBack: () => void): () => void {
    const page = this.#layers.findLast((l): l is PageLayer => l.kind === "page");
    if (!page) return () => undefined;
    page.guard = onBack;
    return () => {
      if (page.guard === onBack) page.guard = undefined;
    };
  }

  /** Whether a dialog or sheet is open. */
  get hasOverlay(): boolean {
    return this.#layers.some((l) => l.kind === "overlay" && l.dialog);
  }

  /** What the Back button does: the top layer closes; with nothing open, nothing happens. */
  back(): void {
    if (this.#layers.length === 0) return;
    this.#stepBack();
    this.#userWentBack();
  }

  #userWentBack(): void {
    const top = this.#layers.at(-1);
    if (!top) return;
    if (top.kind === "page" && top.guard) {
      // The page stays, so it gets back the history entry that Back took.
      this.#push();
      top.guard();
      return;
    }
    this.#layers.pop();
    if (top.kind === "overlay") {
      top.onBack();
      return;
    }
    top.settle(undefined);
    this.#publish();
  }

  #push(): void {
    if (this.#ownBacks > 0) this.#owedPushes++;
    else this.#history.push();
  }

  #stepBack(entries = 1): void {
    // An entry still owed is simply not pushed.
    const owed = Math.min(entries, this.#owedPushes);
    this.#owedPushes -= owed;
    if (entries === owed) return;
    // One step over several entries is one history event.
    this.#ownBacks++;
    this.#history.back(entries - owed);
  }

  #publish(): void {
    this.pages.setState(
      this.#layers.filter((l): l is PageLayer => l.kind === "page"),
      true,
    );
  }
}
