// A bench page built alone, as the app is built, served, and opened in Chromium as a phone.
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { type Browser, chromium, type Page } from "playwright-core";
import { build, type InlineConfig, preview } from "vite";
import { errorMessage } from "../src/lib/text";
import { chromiumPath, QUIET_CHROMIUM_ARGS } from "../tools/chromium.ts";
import { freePort, LOOPBACK } from "../tools/net/freePort";

/** A phone, as the library is meant for. */
export const PHONE = { width: 412, height: 915 };
export const PHONE_CONTEXT = { viewport: PHONE, deviceScaleFactor: 3, isMobile: true, hasTouch: true };

const repoRoot = fileURLToPath(new URL("../", import.meta.url));

/** Things to stop once the bench is done, last started first stopped. */
export type Stops = (() => Promise<void>)[];

/**
 * Builds the page (its path from the repository's root) into its own folder, so that benches and
 * the end-to-end suite can build side by side, and serves it; the origin it is served from.
 */
export async function serveBuiltPage(page: string, outFolder: string, stops: Stops): Promise<string> {
  const outDir = resolve(repoRoot, outFolder);
  const config: InlineConfig = {
    root: repoRoot,
    configFile: false,
    envDir: false,
    logLevel: "warn",
    plugins: [react()],
    optimizeDeps: { exclude: ["@evolu/sqlite-wasm"] },
    worker: { format: "es" },
  };
  await build({
    ...config,
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      rolldownOptions: { input: resolve(repoRoot, page) },
    },
  });
  const server = await preview({
    ...config,
    build: { outDir },
    preview: { host: LOOPBACK, port: await freePort(), strictPort: true, open: false },
  });
  stops.push(() => server.close());
  const address = server.httpServer.address();
  if (typeof address !== "object" || !address) throw new Error("The preview server has no address");
  return `http://${LOOPBACK}:${address.port}`;
}

export async function launchChromium(stops: Stops): Promise<Browser> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_CHROMIUM_ARGS });
  stops.push(() => browser.close());
  return browser;
}

/** Waits until the page has set `ready` on its window, or `failed` with why, which is thrown. */
export async function pageReady(page: Page, ready: string, failed: string, timeout: number): Promise<void> {
  await page.waitForFunction(([r, f]) => r in window || f in window, [ready, failed] as const, {
    timeout,
    polling: 250,
  });
  const failure = await page.evaluate(
    (f) => (window as unknown as Record<string, string | undefined>)[f],
    failed,
  );
  if (failure) throw new Error(failure);
}

/** Stops what was started, last first; what will not stop is told, not thrown. */
export async function stopAll(stops: Stops, progress: (line: string) => void): Promise<void> {
  for (const stop of stops.reverse()) {
    await stop().catch((err) => progress(`could not stop cleanly: ${errorMessage(err)}`));
  }
}
