import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { useNavigator } from "../../app/navigation/NavigationHost";
import { AddIcon } from "../../ui/icons";
import { pagePalette } from "../../ui/palette";
import { useThemeMode } from "../../ui/themeMode";
import "./MainShell.css";
import { plainButton } from "../../ui/plainButton";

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
  const mode = useThemeMode();
  const dark = mode === "dark";
  const palette = pagePalette(mode);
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
        <button
          type="button"
          className={plainButton("shell-scan")}
          onClick={onScan}
          style={
            {
              "--shell-focus": palette.primary,
              bottom:
                tabs.length > 1
                  ? "calc(72px + env(safe-area-inset-bottom))"
                  : "calc(16px + env(safe-area-inset-bottom))",
            } as CSSProperties
          }
        >
          <AddIcon />
          Scan Card
        </button>
      )}
      {tabs.length > 1 && (
        <nav
          aria-label="Main"
          className="shell-bar"
          style={{
            backgroundColor: palette.paper,
            color: palette.text,
            // Dark Paper's lightening overlay at elevation 8.
            backgroundImage: dark ? `linear-gradient(${DARK_BAR_OVERLAY}, ${DARK_BAR_OVERLAY})` : undefined,
          }}
        >
          <div
            className={dark ? "shell-tabs shell-tabs-dark" : "shell-tabs"}
            style={
              {
                backgroundColor: palette.paper,
                "--shell-tab-ink": palette.textSecondary,
                "--shell-tab-selected": dark ? "#FFFFFF" : palette.primary,
                "--shell-focus": palette.primary,
              } as CSSProperties
            }
          >
            {tabs.map((tab, index) => (
              <button
                type="button"
                key={tab.label}
                id={`tab-${index}`}
                className={plainButton(index === selected ? "shell-tab shell-tab-selected" : "shell-tab")}
                aria-controls={`tab-panel-${index}`}
                aria-current={index === selected ? "page" : undefined}
                onClick={() => select(index)}
              >
                {tab.icon}
                <span className="shell-tab-label">{tab.label}</span>
              </button>
            ))}
          </div>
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
