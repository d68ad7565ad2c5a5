import { describe, expect, it } from "vitest";
import type { HistoryPort } from "./historyPort";
import { Navigator } from "./navigator";

/** A history whose back events arrive later, as the browser's popstate does. */
function fakeHistory() {
  let depth = 0;
  let listener: () => void = () => undefined;
  const history: HistoryPort & { depth(): number; userBack(): Promise<void> } = {
    push: () => void depth++,
    back: (entries = 1) => {
      depth -= entries;
      queueMicrotask(listener);
    },
    onBack: (l) => {
      listener = l;
      return () => undefined;
    },
    depth: () => depth,
    async userBack() {
      depth--;
      listener();
      await Promise.resolve();
    },
  };
  return history;
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const topIds = (nav: Navigator) => nav.pages.getState().map((p) => p.element);

describe("the page stack", () => {
  it("gives the opener the page's result and steps history back", async () => {
    const history = fakeHistory();
    const nav = new Navigator(history);
    const result = nav.open<string>("camera");
    expect(history.depth()).toBe(1);
    nav.close("photo.jpg");
    await expect(result).resolves.toBe("photo.jpg");
    await flush();
    expect(history.depth()).toBe(0);
    expect(topIds(nav)).toEqual([]);
  });

  it("closes the top page on Back, answering nothing", async () => {
    const history = fakeHistory();
    const nav = new Navigator(history);
    void nav.open("detail");
    const qr = nav.open("qr");
    await history.userBack();
    await expect(qr).resolves.toBeUndefined();
    expect(topIds(nav)).toEqual(["detail"]);
  });

  it("replaces a page in place, so Back skips it", async () => {
    const history = fakeHistory();
    const nav = new Navigator(history);
    const scanner = nav.open("scanner");
    nav.replace("review");
    expect(topIds(nav)).toEqual(["review"]);
    expect(history.depth()).toBe(1);
    await history.userBack();
    await expect(scanner).resolves.toBeUndefined();
    expect(topIds(nav)).toEqual([]);
  });

  it("closes an open dialog before the page under it", async () => {
    const history = fakeHistory();
    const nav = new Navigator(history);
    void nav.open("detail");
    let dialogOpen = true;
    nav.openOverlay(() => {
      dialogOpen = false;
    });
    await history.userBack();
    expect(dialogOpen).toBe(false);
    expect(topIds(nav)).toEqual(["detail"]);
    await history.userBack();
    expect(topIds(nav)).toEqual([]);
  });

  it("does not mistake its own history steps for the user going back", async () => {
    const history = fakeHistory();
    const nav = new Navigator(history);
    void nav.open("detail");
    const closed = nav.openOverlay(() => undefined);
    closed(); // the dialog closed itself (a button), stepping history back
    await flush();
    expect(topIds(nav)).toEqual(["detail"]);
    expect(history.depth()).toBe(1);
  });

  it("closes a page together with the dialog whose button closed it", async () => {
    const history = fakeHistory();
    const nav = new Navigator(history);
    const result = nav.open<string>("detail");
    nav.openOverlay(() => undefined); // the delete dialog, still registered
    nav.close("deleted");
    expect(await result).toBe("deleted");
    await flush();
    expect(topIds(nav)).toEqual([]);
    expect(history.depth()).toBe(0);
    expect(nav.hasOverlay).toBe(false);
  });
});

describe("a page that answers Back itself", () => {
  it("stays open with its history entry while guarded, and closes on Back once released", async () => {
    const history = fakeHistory();
    const nav = new Navigator(history);
    const review = nav.open("review");
    let asked = 0;
    const release = nav.guardPage(() => asked++);
    await history.userBack();
    nav.back(); // Escape
    await flush();
    expect([asked, topIds(nav), history.depth()]).toEqual([2, ["review"], 1]);
    release();
    await history.userBack();
    await expect(review).resolves.toBeUndefined();
    expect(topIds(nav)).toEqual([]);
  });

  it("lets a dialog over the guarded page close first, and drops the guard when the page is replaced", async () => {
    const history = fakeHistory();
    const nav = new Navigator(history);
    void nav.open("scanner");
    let asked = 0;
    nav.guardPage(() => asked++);
    let dialogOpen = true;
    nav.openOverlay(() => {
      dialogOpen = false;
    });
    await history.userBack();
    expect([dialogOpen, asked]).toEqual([false, 0]);
    nav.replace("review");
    await history.userBack();
    expect([asked, topIds(nav)]).toEqual([0, []]);
  });

  it("closes with a result even while guarded", async () => {
    const history = fakeHistory();
    const nav = new Navigator(history);
    const review = nav.open<string>("review");
    nav.guardPage(() => undefined);
    nav.close("discarded");
    await expect(review).resolves.toBe("discarded");
    await flush();
    expect(history.depth()).toBe(0);
  });
});

describe("history steps on their way", () => {
  /** As Chromium does: a step back is aimed at the entry it was asked from, not where it lands. */
  function aimingHistory() {
    let index = 0;
    let listener: () => void = () => undefined;
    const history: HistoryPort & { index(): number } = {
      push: () => void index++,
      back: (entries = 1) => {
        const target = index - entries;
        queueMicrotask(() => {
          index = target;
          listener();
        });
      },
      onBack: (l) => {
        listener = l;
        return () => undefined;
      },
      index: () => index,
    };
    return history;
  }

  it.each<[string, (nav: Navigator) => void, number]>([
    [
      "a dialog closing and a page opening at once",
      (nav) => {
        nav.openOverlay(() => undefined)();
        void nav.open("review");
      },
      2,
    ],
    [
      "Escape on a guarded page, which stays and asks",
      (nav) => {
        void nav.open("review");
        nav.guardPage(() => nav.openOverlay(() => undefined));
        nav.back();
      },
      3,
    ],
  ])("keeps one entry per layer after %s", async (_, act, layers) => {
    const history = aimingHistory();
    const nav = new Navigator(history);
    void nav.open("scanner");
    act(nav);
    await flush();
    expect(history.index()).toBe(layers);
  });
});
