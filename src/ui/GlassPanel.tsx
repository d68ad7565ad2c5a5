import type { ReactNode } from "react";
import { glassBlurCss, glassTheme } from "./palette";
import { useThemeMode } from "./themeMode";

/** The frosted panel: blurs what lies behind it, full width, no inner padding. */
export function GlassPanel({ children }: { children: ReactNode }) {
  const glass = glassTheme(useThemeMode());
  return (
    <div
      style={{
        width: "100%",
        overflow: "hidden",
        borderRadius: `${glass.radii.medium}px`,
        backdropFilter: glassBlurCss(glass),
        WebkitBackdropFilter: glassBlurCss(glass),
        backgroundColor: glass.fillColor,
        border: `${glass.borderWidth}px solid ${glass.borderColor}`,
      }}
    >
      {children}
    </div>
  );
}
