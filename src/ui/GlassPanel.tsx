import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { glassBlurCss } from "./theme";

/** The frosted panel: blurs what lies behind it, full width, no inner padding. */
export function GlassPanel({ children }: { children: ReactNode }) {
  const { glass } = useTheme();
  return (
    <Box
      sx={{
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
    </Box>
  );
}
