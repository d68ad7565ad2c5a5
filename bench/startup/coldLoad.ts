import { gzipSync } from "node:zlib";
import type { Browser, BrowserContextOptions, Page, Response } from "playwright-core";
import { profileScript } from "../scan/mainThreadTrace";
import { SHOWN_MARK, traceStart } from "./startupTrace";

/** A phone, as the app is meant for; service workers blocked so that no load is served from a precache. */
const PHONE_CONTEXT: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  serviceWorkers: "block",
};

export const CPU_SLOWDOWN = 4;

export interface ColdLoadTarget {
  url: string;
  /** Selectors of the first screen, preferred first; the first one shown ends the load. */
  marks: readonly string[];
  /**
   * The visit before the measured one, in the same context; by default it waits for the first screen.
   * Signing in happens here: a saved storage state cannot carry the library's non-extractable key.
   */
  firstVisit?: (page: Page) => Promise<void>;
  /** Traces the load and prints where its main-thread time went, under this name. */
  trace?: string;
  /** Profiles the load's script and prints where its time went. */
  profile?: boolean;
}

export interface LoadedFile {
  /** Path on the server. */
  path: string;
  kind: "script" | "wasm";
  gzipBytes: number;
}

export interface ColdLoad {
  /** The selector that ended the load. */
  mark: string;
  /** From navigation start until the first screen is drawn and the page is free to take input. */
  shownMs: number;
  firstContentfulPaintMs: number;
  /** Scripts and WebAssembly fetched before the first screen, workers' included. */
  files: LoadedFile[];
}

const MARK_TIMEOUT_MS = 90_000;
const MARK_BINDING = "velmoStartupMark";

/**
 * Watches each frame for the first screen. A string, not a function: the runner's transpiler decorates
 * named inner functions with a helper the page does not have.
 */
function markWatcher(marks: readonly string[]): string {
  return `(() => {
  if (window !== window.top) return;
  const marks = ${JSON.stringify(marks)};
  const look = () => {
    for (const mark of marks) {
      const element = document.querySelector(mark);
      if (element && element.checkVisibility() && element.getBoundingClientRect().height > 0) {
        // Posted from the frame that shows the screen, the message runs once that frame is drawn
        // and the main thread is free for input.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          performance.mark(${JSON.stringify(SHOWN_MARK)});
          window.${MARK_BINDING}({ mark, shownMs: performance.now() });
        };
        channel.port2.postMessage(null);
        return;
      }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;
}

/**
 * A start in a fresh browser context under CPU throttling: a first visit leaves the storage a
 * returning user has, then a new page (a new renderer) loads the app with the HTTP cache cleared.
 */
export async function coldLoad(browser: Browser, target: ColdLoadTarget): Promise<ColdLoad> {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    const visit = await context.newPage();
    await visit.goto(target.url);
    if (target.firstVisit) await target.firstVisit(visit);
    else await visit.locator(target.marks.join(", ")).first().waitFor();
    // The app's database allows one tab at a time.
    await visit.close();

    const page = await context.newPage();
    let reached: (mark: { mark: string; shownMs: number }) => void = () => {};
    const shown = new Promise<{ mark: string; shownMs: number }>((resolve) => {
      reached = resolve;
    });
    await page.exposeFunction(MARK_BINDING, (mark: { mark: string; shownMs: number }) => reached(mark));
    await page.addInitScript({ content: markWatcher(target.marks) });

    const responses: Response[] = [];
    let recording = true;
    page.on("response", (response) => {
      if (recording) responses.push(response);
    });
    const pageErrors: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(error.message));

    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.clearBrowserCache");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });

    const traced = target.trace ? await traceStart(page, target.trace) : undefined;
    const profiled = target.profile ? await profileScript(page) : undefined;
    await page.goto(target.url, { waitUntil: "commit" });
    const { mark, shownMs } = await withTimeout(shown, MARK_TIMEOUT_MS, async () => {
      const errors = pageErrors.length ? `; page errors: ${pageErrors.join("; ")}` : "";
      return `${target.url} showed none of ${target.marks.join(", ")} within ${MARK_TIMEOUT_MS / 1000} s; it shows "${await screenText(page)}"${errors}`;
    });
    recording = false;
    await traced?.();
    await profiled?.();

    const firstContentfulPaintMs = await page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          new PerformanceObserver((list) => {
            const entry = list.getEntriesByName("first-contentful-paint")[0];
            if (entry) resolve(entry.startTime);
          }).observe({ type: "paint", buffered: true }),
        ),
    );
    const files = await loadedFiles(responses);
    // No screen is seen before the first paint: a first screen that is the first paint is seen then.
    return { mark, shownMs: Math.max(shownMs, firstContentfulPaintMs), firstContentfulPaintMs, files };
  } finally {
    await context.close();
  }
}

const screenText = (page: Page) =>
  page
    .locator("body")
    .innerText({ timeout: 1_000 })
    .then((text) => text.replace(/\s+/g, " ").trim().slice(0, 200))
    .catch(() => "(unreadable)");

function kindOf(response: Response): LoadedFile["kind"] | undefined {
  const type = response.headers()["content-type"] ?? "";
  if (/javascript|ecmascript/.test(type) || response.request().resourceType() === "script") return "script";
  if (type.startsWith("application/wasm")) return "wasm";
  return undefined;
}

async function loadedFiles(responses: readonly Response[]): Promise<LoadedFile[]> {
  const files = await Promise.all(
    responses.map(async (response): Promise<LoadedFile | undefined> => {
      const kind = kindOf(response);
      if (!kind || !response.ok()) return undefined;
      const body = await response.body();
      // Measured alike for every file, whatever the server's own compression.
      return { path: new URL(response.url()).pathname, kind, gzipBytes: gzipSync(body, { level: 9 }).length };
    }),
  );
  const byPath = new Map<string, LoadedFile>();
  for (const file of files) if (file) byPath.set(file.path, file);
  return [...byPath.values()];
}

async function withTimeout<T>(promise: Promise<T>, ms: number, reason: () => Promise<string>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => void reason().then((text) => reject(new Error(text))), ms);
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
