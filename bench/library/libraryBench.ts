// Library figures: with 10,000 cards, what one keystroke in the search costs, beside the frame
// budget. Builds the bench page as production code; prints the goal and never fails on time.
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { type Browser, chromium, type Page } from "playwright-core";
import { build, type InlineConfig, preview } from "vite";
import { errorMessage } from "../../src/lib/text";
import { chromiumPath, QUIET_CHROMIUM_ARGS } from "../../tools/chromium.ts";
import { freePort, LOOPBACK } from "../../tools/net/freePort";
import { benchCardCount } from "../cardCounts";
import { CPU_SLOWDOWN } from "../startup/coldLoad";
import { median } from "../startup/report";
import type { KeystrokeTimes, LibraryBench } from "./libraryPage";

export const FRAME_BUDGET_MS = 1000 / 60;
/** A phone, as the library is meant for. */
const PHONE = { width: 412, height: 915 };
/** Typed and deleted letter by letter: wide matches first, then a handful, then wide again. */
const WORD = "company 42";
const repoRoot = fileURLToPath(new URL("../../", import.meta.url));
// Its own folder, so that this bench, the others and the end-to-end suite can build side by side.
const outDir = resolve(repoRoot, ".standins/bench-library-dist");

const progress = (line: string) => process.stderr.write(`library: ${line}\n`);

interface Run {
  slowdown: number;
  times: KeystrokeTimes;
}

export async function runLibraryBench(): Promise<void> {
  const cards = benchCardCount(10_000);
  const rounds = Math.max(1, Number(process.env.BENCH_LIBRARY_ROUNDS) || 5);
  const stops: (() => Promise<void>)[] = [];
  try {
    const config: InlineConfig = {
      root: repoRoot,
      configFile: false,
      envDir: false,
      logLevel: "warn",
      plugins: [react()],
      optimizeDeps: { exclude: ["@evolu/sqlite-wasm"] },
      worker: { format: "es" },
    };
    progress("building the bench page");
    await build({
      ...config,
      build: {
        outDir,
        emptyOutDir: true,
        target: "es2022",
        rolldownOptions: { input: resolve(repoRoot, "bench/library/library.html") },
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

    const browser: Browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: QUIET_CHROMIUM_ARGS,
    });
    stops.push(() => browser.close());
    const context = await browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    page.on("pageerror", (error) => progress(`page error: ${error.message}`));
    progress(`seeding ${cards} cards and drawing the list`);
    await page.goto(`http://${LOOPBACK}:${address.port}/bench/library/library.html?cards=${cards}`);
    await page.waitForFunction(() => "libraryBench" in window || "libraryBenchError" in window, undefined, {
      timeout: 10 * 60_000,
      polling: 250,
    });
    const failure = await page.evaluate(() => (window as { libraryBenchError?: string }).libraryBenchError);
    if (failure) throw new Error(failure);
    const setup = await page.evaluate(() => {
      const bench = (window as unknown as { libraryBench: LibraryBench }).libraryBench;
      return { seedMs: bench.seedMs, loadMs: bench.loadMs };
    });

    progress("warm-up round (not counted)");
    await typeWord(page, 1);
    const cdp = await context.newCDPSession(page);
    const runs: Run[] = [];
    for (const slowdown of [1, CPU_SLOWDOWN]) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
      progress(`typing "${WORD}" and deleting it, ${rounds} times, CPU ${slowdown}× slower`);
      runs.push({ slowdown, times: await typeWord(page, rounds) });
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    printLibraryReport({ cards, ...setup, chromium: browser.version(), runs });
  } finally {
    for (const stop of stops.reverse()) {
      await stop().catch((err) => progress(`could not stop cleanly: ${errorMessage(err)}`));
    }
  }
}

function typeWord(page: Page, rounds: number): Promise<KeystrokeTimes> {
  return page.evaluate(
    ([word, n]) => (window as unknown as { libraryBench: LibraryBench }).libraryBench.type(word, n),
    [WORD, rounds] as const,
  );
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
const ratio = (value: number) => `${(value / FRAME_BUDGET_MS).toFixed(2)}×`;
const row = (cells: string[], widths: number[]) =>
  cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0))).join("");
const worst = (values: number[]) => Math.max(...values);

interface LibraryFigures {
  cards: number;
  seedMs: number;
  loadMs: number;
  chromium: string;
  runs: Run[];
}

export function printLibraryReport(f: LibraryFigures): void {
  const widths = [44, 11, 9, 11, 9];
  const keystrokes = f.runs[0]?.times.filterMs.length ?? 0;
  console.log(`Library: one keystroke in the search over ${f.cards} cards, list mode, beside one frame`);
  console.log(
    `Chromium ${f.chromium}, phone ${PHONE.width}×${PHONE.height}, production build, ${keystrokes} keystrokes a run`,
  );
  for (const run of f.runs) {
    const { filterMs, echoMs, commitMs, layoutMs } = run.times;
    console.log("");
    console.log(`CPU ${run.slowdown}× slower`);
    console.log(row(["", "median", "ratio", "worst", "ratio"], widths));
    const lines: [string, number[]][] = [
      ["first page alone (SQL, store.findCards)", filterMs],
      ["keystroke to its echo in the field", echoMs],
      ["keystroke to drawn list (filter + React)", commitMs],
      ["  and its style and layout", layoutMs],
    ];
    for (const [name, values] of lines) {
      console.log(
        row(
          [name, ms(median(values)), ratio(median(values)), ms(worst(values)), ratio(worst(values))],
          widths,
        ),
      );
    }
    console.log(row(["frame budget", ms(FRAME_BUDGET_MS), "1.00×", "", "goal ≤ 1×"], widths));
    const slowest = layoutMs.indexOf(worst(layoutMs));
    console.log(`  slowest keystroke: to ${run.times.shown[slowest]} cards shown`);
  }
  const shown = f.runs[0]?.times.shown ?? [];
  console.log("");
  for (const line of [
    `typed: "${WORD}" letter by letter and deleted again; cards shown along the way: ${Math.max(...shown)} down to ${Math.min(...shown)}`,
    "filter alone: the library's filter over every card, median of 5 per keystroke, outside React",
    "echo: the input event until the field shows the key; the list is drawn after it, at a lower priority",
    "drawn list: the input event until React has committed the new list, the filter included; then forced style and layout",
    "paint and compositing of the frame are not included; the list builds only the tiles near the visible part",
    `seeded in one transaction of the rows a save writes, ${ms(f.seedMs)}; the card list's first load ${ms(f.loadMs)}`,
  ]) {
    console.log(line);
  }
}
