import { useTheme } from "@mui/material/styles";
import { act } from "react";
import { describe, expect, it } from "vitest";
import { renderBare, renderInTheme } from "../../../test/renderInBrowser";
import { ThemeModeProvider } from "../../ui/themeMode";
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

describe("a page over the base", () => {
  // The app gives MUI's theme only around what draws with MUI; a page opened from a screen must
  // still be in it, in the app's mode, not in MUI's default look.
  it.each(["light", "dark"] as const)("draws with the app's %s theme", (mode) => {
    const nav = new Navigator(quietHistory);
    const host = renderBare(
      <ThemeModeProvider value={mode}>
        <NavigationHost navigator={nav} base={null} />
      </ThemeModeProvider>,
    );
    act(() => void nav.open(<ThemeProbe />));
    expect(host.querySelector('[data-testid="page"]')?.textContent).toBe(`${mode} #0077B6`);
  });
});

function ThemeProbe() {
  const { palette } = useTheme();
  return <p>{`${palette.mode} ${palette.primary.main}`}</p>;
}
