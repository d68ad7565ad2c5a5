import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { Component, type ComponentType, lazy, type ReactNode, Suspense, useState } from "react";
import { errorText } from "../lib/text";

/** A screen that could not be shown says so, and may be tried again, instead of blanking the app. */
class ScreenFailure extends Component<{ onRetry: () => void; children: ReactNode }, { error?: unknown }> {
  override state: { error?: unknown } = {};

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override render() {
    if (this.state.error === undefined) return this.props.children;
    return (
      <Box role="alert" sx={{ p: 3, textAlign: "center" }}>
        <Typography sx={{ mb: 2 }}>
          {errorText(this.state.error, "This screen could not be shown")}
        </Typography>
        <Button variant="outlined" onClick={this.props.onRetry}>
          Try again
        </Button>
      </Box>
    );
  }
}

interface LoadableScreen<P> {
  current: ComponentType<P>;
  reload(): void;
}

function LazyScreenHost<P extends object>({ screen, props }: { screen: LoadableScreen<P>; props: P }) {
  const [attempt, setAttempt] = useState(0);
  const Screen = screen.current;
  const retry = () => {
    screen.reload();
    setAttempt((a) => a + 1);
  };
  return (
    <ScreenFailure key={attempt} onRetry={retry}>
      <Suspense
        fallback={<CircularProgress aria-label="Loading" sx={{ display: "block", mx: "auto", mt: 8 }} />}
      >
        <Screen {...props} />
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
  const loaded = () => lazy(async () => ({ default: await load() }));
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
