import Box from "@mui/material/Box";
import Stack from "@mui/material/Stack";
import type { ReactNode } from "react";

/** A full-height screen whose content sits centred in a narrow column. */
export function CenteredScreen({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <Box
      data-testid={testId}
      sx={{ minHeight: "100dvh", display: "grid", placeItems: "center", p: 3, bgcolor: "background.default" }}
    >
      <Stack spacing={2} sx={{ maxWidth: 420, textAlign: "center", alignItems: "stretch" }}>
        {children}
      </Stack>
    </Box>
  );
}
