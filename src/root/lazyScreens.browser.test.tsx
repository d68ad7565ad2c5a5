import { act } from "react";
import { describe, expect, it, vi } from "vitest";
import { renderInTheme } from "../../test/renderInBrowser";
import { lazyScreen } from "./lazyScreens";

describe("a screen loaded on first show", () => {
  it("says when its code could not be loaded, and shows it once a retry succeeds", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    let attempts = 0;
    const Screen = lazyScreen<{ name: string }>(async () => {
      attempts++;
      if (attempts === 1) throw new Error("Failed to fetch dynamically imported module");
      return ({ name }) => <p>{`Hello ${name}`}</p>;
    });
    const host = renderInTheme(<Screen name="Ada" />);
    await vi.waitFor(() =>
      expect(host.textContent).toContain(
        "This screen could not be shown: Failed to fetch dynamically imported module",
      ),
    );
    const retry = [...host.querySelectorAll("button")].find((b) => b.textContent === "Try again");
    act(() => retry?.click());
    await vi.waitFor(() => expect(host.textContent).toBe("Hello Ada"));
    expect(attempts).toBe(2);
    vi.restoreAllMocks();
  });
});
