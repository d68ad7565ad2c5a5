// Export figures: the time of each format's file of many cards through the app's own path (the
// report worker for XLSX and PDF, the private file system, the file read back for the share
// sheet), held against JSON.stringify of the same cards, and the memory the report takes. Never
// fails on time.
import { readFile, writeFile } from "node:fs/promises";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "playwright-core";
import { build, preview } from "vite";
import type { ExportFormat } from "../../src/export/exportRules";
import { errorMessage } from "../../src/lib/text";
import { chromiumPath, QUIET_CHROMIUM_ARGS } from "../../tools/chromium.ts";
import { freePort, LOOPBACK } from "../../tools/net/freePort";
import { median } from "../startup/report";
import type { ExportRun } from "./exportPage";

export const CSV_GOAL_RATIO = 3;
const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = resolve(here, "../..");
const outDir = resolve(repoRoot, ".standins/bench-export");
const SAMPLE_EVERY_MS = 100;

const progress = (line: string) => process.stderr.write(`export: ${line}\n`);

interface FormatFigures {
  format: ExportFormat;
  runs: ExportRun[];
  /** The writer alone in the page, for the share the worker hop and the file system add. */
  writer: ExportRun[];
  /** The floor's runs taken in turn with this format's, so a busier moment weighs on both. */
  floor: ExportRun[];
}

export interface MemoryFigures {
  /** Highest sampled JavaScript heap in use (with ArrayBuffer backing stores where reported). */
  pagePeakBytes: number;
  workerPeakBytes: number;
  /** The highest sum of page and worker taken at the same sample. */
  togetherPeakBytes: number;
  beforeBytes: number;
  samples: number;
  /** The tab's renderer process, from /proc (Linux only): the peak resident size during the run. */
  rendererPeakRssBytes?: number;
  rendererRssBeforeBytes?: number;
  ms: number;
  fileBytes: number;
}

/** Builds the bench page alone, as the app is built, and serves it. */
async function servePage(): Promise<{ url: string; stop: () => Promise<void> }> {
  const config = {
    root: repoRoot,
    configFile: false as const,
    envDir: false as const,
    logLevel: "warn" as const,
  };
  await build({
    ...config,
    worker: { format: "es" },
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      rollupOptions: { input: resolve(here, "export.html") },
    },
  });
  const server = await preview({
    ...config,
    build: { outDir },
    preview: { host: LOOPBACK, port: await freePort(), strictPort: true, open: false },
  });
  const address = server.httpServer.address();
  if (typeof address !== "object" || !address) {
    await server.close();
    throw new Error("The preview server has no address");
  }
  return { url: `http://${LOOPBACK}:${address.port}/bench/export/export.html`, stop: () => server.close() };
}

const exportOnce = (page: Page, format: ExportFormat) =>
  page.evaluate(`window.velmoExportBench.exportOnce(${JSON.stringify(format)})`) as Promise<ExportRun>;
const writeOnce = (page: Page, format: ExportFormat) =>
  page.evaluate(`window.velmoExportBench.writeOnce(${JSON.stringify(format)})`) as Promise<ExportRun>;
const floorOnce = (page: Page) => page.evaluate("window.velmoExportBench.floorOnce()") as Promise<ExportRun>;

interface HeapUsage {
  usedSize: number;
  backingStorageSize?: number;
}
const inUse = (usage: HeapUsage) => usage.usedSize + (usage.backingStorageSize ?? 0);

/**
 * Samples the heap of the page and of its report worker over CDP. The worker is reached through
 * the browser's target list, as Playwright's own page session does not carry worker sessions.
 */
async function heapSampler(browser: Browser, page: Page) {
  const pageSession = await page.context().newCDPSession(page);
  const browserSession = await browser.newBrowserCDPSession();
  const waiting = new Map<number, (usage: HeapUsage | undefined) => void>();
  let nextId = 1;
  browserSession.on("Target.receivedMessageFromTarget", ({ message }) => {
    const reply = JSON.parse(message) as { id?: number; result?: HeapUsage };
    if (reply.id !== undefined) waiting.get(reply.id)?.(reply.result);
    if (reply.id !== undefined) waiting.delete(reply.id);
  });
  let workerSession: string | undefined;
  const attachWorker = async () => {
    const { targetInfos } = await browserSession.send("Target.getTargets");
    const worker =
      targetInfos.find((t) => t.type === "worker" && t.title.includes("velmo-export")) ??
      targetInfos.find((t) => t.type === "worker");
    if (!worker) throw new Error("The report worker is not running");
    // Without flattening, the worker's replies come back as events of this one session.
    ({ sessionId: workerSession } = await browserSession.send("Target.attachToTarget", {
      targetId: worker.targetId,
      flatten: false,
    }));
  };
  const workerHeap = () =>
    new Promise<HeapUsage | undefined>((resolveUsage, reject) => {
      const sessionId = workerSession;
      if (!sessionId) return resolveUsage(undefined);
      const id = nextId++;
      waiting.set(id, resolveUsage);
      browserSession
        .send("Target.sendMessageToTarget", {
          sessionId,
          message: JSON.stringify({ id, method: "Runtime.getHeapUsage" }),
        })
        .catch(reject);
    });
  const pageHeap = () => pageSession.send("Runtime.getHeapUsage") as Promise<HeapUsage>;
  const collect = async () => {
    await pageSession.send("HeapProfiler.collectGarbage");
    if (workerSession) {
      await browserSession.send("Target.sendMessageToTarget", {
        sessionId: workerSession,
        message: JSON.stringify({ id: nextId++, method: "HeapProfiler.collectGarbage" }),
      });
    }
  };
  return {
    attachWorker,
    collect,
    async sample() {
      const [onPage, inWorker] = await Promise.all([pageHeap(), workerHeap()]);
      return { page: inUse(onPage), worker: inWorker ? inUse(inWorker) : 0 };
    },
    async rendererPids(): Promise<number[]> {
      const { processInfo } = (await browserSession.send("SystemInfo.getProcessInfo")) as {
        processInfo: { type: string; id: number }[];
      };
      return processInfo.filter((p) => p.type === "renderer").map((p) => p.id);
    },
    async close() {
      await pageSession.detach().catch(() => undefined);
      await browserSession.detach().catch(() => undefined);
    },
  };
}

/** Resident size now and at its peak, in bytes; the peak restarts from now when asked. */
async function rss(pid: number, restartPeak = false): Promise<{ now: number; peak: number } | undefined> {
  if (process.platform !== "linux") return undefined;
  try {
    if (restartPeak) await writeFile(`/proc/${pid}/clear_refs`, "5");
    const status = await readFile(`/proc/${pid}/status`, "utf8");
    const kB = (name: string) =>
      Number(new RegExp(`^${name}:\\s+(\\d+) kB`, "m").exec(status)?.[1] ?? Number.NaN);
    return { now: kB("VmRSS") * 1024, peak: kB("VmHWM") * 1024 };
  } catch {
    return undefined;
  }
}

async function measurePdfMemory(browser: Browser, page: Page): Promise<MemoryFigures> {
  const sampler = await heapSampler(browser, page);
  try {
    await sampler.attachWorker();
    await sampler.collect();
    const before = await sampler.sample();
    const pids = await sampler.rendererPids();
    const rssBefore = (await Promise.all(pids.map((pid) => rss(pid, true)))).filter((r) => r !== undefined);
    let pagePeak = before.page;
    let workerPeak = before.worker;
    let together = before.page + before.worker;
    let samples = 0;
    let running = true;
    const sampling = (async () => {
      while (running) {
        const now = await sampler.sample();
        samples++;
        pagePeak = Math.max(pagePeak, now.page);
        workerPeak = Math.max(workerPeak, now.worker);
        together = Math.max(together, now.page + now.worker);
        await new Promise((r) => setTimeout(r, SAMPLE_EVERY_MS));
      }
    })();
    let run: ExportRun;
    try {
      run = await exportOnce(page, "pdf");
    } finally {
      running = false;
      await sampling;
    }
    const rssAfter = (await Promise.all(pids.map((pid) => rss(pid)))).filter((r) => r !== undefined);
    // The tab's renderer is the one that grew most; the others are spares.
    const grown = rssAfter
      .map((after, i) => ({ after, before: rssBefore[i] }))
      .sort((a, b) => b.after.peak - (b.before?.now ?? 0) - (a.after.peak - (a.before?.now ?? 0)))[0];
    return {
      pagePeakBytes: pagePeak,
      workerPeakBytes: workerPeak,
      togetherPeakBytes: together,
      beforeBytes: before.page + before.worker,
      samples,
      rendererPeakRssBytes: grown?.after.peak,
      rendererRssBeforeBytes: grown?.before?.now,
      ms: run.ms,
      fileBytes: run.bytes,
    };
  } finally {
    await sampler.close();
  }
}

/** Builds and serves the bench page, exports the cards in each format, and prints the figures. */
export async function runExportBench(): Promise<void> {
  const cards = Math.max(1, Number(process.env.BENCH_EXPORT_CARDS) || 10_000);
  const runs = Math.max(1, Number(process.env.BENCH_EXPORT_RUNS) || 3);
  const stops: (() => Promise<void>)[] = [];
  try {
    progress("building the bench page");
    const served = await servePage();
    stops.push(served.stop);
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_CHROMIUM_ARGS });
    stops.push(() => browser.close());
    const page = await browser.newPage();
    page.on("pageerror", (error) => progress(`page error: ${error.message}`));
    await page.goto(served.url);
    await page.waitForFunction("window.velmoExportBench !== undefined");

    // A few cards first: the worker, the writers and the report's font load once, not timed.
    await page.evaluate("window.velmoExportBench.prepare(20)");
    for (const format of ["csv", "excel", "pdf"] as const) await exportOnce(page, format);
    await page.evaluate(`window.velmoExportBench.prepare(${cards})`);
    await floorOnce(page);

    // The report first, in a fresh worker heap, for its memory; its time counts as a run too.
    progress(`pdf of ${cards} cards, sampling memory every ${SAMPLE_EVERY_MS} ms`);
    const memory = await measurePdfMemory(browser, page);
    progress(`pdf: ${ms(memory.ms)} ms, peak ${mb(memory.togetherPeakBytes)} page + worker`);

    const figures: FormatFigures[] = [];
    for (const format of ["csv", "excel", "pdf"] as const) {
      const entry: FormatFigures = { format, runs: [], writer: [], floor: [] };
      const count = format === "pdf" ? Math.max(0, runs - 1) : runs;
      if (format === "pdf") {
        entry.runs.push({ ms: memory.ms, bytes: memory.fileBytes });
        entry.floor.push(await floorOnce(page));
      }
      for (let i = 1; i <= count; i++) {
        entry.floor.push(await floorOnce(page));
        const run = await exportOnce(page, format);
        entry.runs.push(run);
        progress(`${format} ${i}/${count}: ${ms(run.ms)} ms`);
      }
      // Fewer of the slow report: its writer alone shows the split well enough once.
      for (let i = 1; i <= (format === "pdf" ? 1 : runs); i++)
        entry.writer.push(await writeOnce(page, format));
      figures.push(entry);
    }
    printExportReport({ chromium: browser.version(), cards, figures, memory });
  } finally {
    for (const stop of stops.reverse()) {
      await stop().catch((err) => progress(`could not stop cleanly: ${errorMessage(err)}`));
    }
  }
}

const ms = (value: number) => value.toFixed(0);
const mb = (bytes: number | undefined) =>
  bytes === undefined ? "?" : `${(bytes / 1_000_000).toFixed(1)} MB`;
const times = (ratio: number) => `${ratio.toFixed(2)}×`;
const row = (cells: string[], widths: number[]) =>
  cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0))).join("");

const LABELS: Record<ExportFormat, string> = { csv: "CSV", excel: "XLSX", pdf: "PDF report" };
const GOALS: Record<ExportFormat, string> = {
  csv: `≤ ${times(CSV_GOAL_RATIO)}`,
  excel: "finishes",
  pdf: "finishes",
};

export function printExportReport(f: {
  chromium: string;
  cards: number;
  figures: readonly FormatFigures[];
  memory: MemoryFigures;
}): void {
  const widths = [24, 12, 10, 15, 11, 10, 12];
  console.log(
    `Export: ${f.cards} cards through the app's export path, beside JSON.stringify of the same cards`,
  );
  console.log(`Chromium ${f.chromium}, no CPU throttling, medians; the floor timed in turn with each format`);
  console.log(row(["", "export", "file", "writer alone", "floor", "ratio", "goal"], widths));
  for (const { format, runs, writer, floor } of f.figures) {
    const exportMs = median(runs.map((r) => r.ms));
    const floorMs = median(floor.map((r) => r.ms));
    console.log(
      row(
        [
          `${LABELS[format]} (${runs.length} run${runs.length === 1 ? "" : "s"})`,
          `${ms(exportMs)} ms`,
          mb(median(runs.map((r) => r.bytes))),
          `${ms(median(writer.map((r) => r.ms)))} ms`,
          `${floorMs.toFixed(1)} ms`,
          times(exportMs / floorMs),
          GOALS[format],
        ],
        widths,
      ),
    );
  }
  const m = f.memory;
  console.log("");
  console.log(
    `PDF report of ${f.cards} cards: memory, sampled every ${SAMPLE_EVERY_MS} ms over CDP (${m.samples} samples)`,
  );
  const mw = [44, 12];
  console.log(row(["JS heap in use before, page + worker", mb(m.beforeBytes)], mw));
  console.log(row(["peak, page", mb(m.pagePeakBytes)], mw));
  console.log(row(["peak, report worker", mb(m.workerPeakBytes)], mw));
  console.log(row(["peak, page + worker at one sample", mb(m.togetherPeakBytes)], mw));
  if (m.rendererPeakRssBytes !== undefined) {
    console.log(row(["tab's renderer process, resident before", mb(m.rendererRssBeforeBytes)], mw));
    console.log(row(["tab's renderer process, resident peak", mb(m.rendererPeakRssBytes)], mw));
  }
  console.log(
    `  finished: ${ms(m.ms)} ms, ${mb(m.fileBytes)} file; goal: finishes without the tab running out of memory`,
  );
  for (const line of [
    "export: the tap's path without the screen: cards to the report worker (CSV is written in the page), the file written to and read back from the private file system",
    "writer alone: the same file's bytes made in the page, without the worker hop (if any) or the file system",
    "floor: JSON.stringify of the same cards in the page",
    "heap: CDP Runtime.getHeapUsage of the page and of the worker (used size plus ArrayBuffer backing stores where Chromium reports them)",
    "resident: VmRSS and VmHWM of the renderer process, the peak reset just before the report (page and worker share that process)",
  ]) {
    console.log(line);
  }
}
