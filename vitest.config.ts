import react from "@vitejs/plugin-react";
import { playwright } from "@vitest/browser-playwright";
import { defineConfig } from "vitest/config";
import { browserCommands } from "./test/browser-commands/index.ts";
import { chromiumPath, QUIET_CHROMIUM_ARGS } from "./tools/chromium.ts";
import { ocrAssets } from "./tools/vite/ocrAssets.ts";

export default defineConfig({
  plugins: [react(), ocrAssets()],
  // Crawl every test up front: a dependency found mid-run reloads the page and fails that test.
  optimizeDeps: {
    exclude: ["@evolu/sqlite-wasm"],
    entries: ["src/**/*.browser.test.{ts,tsx}"],
    // Loaded lazily inside workers, where the crawl does not reach.
    include: ["pdfmake", "write-excel-file/universal", "zxing-wasm/reader", "firebase/app", "firebase/auth"],
  },
  worker: { format: "es" },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: [
            "src/**/*.test.ts",
            "tools/**/*.test.ts",
            "test/**/*.test.ts",
            "functions/src/**/*.test.ts",
          ],
          exclude: ["**/*.browser.test.ts", "**/*.browser.test.tsx"],
          // Real databases with their encryption: a busy machine can slow a test well past 5 s.
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: "browser",
          include: ["src/**/*.browser.test.ts", "src/**/*.browser.test.tsx"],
          testTimeout: 30_000,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            commands: browserCommands,
            provider: playwright({
              launchOptions: { executablePath: chromiumPath(), args: QUIET_CHROMIUM_ARGS },
            }),
            instances: [{ browser: "chromium" }],
          },
        },
      },
    ],
  },
});
