import { Component, type ComponentType, lazy, type ReactNode, Suspense, useState } from "react";
import { errorText } from "../lib/text";
import { pagePalette } from "../ui/palette";
import { Spinner } from "../ui/Spinner";
import { preloadMuiTheme, Themed } from "../ui/Themed";
import { useThemeMode } from "../ui/themeMode";
import "./lazyScreens.css";

/**
 * A screen that could not be shown says so, and may be tried again, instead of blanking the app.
 * Drawn without MUI, whose code may be what failed to load.
 */
class ScreenFailure extends Component<{ onRetry: () => void; children: ReactNode }, { error?: unknown }> {
  override state: { error?: unknown } = {};

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override render() {
    if (this.state.error === undefined) return this.props.children;
    return (
      <div role="alert" className="screen-failure">
        <p>{errorText(this.state.error, "This screen could not be shown")}</p>
        <button type="button" onClick={this.props.onRetry}>
          Try again
        </button>
      </div>
    );
  }
}

interface LoadableScreen<P> {
  current: ComponentType<P>;
  reload(): void;
}

function LazyScreenHost<P extends object>({ screen, props }: { screen: LoadableScreen<P>; props: P }) {
  const mode = useThemeMode();
  const [attempt, setAttempt] = useState(0);
  const Screen = screen.current;
  const spinner = (
    <Spinner label="Loading" colour={pagePalette(mode).primary} style={{ margin: "64px auto 0" }} />
  );
  const retry = () => {
    screen.reload();
    setAttempt((a) => a + 1);
  };
  return (
    <ScreenFailure key={attempt} onRetry={retry}>
      <Suspense fallback={spinner}>
        <Themed fallback={spinner}>
          <Screen {...props} />
        </Themed>
      </Suspense>
    </ScreenFailure>
  );
}

/**
 * A screen whose code loads the first time it is shown, so that the start-up bundle holds only
 * the home screen. The spinner shows only while the code is on its way; a failed load (offline,
 * or a newer version deployed meanwhile) can be tried again.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  // MUI and the theme, which every screen but the first draws with, come alongside.
  const loaded = () =>
    lazy(async () => {
      const [screen] = await Promise.all([load(), preloadMuiTheme()]);
      return { default: screen };
    });
  const screen: LoadableScreen<P> = {
    current: loaded(),
    reload() {
      screen.current = loaded();
    },
  };
  return (props: P) => <LazyScreenHost screen={screen} props={props} />;
}

let startupReads: Promise<unknown> = Promise.resolve();

/** The screens that read the configuration or the cloud key are shown once `reads` has settled. */
export function waitBeforeScreens(reads: Promise<unknown>): void {
  startupReads = reads.catch(() => undefined);
}

async function afterStartupReads<T>(load: Promise<T>): Promise<T> {
  const [loaded] = await Promise.all([load, startupReads]);
  return loaded;
}

export const LibraryScreen = lazyScreen(
  async () => (await import("../screens/library/LibraryScreen")).LibraryScreen,
);
export const ExportScreen = lazyScreen(
  async () => (await import("../screens/export/ExportScreen")).ExportScreen,
);
export const SettingsTab = lazyScreen(
  async () => (await afterStartupReads(import("../screens/settings/SettingsTab"))).SettingsTab,
);
export const CardDetailScreen = lazyScreen(
  async () => (await import("../screens/cardDetail/CardDetailScreen")).CardDetailScreen,
);
export const ScannerScreen = lazyScreen(
  async () => (await afterStartupReads(import("../screens/scanner/ScannerScreen"))).ScannerScreen,
);
export const BatchReviewScreen = lazyScreen(
  async () => (await afterStartupReads(import("../screens/review/BatchReviewScreen"))).BatchReviewScreen,
);
