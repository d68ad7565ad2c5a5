import CircularProgress from "@mui/material/CircularProgress";
import { type ComponentType, lazy, Suspense } from "react";

/**
 * A screen whose code loads the first time it is shown, so that the start-up bundle holds only
 * the home screen. The spinner shows only while the code is on its way.
 */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Screen = lazy(async () => ({ default: await load() }));
  return (props: P) => (
    <Suspense
      fallback={<CircularProgress aria-label="Loading" sx={{ display: "block", mx: "auto", mt: 8 }} />}
    >
      <Screen {...props} />
    </Suspense>
  );
}

export const LibraryScreen = lazyScreen(
  async () => (await import("../screens/library/LibraryScreen")).LibraryScreen,
);
export const ExportScreen = lazyScreen(
  async () => (await import("../screens/export/ExportScreen")).ExportScreen,
);
export const SettingsTab = lazyScreen(
  async () => (await import("../screens/settings/SettingsTab")).SettingsTab,
);
export const CardDetailScreen = lazyScreen(
  async () => (await import("../screens/cardDetail/CardDetailScreen")).CardDetailScreen,
);
export const ScannerScreen = lazyScreen(
  async () => (await import("../screens/scanner/ScannerScreen")).ScannerScreen,
);
