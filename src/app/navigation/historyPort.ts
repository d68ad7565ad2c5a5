/** The part of the browser's history the page stack needs; each open layer owns one entry. */
export interface HistoryPort {
  push(): void;
  /** Goes back over the given number of entries, one by default. */
  back(entries?: number): void;
  /** Calls back when the user goes back (the Back button, gesture or key); answers an unsubscribe. */
  onBack(listener: () => void): () => void;
}

const MARK = "velmoLayer";

export function browserHistory(win: Window = window): HistoryPort {
  // A reload starts with no pages open, so whatever entry it lands on becomes the base.
  win.history.replaceState({ ...(win.history.state ?? {}), [MARK]: 0 }, "");
  let depth = 0;
  return {
    push() {
      depth++;
      win.history.pushState({ [MARK]: depth }, "");
    },
    back(entries = 1) {
      win.history.go(-entries);
    },
    onBack(listener) {
      const handler = (event: PopStateEvent) => {
        const to = Number((event.state as Record<string, unknown> | null)?.[MARK] ?? 0);
        if (to < depth) {
          depth = to;
          listener();
        } else {
          depth = to;
        }
      };
      win.addEventListener("popstate", handler);
      return () => win.removeEventListener("popstate", handler);
    },
  };
}
