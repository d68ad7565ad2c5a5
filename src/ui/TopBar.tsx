import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { strongInk } from "./theme";

export interface TopBarProps {
  title: string;
  /** Shows a back chevron before the title that calls this. */
  onBack?: () => void;
  actions?: ReactNode;
}

/** A transparent bar: back chevron, title, then the actions at the end. */
export function TopBar({ title, onBack, actions }: TopBarProps) {
  const mode = useTheme().palette.mode;
  return (
    <Box component="header" sx={{ display: "flex", alignItems: "center", gap: 1, minHeight: 56, px: 1 }}>
      {onBack && (
        <IconButton onClick={onBack} aria-label="Back" sx={{ color: strongInk(mode) }}>
          <ChevronLeftIcon />
        </IconButton>
      )}
      <Typography
        component="h1"
        sx={{
          flex: 1,
          fontSize: 20,
          fontWeight: 600,
          color: strongInk(mode),
          pl: onBack ? 0 : 1,
        }}
      >
        {title}
      </Typography>
      {actions}
    </Box>
  );
}
