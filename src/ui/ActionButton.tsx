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
  // The filled button keeps the brand blue in both themes; white reads on it above 4.5:1.
  const fill = emphasised ? primary : "transparent";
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
