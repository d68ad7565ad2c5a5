import { CssBaseline } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { act, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { afterEach } from "vitest";
import { preloadMessageBar } from "../src/ui/MessageBar";
import { preloadMuiTheme } from "../src/ui/Themed";
import { createAppTheme, type ThemeMode } from "../src/ui/theme";
import { ThemeModeProvider } from "../src/ui/themeMode";
import { preloadUndoBar } from "../src/ui/UndoBar";

// The app fetches these behind its first screen; a test's screen draws them at once, as then.
await Promise.all([preloadMuiTheme(), preloadMessageBar(), preloadUndoBar()]);

const mounted: (() => void)[] = [];
afterEach(() => {
  for (const unmount of mounted.splice(0)) unmount();
});

/** Mounts a component in the app's theme; it is removed again after the test. */
export function renderInTheme(ui: ReactNode, mode: ThemeMode = "light"): HTMLElement {
  return renderBare(
    <ThemeModeProvider value={mode}>
      <ThemeProvider theme={createAppTheme(mode)}>
        <CssBaseline />
        {ui}
      </ThemeProvider>
    </ThemeModeProvider>,
  );
}

/** Mounts what brings its own theme and page baseline, as the whole app does. */
export function renderBare(ui: ReactNode): HTMLElement {
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  act(() => root.render(ui));
  mounted.push(() => {
    act(() => root.unmount());
    host.remove();
  });
  return host;
}

/** Types into a React-controlled input as a user would, one whole value at a time. */
export function typeInto(input: HTMLInputElement, text: string): void {
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
  act(() => {
    setValue?.call(input, text);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

export function unmountAll(): void {
  for (const unmount of mounted.splice(0)) unmount();
}
