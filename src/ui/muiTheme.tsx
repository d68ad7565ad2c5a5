import { ThemeProvider } from "@mui/material/styles";
import type { ReactNode } from "react";
import type { ThemeMode } from "./palette";
import { createAppTheme } from "./theme";

const themes = new Map<ThemeMode, ReturnType<typeof createAppTheme>>();

/** One theme object a mode, shared by every MUI part of the page. */
function themeFor(mode: ThemeMode) {
  let theme = themes.get(mode);
  if (!theme) {
    theme = createAppTheme(mode);
    themes.set(mode, theme);
  }
  return theme;
}

export function MuiTheme({ mode, children }: { mode: ThemeMode; children: ReactNode }) {
  return <ThemeProvider theme={themeFor(mode)}>{children}</ThemeProvider>;
}
