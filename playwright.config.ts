/*
 * Sets up the end-to-end suite, running each spec in two projects: a touch phone viewport and a
 * desktop one.
 */
import { defineConfig } from "@playwright/test";
import { chromiumPath, QUIET_CHROMIUM_ARGS } from "./tools/chromium.ts";

/**
 * CI counts only when it is exactly "true": then a failing test gets one retry and a leftover
 * test.only fails the run.
 */
export default defineConfig({
  testDir: "e2e",
  testMatch: "*.e2e.ts",
  globalSetup: "./e2e/global-setup.ts",
  fullyParallel: true,
  workers: 4,
  retries: process.env.CI === "true" ? 1 : 0,
  forbidOnly: process.env.CI === "true",
  reporter: [["list"], ["./e2e/summaryReporter.ts"]],
  use: {
    // Set by the global setup, which runs before the workers load this file.
    baseURL: process.env.VELMO_E2E_BASE_URL,
    launchOptions: {
      executablePath: chromiumPath(),
      args: QUIET_CHROMIUM_ARGS,
    },
  },
  projects: [
    {
      name: "phone",
      use: { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true },
    },
    { name: "desktop", use: { viewport: { width: 1280, height: 800 } } },
  ],
});
