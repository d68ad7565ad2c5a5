import { type ReactNode, Suspense } from "react";
import { lazyComponent } from "./lazyComponent";
import { useThemeMode } from "./themeMode";

const MuiTheme = lazyComponent(async () => (await import("./muiTheme")).MuiTheme);

/**
 * Starts fetching MUI and the app's theme, which the first screen does without; the screens past
 * it then open without waiting for them.
 */
export const preloadMuiTheme = MuiTheme.preload;

/** MUI's theme for what is drawn with MUI, in the mode above; `fallback` shows while MUI loads. */
export function Themed({ children, fallback = null }: { children: ReactNode; fallback?: ReactNode }) {
  const mode = useThemeMode();
  return (
    <Suspense fallback={fallback}>
      <MuiTheme mode={mode}>{children}</MuiTheme>
    </Suspense>
  );
}
