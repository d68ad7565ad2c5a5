import type { ReactNode } from "react";
import { pagePalette } from "./palette";
import { useThemeMode } from "./themeMode";
import "./CenteredScreen.css";

/** A full-height screen whose content sits centred in a narrow column. */
export function CenteredScreen({ testId, children }: { testId: string; children: ReactNode }) {
  const background = pagePalette(useThemeMode()).background;
  return (
    <div data-testid={testId} className="centered-screen" style={{ backgroundColor: background }}>
      <div className="centered-column">{children}</div>
    </div>
  );
}
