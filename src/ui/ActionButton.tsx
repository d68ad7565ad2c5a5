import type { CSSProperties, ReactNode } from "react";
import { pagePalette, primaryInk } from "./palette";
import { useThemeMode } from "./themeMode";
import "./ActionButton.css";
import { plainButton } from "./plainButton";

export interface ActionButtonProps {
  label: string;
  icon: ReactNode;
  onClick: () => void;
  /** Filled rather than outlined. */
  emphasised?: boolean;
}

/** A 50-high, fully rounded button that fills its slot. */
export function ActionButton({ label, icon, onClick, emphasised = false }: ActionButtonProps) {
  const mode = useThemeMode();
  const dark = mode === "dark";
  const primary = pagePalette(mode).primary;
  // The filled button keeps the brand blue in both themes; white reads on it above 4.5:1.
  const fill = emphasised ? primary : "transparent";
  const ink = emphasised ? "#FFFFFF" : dark ? "#FFFFFF" : primaryInk(mode);
  const outline = emphasised ? "none" : `1.5px solid ${dark ? "rgba(255, 255, 255, 0.5)" : primary}`;
  const pressed = dark ? "rgba(255, 255, 255, 0.1)" : "rgba(0, 0, 0, 0.1)";
  return (
    <button
      type="button"
      className={plainButton("action-button")}
      onClick={onClick}
      style={
        {
          backgroundColor: fill,
          color: ink,
          border: outline,
          "--action-pressed": pressed,
          "--action-focus": primary,
        } as CSSProperties
      }
    >
      {icon}
      {label}
    </button>
  );
}
