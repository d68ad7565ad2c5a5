import AddIcon from "@mui/icons-material/Add";
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import Fab from "@mui/material/Fab";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, useEffect, useState } from "react";
import { useNavigator } from "../../app/navigation/NavigationHost";
import "./MainShell.css";

// The primary blue is too dark for text on the dark bar, so there it marks the selected tab as
// a pill behind a white icon and label.
const SELECTED_ON_DARK = {
  "&.Mui-selected": { color: "#FFFFFF" },
  "&.Mui-selected .MuiSvgIcon-root": {
    bgcolor: "primary.main",
    borderRadius: "16px",
    px: 2,
    py: 0.25,
    boxSizing: "content-box",
  },
} as const;

const DARK_BAR_OVERLAY = "rgba(255, 255, 255, 0.118)";

export interface ShellTab {
  label: string;
  icon: ReactNode;
  page: ReactNode;
}

export interface MainShellProps {
  tabs: readonly ShellTab[];
  /** The "Scan Card" button appears once there is a scanner to open. */
  onScan?: () => void;
  /**
   * False holds back the tabs not shown until the first one has what it needs, so that their
   * code does not compete with it at start; once built, every tab stays built.
   */
  buildHiddenTabs?: boolean;
}

/**
 * The signed-in user's screen: every tab page is built at first show and stays mounted, only the
 * selected one visible, so each keeps its scroll position, search text and filters.
 */
export function MainShell({ tabs, onScan, buildHiddenTabs = true }: MainShellProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === "dark";
  const [selected, setSelected] = useState(0);
  // Told at the first show, every tab is built at once; told later, once the first screen is drawn
  // and the browser is idle, so that their code does not hold up the first screen either.
  const [built, setBuilt] = useState<ReadonlySet<number>>(() =>
    buildHiddenTabs ? new Set(tabs.keys()) : new Set([0]),
  );
  const allBuilt = built.size === tabs.length;
  const tabCount = tabs.length;
  useEffect(() => {
    if (!buildHiddenTabs) return;
    const buildAll = () => setBuilt((b) => (b.size === tabCount ? b : new Set(Array(tabCount).keys())));
    if (typeof requestIdleCallback === "undefined") {
      const timer = setTimeout(buildAll, 200);
      return () => clearTimeout(timer);
    }
    const idle = requestIdleCallback(buildAll, { timeout: 2000 });
    return () => cancelIdleCallback(idle);
  }, [buildHiddenTabs, tabCount]);
  const select = (index: number) => {
    setSelected(index);
    setBuilt((b) => (b.has(index) ? b : new Set([...b, index])));
  };
  useBackGoesHome(selected !== 0, () => setSelected(0));
  return (
    <div className="shell" style={{ backgroundColor: dark ? "#0A0A0A" : "#CAF0F8" }}>
      <main className="shell-main">
        {tabs.map((tab, index) => (
          <div
            key={tab.label}
            role="tabpanel"
            id={`tab-panel-${index}`}
            aria-labelledby={`tab-${index}`}
            hidden={index !== selected}
            className="shell-panel"
          >
            <div className="shell-page">{(allBuilt || built.has(index)) && tab.page}</div>
          </div>
        ))}
      </main>
      {onScan && (
        <Fab
          variant="extended"
          color="primary"
          onClick={onScan}
          sx={{
            position: "fixed",
            right: 16,
            bottom:
              tabs.length > 1
                ? "calc(72px + env(safe-area-inset-bottom))"
                : "calc(16px + env(safe-area-inset-bottom))",
            // Black on the primary blue is under 4.5:1; white reads on it in both themes.
            color: "#FFFFFF",
            gap: 1,
          }}
        >
          <AddIcon />
          Scan Card
        </Fab>
      )}
      {tabs.length > 1 && (
        <nav
          aria-label="Main"
          className="shell-bar"
          style={{
            backgroundColor: theme.palette.background.paper,
            color: theme.palette.text.primary,
            // Dark Paper's lightening overlay at elevation 8.
            backgroundImage: dark ? `linear-gradient(${DARK_BAR_OVERLAY}, ${DARK_BAR_OVERLAY})` : undefined,
          }}
        >
          <BottomNavigation showLabels value={selected} onChange={(_, value: number) => select(value)}>
            {tabs.map((tab, index) => (
              <BottomNavigationAction
                key={tab.label}
                id={`tab-${index}`}
                label={tab.label}
                icon={tab.icon}
                aria-controls={`tab-panel-${index}`}
                aria-current={index === selected ? "page" : undefined}
                sx={dark ? SELECTED_ON_DARK : undefined}
              />
            ))}
          </BottomNavigation>
        </nav>
      )}
    </div>
  );
}

/**
 * Away from the first tab, Back returns to it before it leaves the app, as Android apps do. The
 * layer is held while another tab is shown and given up when the user goes home by the bar.
 */
function useBackGoesHome(away: boolean, goHome: () => void) {
  const navigator = useNavigator();
  const [home] = useState(() => ({ current: goHome }));
  home.current = goHome;
  useEffect(() => {
    if (!away) return;
    return navigator.openOverlay(() => home.current(), { dialog: false });
  }, [away, navigator, home]);
}
