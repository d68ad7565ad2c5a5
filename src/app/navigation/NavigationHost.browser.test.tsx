import { act } from "react";
import { describe, expect, it } from "vitest";
import { renderInTheme } from "../../../test/renderInBrowser";
import type { HistoryPort } from "./historyPort";
import { NavigationHost } from "./NavigationHost";
import { Navigator } from "./navigator";

const quietHistory: HistoryPort = {
  push: () => undefined,
  back: () => undefined,
  onBack: () => () => undefined,
};

describe("focus across pages", () => {
  it("moves into a page that opens and back to its opener when it closes, one level at a time", async () => {
    const nav = new Navigator(quietHistory);
    const host = renderInTheme(
      <NavigationHost
        navigator={nav}
        base={
          <button type="button" onClick={() => void nav.open(<DetailPage nav={nav} />)}>
            Open detail
          </button>
        }
      />,
    );
    const opener = host.querySelector("button") as HTMLButtonElement;
    opener.focus();
    act(() => opener.click());
    const page = host.querySelector('[data-testid="page"]');
    expect(document.activeElement).toBe(page);

    const inner = host.querySelector('[data-testid="page"] button') as HTMLButtonElement;
    inner.focus();
    act(() => inner.click());
    expect(document.activeElement).toBe(host.querySelectorAll('[data-testid="page"]')[1]);

    act(() => nav.back());
    expect(document.activeElement).toBe(inner);
    act(() => nav.back());
    expect(document.activeElement).toBe(opener);
  });
});

function DetailPage({ nav }: { nav: Navigator }) {
  return (
    <button type="button" onClick={() => void nav.open(<p>Deeper</p>)}>
      Go deeper
    </button>
  );
}
