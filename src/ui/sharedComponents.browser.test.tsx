import Button from "@mui/material/Button";
import { act } from "react";
import { describe, expect, it } from "vitest";
import { renderInTheme as render, typeInto, unmountAll } from "../../test/renderInBrowser";
import { ActionButton } from "./ActionButton";
import { GlassPanel } from "./GlassPanel";
import { MessageBar } from "./MessageBar";
import { SearchField } from "./SearchField";
import { TopBar } from "./TopBar";
import type { ThemeMode } from "./theme";

const style = (el: Element | null) => getComputedStyle(el as Element);

describe("shared components", () => {
  it.each<[ThemeMode, string]>([
    ["light", "rgba(255, 255, 255, 0.2)"],
    ["dark", "rgba(0, 0, 0, 0.2)"],
  ])("the frosted panel blurs and fills in the %s theme", (mode, fill) => {
    const host = render(<GlassPanel>content</GlassPanel>, mode);
    const panel = style(host.firstElementChild);
    expect(panel.backdropFilter).toBe("blur(10px)");
    expect(panel.backgroundColor).toBe(fill);
    expect(panel.borderRadius).toBe("16px");
  });

  it.each<ThemeMode>(["light", "dark"])(
    "the message bar keeps its tone's own colour in the %s theme",
    (mode) => {
      render(<MessageBar message={{ text: "Saved", tone: "declined", id: 1 }} onClose={() => {}} />, mode);
      const bar = style([...document.querySelectorAll(".MuiSnackbarContent-root")].at(-1) ?? null);
      expect([bar.backgroundColor, bar.backgroundImage, bar.color]).toEqual([
        "rgb(180, 83, 9)",
        "none",
        "rgb(255, 255, 255)",
      ]);
    },
  );

  it.each<ThemeMode>(["light", "dark"])("a filled blue button has a white label in the %s theme", (mode) => {
    const host = render(
      <>
        <Button variant="contained">Go</Button>
        <Button variant="contained" disabled>
          Wait
        </Button>
      </>,
      mode,
    );
    const [enabled, disabled] = [...host.querySelectorAll("button")].map((b) => style(b).color);
    expect(enabled).toBe("rgb(255, 255, 255)");
    expect(disabled).not.toBe("rgb(255, 255, 255)");
  });

  it("the search field reports every change and keeps the text across redraws", async () => {
    const seen: string[] = [];
    const host = render(
      <SearchField hint="Search by type, CEO or category..." onChange={(t) => seen.push(t)} />,
    );
    const input = host.querySelector("input") as HTMLInputElement;
    expect(input.placeholder).toBe("Search by type, CEO or category...");
    for (const text of ["A", "AC"]) typeInto(input, text);
    expect(seen).toEqual(["A", "AC"]);
    expect(input.value).toBe("AC");
  });

  it.each<ThemeMode>(["light", "dark"])(
    "a tap beside the search text puts the caret in the field, ringed in the primary blue (%s)",
    (mode) => {
      const host = render(<SearchField hint="Search" onChange={() => {}} />, mode);
      const box = host.querySelector("label") as HTMLElement;
      const input = host.querySelector("input") as HTMLInputElement;
      expect(style(box).outlineStyle).toBe("none");
      act(() =>
        (box.querySelector("svg") as SVGElement).dispatchEvent(new MouseEvent("click", { bubbles: true })),
      );
      expect(document.activeElement).toBe(input);
      expect([style(box).outlineStyle, style(box).outlineColor]).toEqual(["solid", "rgb(0, 119, 182)"]);
    },
  );

  it.each<[ThemeMode, boolean, string, string]>([
    ["light", true, "rgb(0, 119, 182)", "rgb(255, 255, 255)"],
    ["dark", true, "rgb(0, 119, 182)", "rgb(255, 255, 255)"],
    ["light", false, "rgba(0, 0, 0, 0)", "rgb(0, 103, 158)"],
    ["dark", false, "rgba(0, 0, 0, 0)", "rgb(255, 255, 255)"],
  ])("the action button in the %s theme, emphasised %s", (mode, emphasised, fill, ink) => {
    let pressed = 0;
    const host = render(
      <ActionButton label="Scan Card" icon={null} emphasised={emphasised} onClick={() => pressed++} />,
      mode,
    );
    const button = host.querySelector("button") as HTMLButtonElement;
    expect(button.textContent).toBe("Scan Card");
    expect(style(button).backgroundColor).toBe(fill);
    expect(style(button).color).toBe(ink);
    expect(style(button).height).toBe("50px");
    act(() => button.click());
    expect(pressed).toBe(1);
  });

  it("the top bar offers Back only when asked", () => {
    let backs = 0;
    const host = render(<TopBar title="Library" onBack={() => backs++} />);
    act(() => (host.querySelector('button[aria-label="Back"]') as HTMLButtonElement).click());
    expect(backs).toBe(1);
    expect(host.querySelector("h1")?.textContent).toBe("Library");
    unmountAll();
    expect(render(<TopBar title="Home" />).querySelector("button")).toBeNull();
  });
});
