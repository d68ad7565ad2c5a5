import AddIcon from "@mui/icons-material/Add";
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import Box from "@mui/material/Box";
import Fab from "@mui/material/Fab";
import Paper from "@mui/material/Paper";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, useState } from "react";

export interface ShellTab {
  label: string;
  icon: ReactNode;
  page: ReactNode;
}

export interface MainShellProps {
  tabs: readonly ShellTab[];
  /** The "Scan Card" button appears once there is a scanner to open. */
  onScan?: () => void;
}

/**
 * The signed-in user's screen: every tab page is built at once and stays mounted, only the
 * selected one visible, so each keeps its scroll position, search text and filters.
 */
export function MainShell({ tabs, onScan }: MainShellProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === "dark";
  const [selected, setSelected] = useState(0);
  return (
    <Box
      sx={{
        minHeight: "100dvh",
        bgcolor: dark ? "#0A0A0A" : "#CAF0F8",
        pt: "env(safe-area-inset-top)",
        pb: "calc(56px + env(safe-area-inset-bottom))",
      }}
    >
      <Box component="main" sx={{ maxWidth: 720, mx: "auto" }}>
        {tabs.map((tab, index) => (
          <Box
            key={tab.label}
            role="tabpanel"
            aria-label={tab.label}
            hidden={index !== selected}
            sx={{ display: index === selected ? "block" : "none" }}
          >
            {tab.page}
          </Box>
        ))}
      </Box>
      {onScan && (
        <Fab
          variant="extended"
          color="primary"
          onClick={onScan}
          sx={{
            position: "fixed",
            right: 16,
            bottom: "calc(72px + env(safe-area-inset-bottom))",
            color: dark ? "#000000" : "#FFFFFF",
            gap: 1,
          }}
        >
          <AddIcon />
          Scan Card
        </Fab>
      )}
      {tabs.length > 1 && (
        <Paper
          component="nav"
          aria-label="Main"
          elevation={8}
          sx={{ position: "fixed", left: 0, right: 0, bottom: 0, pb: "env(safe-area-inset-bottom)" }}
        >
          <BottomNavigation showLabels value={selected} onChange={(_, value: number) => setSelected(value)}>
            {tabs.map((tab) => (
              <BottomNavigationAction key={tab.label} label={tab.label} icon={tab.icon} />
            ))}
          </BottomNavigation>
        </Paper>
      )}
    </Box>
  );
}
