import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { strongInk } from "../../ui/theme";

export interface FormatTileProps {
  title: string;
  description: string;
  icon: ReactNode;
  /** Accent-coloured icon and a thicker accent border. */
  emphasised?: boolean;
  /** This format is being exported: the tile shows a spinner and ignores taps. */
  busy: boolean;
  /** How much of the file is written, 0 to 1, once the writer has said. */
  progress?: number;
  onClick: () => void;
}

// A spinner that turns slowly rather than not at all, so it still says "working".
const CALM_SPINNER = {
  "@media (prefers-reduced-motion: reduce)": {
    animationDuration: "4s",
    "& .MuiCircularProgress-circle": { animation: "none" },
  },
};

/** One export format: icon, title and description, then a chevron, or a spinner while it exports. */
export function FormatTile({
  title,
  description,
  icon,
  emphasised,
  busy,
  progress,
  onClick,
}: FormatTileProps) {
  const theme = useTheme();
  const { glass } = theme;
  const mode = theme.palette.mode;
  const dark = mode === "dark";
  const accent = theme.palette.primary.main;
  const ink = strongInk(mode);
  const percent = progress === undefined ? undefined : Math.round(progress * 100);
  return (
    <ButtonBase
      onClick={onClick}
      disabled={busy}
      aria-busy={busy}
      focusRipple
      sx={{
        width: "100%",
        display: "flex",
        alignItems: "center",
        gap: 2,
        p: 2,
        textAlign: "start",
        borderRadius: `${glass.radii.medium}px`,
        backgroundColor: glass.fillColor,
        border: emphasised ? `2px solid ${accent}` : `${glass.borderWidth}px solid ${glass.borderColor}`,
        color: ink,
        fontFamily: theme.typography.fontFamily,
        "&.Mui-focusVisible": { outline: `2px solid ${accent}`, outlineOffset: 2 },
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 48,
          height: 48,
          flexShrink: 0,
          display: "grid",
          placeItems: "center",
          borderRadius: `${glass.radii.small}px`,
          backgroundColor: dark ? "rgba(255, 255, 255, 0.08)" : "rgba(0, 119, 182, 0.08)",
          color: emphasised ? accent : ink,
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 600 }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: "text.secondary" }}>{description}</Typography>
      </Box>
      {busy ? (
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, flexShrink: 0 }}>
          {percent !== undefined && (
            <Typography sx={{ fontSize: 13, fontVariantNumeric: "tabular-nums" }}>{`${percent}%`}</Typography>
          )}
          <CircularProgress
            size={20}
            thickness={5}
            aria-label="Exporting"
            variant={percent === undefined ? "indeterminate" : "determinate"}
            value={percent}
            sx={CALM_SPINNER}
          />
        </Box>
      ) : (
        <ChevronRightIcon aria-hidden sx={{ color: "text.secondary", flexShrink: 0 }} />
      )}
    </ButtonBase>
  );
}
