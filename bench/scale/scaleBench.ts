// Library size figures: each step the user takes, with 1,000 cards and with more (BENCH_CARDS,
// e.g. "1000,10000,100000"), each beside the same step with the fewest cards. Never fails on time.
import {
  launchChromium,
  PHONE,
  PHONE_CONTEXT,
  pageReady,
  type Stops,
  serveBuiltPage,
  stopAll,
} from "../builtPage";
import { benchCardCounts } from "../cardCounts";
import { CPU_SLOWDOWN } from "../startup/coldLoad";
import { median } from "../startup/report";
import type { ScaleBench } from "./scalePage";

export const SIZE_GOAL_RATIO = 1.2;
const WORD = "company 42";
const STARTS = 3;

const progress = (line: string) => process.stderr.write(`scale: ${line}\n`);

interface SizeFigures {
  cards: number;
  seedMs: number;
  startupMs: number;
  openLibraryMs: number;
  keystrokeMs: number;
  searchMs: number;
  saveMs: number;
  statusMs: number;
  heapBytes: number;
}

type Step = Exclude<keyof ScaleBench, "cards" | "seedMs">;

export async function runScaleBench(): Promise<void> {
  const counts = [...new Set(benchCardCounts([1000, 10_000, 100_000]))].sort((a, b) => a - b);
  const stops: Stops = [];
  try {
    progress("building the bench page");
    const origin = await serveBuiltPage("bench/scale/scale.html", ".standins/bench-scale-dist", stops);
    const browser = await launchChromium(stops);

    const figures: SizeFigures[] = [];
    for (const cards of counts) {
      const context = await browser.newContext(PHONE_CONTEXT);
      try {
        const page = await context.newPage();
        page.on("pageerror", (error) => progress(`page error: ${error.message}`));
        progress(`${cards} cards: filling the library`);
        await page.goto(`${origin}/bench/scale/scale.html?cards=${cards}`);
        await pageReady(page, "scaleBench", "scaleBenchError", 30 * 60_000);
        const seedMs = await page.evaluate(
          () => (window as unknown as { scaleBench: ScaleBench }).scaleBench.seedMs,
        );
        const cdp = await context.newCDPSession(page);
        const slow = (rate: number) => cdp.send("Emulation.setCPUThrottlingRate", { rate });
        const step = (name: Step, arg?: string) =>
          page.evaluate(
            ([n, a]) => {
              const bench = (window as unknown as { scaleBench: ScaleBench }).scaleBench;
              return (bench[n as Step] as (word?: string) => Promise<number>)(a);
            },
            [name, arg] as const,
          );

        await slow(CPU_SLOWDOWN);
        progress(`${cards} cards: start-up, ${STARTS} times, CPU ${CPU_SLOWDOWN}× slower`);
        const starts: number[] = [];
        for (let i = 0; i < STARTS; i++) starts.push(await step("startup"));
        progress(`${cards} cards: opening the library and typing "${WORD}"`);
        const openLibraryMs = await step("openLibrary");
        await step("keystroke", WORD);
        const keystrokeMs = await step("keystroke", WORD);
        const searchMs = await step("search", WORD);
        await slow(1);
        progress(`${cards} cards: saves and lead-status changes`);
        const saveMs = await step("save");
        const statusMs = await step("statusChange");
        await cdp.send("HeapProfiler.collectGarbage");
        const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
        figures.push({
          cards,
          seedMs,
          startupMs: median(starts),
          openLibraryMs,
          keystrokeMs,
          searchMs,
          saveMs,
          statusMs,
          heapBytes: usedSize,
        });
      } finally {
        await context.close();
      }
    }
    printScaleReport(figures, browser.version());
  } finally {
    await stopAll(stops, progress);
  }
}

const row = (cells: string[], widths: number[]) =>
  cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0))).join("");

export function printScaleReport(figures: SizeFigures[], chromiumVersion: string): void {
  const base = figures[0];
  if (!base) return;
  const sizes = figures.map((f) => `${f.cards.toLocaleString("en")}`);
  const widths = [40, ...figures.flatMap(() => [11, 8]), 10];
  console.log(
    `Library size: each step with ${sizes.join(", ")} cards, beside ${sizes[0]} cards (ratio); Chromium ${chromiumVersion}, phone ${PHONE.width}×${PHONE.height}`,
  );
  console.log(
    row(["", ...figures.flatMap((f) => [`${sizes[figures.indexOf(f)]}`, "ratio"]), "goal"], widths),
  );
  const lines: [string, (f: SizeFigures) => number, string, string][] = [
    [`start-up to home's cards (CPU ${CPU_SLOWDOWN}×)`, (f) => f.startupMs, "ms", `≤ ${SIZE_GOAL_RATIO}×`],
    [`opening the library (CPU ${CPU_SLOWDOWN}×)`, (f) => f.openLibraryMs, "ms", `≤ ${SIZE_GOAL_RATIO}×`],
    [`keystroke to drawn list (CPU ${CPU_SLOWDOWN}×)`, (f) => f.keystrokeMs, "ms", `≤ ${SIZE_GOAL_RATIO}×`],
    [`  of which the store's search (CPU ${CPU_SLOWDOWN}×)`, (f) => f.searchMs, "ms", ""],
    ["save with its duplicate check", (f) => f.saveMs, "ms", `≤ ${SIZE_GOAL_RATIO}×`],
    ["lead-status change", (f) => f.statusMs, "ms", `≤ ${SIZE_GOAL_RATIO}×`],
    ["page's JS heap after the steps", (f) => f.heapBytes / 1e6, "MB", ""],
    ["filling the library (and its upgrade)", (f) => f.seedMs, "ms", ""],
  ];
  for (const [name, pick, unit, goal] of lines) {
    const cells = figures.flatMap((f) => [
      `${pick(f).toFixed(unit === "MB" ? 1 : 0)} ${unit}`,
      `${(pick(f) / pick(base)).toFixed(2)}×`,
    ]);
    console.log(row([name, ...cells, goal], widths));
  }
  for (const line of [
    "start-up: a new database worker, its open and the card list's first load until home shows its cards; median of 3",
    `keystroke: "${WORD}" typed and deleted letter by letter, median keystroke of the second round, input event to the list drawn for it; the store's search: the same queries' first pages from the database worker alone`,
    "save: the duplicate check (no match) and the save until the card list holds the card; status: until the list shows it; median of 3, full speed",
    "the full cold start of the built app beside an empty page is the startup benchmark's; timings on a shared machine are noisy",
  ]) {
    console.log(line);
  }
}
