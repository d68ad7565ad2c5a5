import ButtonBase from "@mui/material/ButtonBase";
import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { primaryInk } from "./theme";

export interface ActionButtonProps {
  label: string;
  icon: ReactNode;
  onClick: () => void;
  /** Filled rather than outlined. */
  emphasised?: boolean;
}

/** A 50-high, fully rounded button that fills its slot. */
export function ActionButton({ label, icon, onClick, emphasised = false }: ActionButtonProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === "dark";
  const primary = theme.palette.primary.main;
  const fill = emphasised ? (dark ? "#424242" : primary) : "transparent";
  // Black on the dark grey fill would read at 2:1, so the dark theme's filled button is white on it.
  const ink = emphasised ? "#FFFFFF" : dark ? "#FFFFFF" : primaryInk(theme.palette.mode);
  const outline = emphasised ? "none" : `1.5px solid ${dark ? "rgba(255, 255, 255, 0.5)" : primary}`;
  const pressed = dark ? "rgba(255, 255, 255, 0.1)" : "rgba(0, 0, 0, 0.1)";
  return (
    <ButtonBase
      onClick={onClick}
      focusRipple
      sx={{
        width: "100%",
        height: 50,
        borderRadius: "22.5px",
        gap: 1,
        backgroundColor: fill,
        color: ink,
        border: outline,
        fontFamily: theme.typography.fontFamily,
        fontSize: 16,
        fontWeight: 600,
        "&:active": { backgroundImage: `linear-gradient(${pressed}, ${pressed})` },
        "&.Mui-focusVisible": { outline: `2px solid ${primary}`, outlineOffset: 2 },
      }}
    >
      {icon}
      {label}
    </ButtonBase>
  );
}
