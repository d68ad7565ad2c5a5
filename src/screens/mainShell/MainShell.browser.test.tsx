import { act, useState } from "react";
import { describe, expect, it } from "vitest";
import { renderInTheme, unmountAll } from "../../../test/renderInBrowser";
import type { HistoryPort } from "../../app/navigation/historyPort";
import { NavigationHost } from "../../app/navigation/NavigationHost";
import { Navigator } from "../../app/navigation/navigator";
import { MainShell, type MainShellProps } from "./MainShell";

function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {name} {n}
    </button>
  );
}

const TABS = ["Home", "Library", "Export", "Settings"].map((label) => ({
  label,
  icon: null,
  page: <Counter name={label} />,
}));

/** A history that only counts its entries; the user's Back is `navigator.back()`. */
function countingHistory(): HistoryPort & { depth: number } {
  const history = {
    depth: 0,
    push: () => void history.depth++,
    back: (entries = 1) => {
      history.depth -= entries;
    },
    onBack: () => () => undefined,
  };
  return history;
}

let navigator = new Navigator(countingHistory());
let history = countingHistory();

function inHost(shell: React.ReactElement<MainShellProps>) {
  history = countingHistory();
  navigator = new Navigator(history);
  return renderInTheme(<NavigationHost base={shell} navigator={navigator} />);
}

function render(onScan?: () => void) {
  return inHost(<MainShell tabs={TABS} onScan={onScan} />);
}

let letHiddenTabsBuild: (build: boolean) => void = () => undefined;
function HoldingShell() {
  const [build, setBuild] = useState(false);
  letHiddenTabsBuild = setBuild;
  return <MainShell tabs={TABS} buildHiddenTabs={build} />;
}

const builtPages = (host: HTMLElement) =>
  [...host.querySelectorAll<HTMLElement>('[role="tabpanel"]')].map((p) => p.textContent);

const visiblePage = (host: HTMLElement) =>
  [...host.querySelectorAll<HTMLElement>('[role="tabpanel"]')]
    .filter((p) => !p.hidden)
    .map((p) => p.textContent);
const click = (el: Element | null | undefined) => act(() => (el as HTMLElement).click());
const tabButton = (host: HTMLElement, label: string) =>
  [...host.querySelectorAll("nav button")].find((b) => b.textContent === label);

describe("the main shell", () => {
  it("keeps every tab's state while switching between them", () => {
    const host = render();
    click(host.querySelector('[role="tabpanel"] button'));
    expect(visiblePage(host)).toEqual(["Home 1"]);
    click(tabButton(host, "Library"));
    expect(visiblePage(host)).toEqual(["Library 0"]);
    click(tabButton(host, "Home"));
    expect(visiblePage(host)).toEqual(["Home 1"]);
    expect([...host.querySelectorAll("nav button")].map((b) => b.textContent)).toEqual([
      "Home",
      "Library",
      "Export",
      "Settings",
    ]);
  });

  it("goes home on Back from any other tab, and holds no history entry on the home tab", () => {
    const host = render();
    click(tabButton(host, "Library"));
    click(tabButton(host, "Export"));
    expect(history.depth).toBe(1);
    act(() => navigator.back());
    expect(visiblePage(host)).toEqual(["Home 0"]);
    expect(history.depth).toBe(0);
    // Home by the bar gives the entry up too, so the next Back leaves the app.
    click(tabButton(host, "Settings"));
    click(tabButton(host, "Home"));
    expect(history.depth).toBe(0);
    expect(navigator.hasOverlay).toBe(false);
  });

  it("offers Scan Card only when there is a scanner", () => {
    let scans = 0;
    const host = render(() => scans++);
    const fab = [...host.querySelectorAll("button")].find((b) => b.textContent === "Scan Card");
    click(fab);
    expect(scans).toBe(1);
    unmountAll();
    const bare = render();
    expect([...bare.querySelectorAll("button")].some((b) => b.textContent === "Scan Card")).toBe(false);
  });

  it("holds the hidden tabs back until told, but builds one the user picks", async () => {
    const host = inHost(<HoldingShell />);
    expect(builtPages(host)).toEqual(["Home 0", "", "", ""]);
    click(tabButton(host, "Export"));
    expect(builtPages(host)).toEqual(["Home 0", "", "Export 0", ""]);
    act(() => letHiddenTabsBuild(true));
    await expect.poll(() => builtPages(host)).toEqual(["Home 0", "Library 0", "Export 0", "Settings 0"]);
  });
});
