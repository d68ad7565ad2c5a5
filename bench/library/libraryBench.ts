// Library figures: with 10,000 cards, what one keystroke in the search costs, beside the frame
// budget. Builds the bench page as production code; prints the goal and never fails on time.
import type { Page } from "playwright-core";
import {
  launchChromium,
  PHONE,
  PHONE_CONTEXT,
  pageReady,
  type Stops,
  serveBuiltPage,
  stopAll,
} from "../builtPage";
import { benchCardCount } from "../cardCounts";
import { CPU_SLOWDOWN } from "../startup/coldLoad";
import { median } from "../startup/report";
import type { KeystrokeTimes, LibraryBench } from "./libraryPage";

export const FRAME_BUDGET_MS = 1000 / 60;
/** Typed and deleted letter by letter: wide matches first, then a handful, then wide again. */
const WORD = "company 42";

const progress = (line: string) => process.stderr.write(`library: ${line}\n`);

interface Run {
  slowdown: number;
  times: KeystrokeTimes;
}

export async function runLibraryBench(): Promise<void> {
  const cards = benchCardCount(10_000);
  const rounds = Math.max(1, Number(process.env.BENCH_LIBRARY_ROUNDS) || 5);
  const stops: Stops = [];
  try {
    progress("building the bench page");
    const origin = await serveBuiltPage("bench/library/library.html", ".standins/bench-library-dist", stops);
    const browser = await launchChromium(stops);
    const context = await browser.newContext(PHONE_CONTEXT);
    const page = await context.newPage();
    page.on("pageerror", (error) => progress(`page error: ${error.message}`));
    progress(`seeding ${cards} cards and drawing the list`);
    await page.goto(`${origin}/bench/library/library.html?cards=${cards}`);
    await pageReady(page, "libraryBench", "libraryBenchError", 10 * 60_000);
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
    await stopAll(stops, progress);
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
