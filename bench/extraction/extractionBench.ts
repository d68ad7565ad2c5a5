// The extraction benchmark: each card photo through the app's on-device path in Chromium, beside
// the browser's own floor for preparation and the native tesseract for recognition. Figures go to
// stdout, progress to stderr. Never fails on time.
import { execFile } from "node:child_process";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { gunzipSync } from "node:zlib";
import { type Browser, chromium } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { errorMessage } from "../../src/lib/text.ts";
import {
  OCR_ENGINE_MODE,
  OCR_LANG_DIR,
  OCR_PAGE_SEGMENTATION,
  ocrLanguageFile,
  READING_LANGUAGES,
} from "../../src/platform/ocr/Ocr.ts";
import { chromiumPath, QUIET_CHROMIUM_ARGS } from "../../tools/chromium.ts";
import { LOOPBACK } from "../../tools/net/freePort.ts";
import { ocrAssetFiles } from "../../tools/vite/ocrAssets.ts";
import type { CardFigures, ExtractionBenchApi } from "./extractionPage.ts";

const REPO_ROOT = fileURLToPath(new URL("../../", import.meta.url));
const PAGE = "bench/extraction/extraction.html";
const PHOTO = /\.jpe?g$/i;
const NATIVE_RUNS = 3;

const run = promisify(execFile);
const say = (line: string) => process.stderr.write(`${line}\n`);

/** The page's functions, named inside each evaluate: those run in the page, not here. */
type BenchWindow = { velmoExtractionBench: ExtractionBenchApi };

interface CardRow extends Omit<CardFigures, "preparedBase64" | "errors"> {
  name: string;
  nativeMs: number | null;
}

interface NativeReader {
  version: string;
  /** The languages and the build of their models, as the app reads with them. */
  models: string;
  /** Process start and model load, taken off every timing. */
  startupMs: number;
  timeMs(jpeg: Buffer): Promise<number>;
  close(): Promise<void>;
}

export async function runExtractionBench(): Promise<void> {
  const cardsDir = resolve(process.env.BENCH_CARDS_DIR ?? join(REPO_ROOT, "../shared/cards-dev"));
  const photos = await photosIn(cardsDir);
  if (!photos?.length) {
    const missing = photos ? "no card photos (*.jpg) in" : "no folder of card photos at";
    console.log(`Extraction benchmark skipped: ${missing} ${cardsDir} (BENCH_CARDS_DIR names another)`);
    return;
  }
  let native: NativeReader | null = null;
  let server: ViteDevServer | undefined;
  let browser: Browser | undefined;
  try {
    native = await nativeReader();
    if (!native) say("native tesseract not installed (apt-get install tesseract-ocr)");
    server = await createServer({
      root: REPO_ROOT,
      server: { port: 0, host: LOOPBACK },
      logLevel: "error",
      // Found up front, or a dependency met mid-run would reload the page.
      optimizeDeps: { entries: [PAGE] },
    });
    await server.listen();
    const address = server.httpServer?.address();
    const port = typeof address === "object" && address ? address.port : 0;
    browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_CHROMIUM_ARGS });
    const page = await browser.newPage();
    page.on("pageerror", (error) => say(`page error: ${error.message}`));
    await page.goto(`http://${LOOPBACK}:${port}/${PAGE}`);
    await page.waitForFunction(() => "velmoExtractionBench" in window, undefined, { timeout: 120_000 });
    const coldStartMs = await page.evaluate(
      () => (window as unknown as BenchWindow).velmoExtractionBench.coldStartMs,
    );
    say(`text recognition loaded in ${Math.round(coldStartMs)} ms`);
    const measure = async (file: string) => {
      const name = basename(file);
      const base64 = (await readFile(file)).toString("base64");
      try {
        return await page.evaluate(
          ([n, b]) => (window as unknown as BenchWindow).velmoExtractionBench.measure(n, b),
          [name, base64] as const,
        );
      } catch (e) {
        throw new Error(`${name}: ${errorMessage(e)}`, { cause: e });
      }
    };

    // The dev server builds the workers' modules on first use; the app's own build has them ready.
    say(`warm-up: ${basename(photos[0] as string)}, not counted`);
    await measure(photos[0] as string);

    const rows: CardRow[] = [];
    for (const [i, file] of photos.entries()) {
      const name = basename(file);
      const { preparedBase64, errors, ...figures } = await measure(file);
      for (const error of errors) say(`  ${error}`);
      const nativeMs = native ? await native.timeMs(Buffer.from(preparedBase64, "base64")) : null;
      rows.push({ name, ...figures, nativeMs });
      say(
        `[${i + 1}/${photos.length}] ${name}: prepare ${ms(figures.prepareMs)}, floor ${ms(figures.floorMs)}, ` +
          `OCR ${ms(figures.ocrMs)}${nativeMs === null ? "" : ` (native ${ms(nativeMs)})`}, parse ${ms(figures.parseMs)} ms`,
      );
    }
    print({ cardsDir, chromium: browser.version(), rows, coldStartMs, native });
  } finally {
    await browser?.close();
    await server?.close();
    await native?.close();
  }
}

/** The folder's card photos in name order, or null when there is no such folder. */
async function photosIn(dir: string): Promise<string[] | null> {
  const names = await readdir(dir).catch(() => null);
  if (!names) return null;
  return names
    .filter((name) => PHOTO.test(name))
    .sort()
    .map((name) => join(dir, name));
}

/**
 * The tesseract command with the app's own models, engine and page segmentation, or null where
 * it is not installed.
 */
async function nativeReader(): Promise<NativeReader | null> {
  const version = await run("tesseract", ["--version"]).then(
    ({ stdout }) => stdout.split("\n")[0]?.trim() ?? "tesseract",
    () => null,
  );
  if (!version) return null;
  const served = ocrAssetFiles(REPO_ROOT);
  const models = READING_LANGUAGES.map((language) => {
    const file = served.get(`${OCR_LANG_DIR}${ocrLanguageFile(language)}`);
    if (!file) throw new Error(`The app serves no model for ${language}`);
    return { language, file };
  });
  const builds = [...new Set(models.map(({ file }) => basename(dirname(file))))];
  const dir = await mkdtemp(join(tmpdir(), "velmo-extraction-bench-"));
  try {
    for (const { language, file } of models) {
      await writeFile(join(dir, `${language}.traineddata`), gunzipSync(await readFile(file)));
    }
    const blank = join(dir, "blank.pgm");
    await writeFile(blank, Buffer.concat([Buffer.from("P5 16 16 255\n"), Buffer.alloc(256, 255)]));
    const card = join(dir, "card.jpg");
    const args = (image: string) => [
      image,
      "stdout",
      "--tessdata-dir",
      dir,
      // In the app's order: the first is the one Tesseract tries first.
      "-l",
      READING_LANGUAGES.join("+"),
      "--oem",
      String(OCR_ENGINE_MODE),
      "--psm",
      OCR_PAGE_SEGMENTATION,
    ];
    const read = (image: string) =>
      medianMs(NATIVE_RUNS, () =>
        // The wasm engine in the browser has one thread.
        run("tesseract", args(image), { env: { ...process.env, OMP_THREAD_LIMIT: "1" } }),
      );
    const startupMs = await read(blank);
    return {
      version,
      models: `${READING_LANGUAGES.join("+")} ${builds.join(", ")}`,
      startupMs,
      async timeMs(jpeg) {
        await writeFile(card, jpeg);
        return Math.max(0, (await read(card)) - startupMs);
      },
      close: () => rm(dir, { recursive: true, force: true }),
    };
  } catch (e) {
    await rm(dir, { recursive: true, force: true });
    throw e;
  }
}

async function medianMs(runs: number, act: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await act();
    times.push(performance.now() - started);
  }
  return median(times);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/** The least time among the slowest tenth of the values: the 90th percentile. */
function slowestTenth(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.9))] ?? 0;
}

const CARD_MEDIAN_GOAL_MS = 1000;
const CARD_SLOWEST_TENTH_GOAL_MS = 2000;

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
const ms = (value: number) => value.toFixed(0);
const ratio = (value: number) => `${value.toFixed(2)}x`;

interface Report {
  cardsDir: string;
  chromium: string;
  rows: CardRow[];
  coldStartMs: number;
  native: NativeReader | null;
}

function print({ cardsDir, chromium, rows, coldStartMs, native }: Report) {
  const header = ["card", "prepare ms", "floor ms", "ratio", "OCR ms", "reads"];
  header.push(...(native ? ["native ms", "ratio"] : []), "parse ms", "longest task ms");
  const cellsOf = (label: string, r: Omit<CardRow, "name">) => [
    label,
    ms(r.prepareMs),
    ms(r.floorMs),
    ratio(r.prepareMs / r.floorMs),
    ms(r.ocrMs),
    String(r.reads),
    ...(r.nativeMs === null ? [] : [ms(r.nativeMs), ratio(r.ocrMs / r.nativeMs)]),
    ms(r.parseMs),
    ms(r.longestTaskMs),
  ];
  const summary = (of: CardRow[], combine: (values: number[]) => number) => {
    const pick = (field: (r: CardRow) => number) => combine(of.map(field));
    return {
      prepareMs: pick((r) => r.prepareMs),
      floorMs: pick((r) => r.floorMs),
      ocrMs: pick((r) => r.ocrMs),
      reads: pick((r) => r.reads),
      nativeMs: native ? pick((r) => r.nativeMs ?? 0) : null,
      parseMs: pick((r) => r.parseMs),
      longestTaskMs: pick((r) => r.longestTaskMs),
    };
  };
  const medians = summary(rows, median);
  const totals = { ...summary(rows, sum), longestTaskMs: Math.max(...rows.map((r) => r.longestTaskMs)) };
  const table = [header, ...rows.map((r) => cellsOf(r.name, r)), cellsOf("median", medians)];
  table.push(cellsOf("total (max)", totals));
  const widths = header.map((_, i) => Math.max(...table.map((cells) => cells[i]?.length ?? 0)));
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0)))
      .join("  ");

  // A card read three times is not like for like with the native single read.
  const readOnce = rows.filter((r) => r.reads === 1);
  const onceNativeMs = median(readOnce.map((r) => r.nativeMs ?? 0));
  const onceRatio =
    readOnce.length > 0 && readOnce.length < rows.length
      ? `, ${ratio(median(readOnce.map((r) => r.ocrMs)) / onceNativeMs)} over the ${readOnce.length} cards read once`
      : "";
  const nativeLine =
    medians.nativeMs === null
      ? "native tesseract not installed (apt-get install tesseract-ocr)"
      : `${ratio(medians.ocrMs / medians.nativeMs)}${onceRatio}  (goal ≤ 2x)`;
  const over = rows.filter((r) => r.longestTaskMs > 50).length;
  const cardMs = rows.map((r) => r.prepareMs + r.ocrMs + r.parseMs);
  const notes = [
    "prepare: ImagePreparationService.prepare as the app calls it (photo read from OPFS, decoded,",
    "  colours, enhanced, JPEG 88 saved), pixel work in its worker; floor: createImageBitmap +",
    "  drawImage to the prepared size + convertToBlob JPEG 0.88 on the page, default smoothing.",
    "OCR: the app's recogniser: a look at the layout alone in a picture half the size (its tilt",
    "  and whether the card lies on its side), then a read of the evened-out picture at that tilt,",
    "  or turned a quarter for a card on its side, once more the other way when unsure (reads).",
    ...(native
      ? [
          `native: ${native.version} on the same prepared JPEG: one read, no rotation, the app's models`,
          `  (${native.models}) and its --oem ${OCR_ENGINE_MODE} --psm ${OCR_PAGE_SEGMENTATION}, one thread; median of ${NATIVE_RUNS} runs less`,
          `  process start and model load (${ms(native.startupMs)} ms, the median run on a blank 16x16 image).`,
        ]
      : []),
    "time per card: prepare + OCR + parse; the slowest tenth starts at the 90th percentile.",
    "longest task: longtask entries (50 ms or more) during prepare, OCR and parse; 0 when none.",
    "The first photo was read once beforehand, not counted; the dev server serves the app's modules.",
  ];

  console.log(
    [
      `Extraction, ${rows.length} photos from ${basename(cardsDir)}, Chromium ${chromium}`,
      ...table.map(line),
      "",
      `time per card, median:        ${ms(median(cardMs))} ms  (goal ≤ ${CARD_MEDIAN_GOAL_MS} ms)`,
      `time per card, slowest tenth: ${ms(slowestTenth(cardMs))} ms or more  (goal ≤ ${CARD_SLOWEST_TENTH_GOAL_MS} ms)`,
      `OCR alone:                    median ${ms(medians.ocrMs)} ms, slowest tenth ${ms(slowestTenth(rows.map((r) => r.ocrMs)))} ms or more`,
      `preparation / floor, median:  ${ratio(medians.prepareMs / medians.floorMs)}  (goal ≤ 2.5x)`,
      `OCR browser / native, median: ${nativeLine}`,
      `longest main-thread task:     ${ms(totals.longestTaskMs)} ms, ${over} of ${rows.length} cards over 50 ms  (goal: none over 50 ms)`,
      `OCR cold start:               ${ms(coldStartMs)} ms (first worker, core and model, until ready; once)`,
      "",
      ...notes,
    ].join("\n"),
  );
}
