// Scan figures: the shutter tap to the single review in the built app, beside the bare on-device
// extraction of the very photo the camera screen saved. Prints the goal; never fails on time.
import { fileURLToPath } from "node:url";
import { type Browser, chromium } from "playwright-core";
import { CARD_VIDEO, makeCardPictures, PRINTED_CARD } from "../../e2e/cardPictures";
import { errorMessage } from "../../src/lib/text";
import { chromiumPath, fakeCameraArgs } from "../../tools/chromium.ts";
import type { ExtractedCard } from "../../tools/extract/extractPage";
import { freePort, LOOPBACK } from "../../tools/net/freePort";
import { median } from "../startup/report";
import { serveApp } from "../startup/servers";
import { openScanningApp, PHONE, type PreviewFigures, type Scan, type ScanMarks } from "./appScans";
import { openBareExtraction } from "./bareExtraction";
import { runFlatCardBench } from "./flatCardBench";

export const SCAN_GOAL_RATIO = 1.3;
export const OUTLINE_GOAL_PER_SECOND = 10;
export const LONG_TASK_GOAL_MS = 50;
const PREVIEW_SECONDS = 4;
const REPO_ROOT = fileURLToPath(new URL("../../", import.meta.url));

const progress = (line: string) => process.stderr.write(`scan: ${line}\n`);

/** Builds and serves the app, scans the fixture card with the fake camera, and prints the figures. */
export async function runScanBench(): Promise<void> {
  await runFlatCardBench();
  console.log("");
  const runs = Math.max(1, Number(process.env.BENCH_SCAN_RUNS) || 5);
  const stops: (() => Promise<void>)[] = [];
  try {
    // Before the browser starts: the fake camera reads its feed at launch.
    progress("drawing the card and the camera feed");
    await makeCardPictures();
    progress("building the app against fresh stand-ins");
    const served = await serveApp();
    stops.push(served.stop);
    // Nothing listens there, so each cloud attempt is refused at once.
    const cloudUrl = `http://${LOOPBACK}:${await freePort()}`;
    const browser: Browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: fakeCameraArgs(CARD_VIDEO),
    });
    stops.push(() => browser.close());

    const app = await openScanningApp(browser, served.url, cloudUrl);
    stops.push(app.close);
    progress("first scan, the reader loading (not in the median)");
    const first = await app.scan();
    progress(`first scan: ${ms(first.ms)} ms`);
    const photo = await app.lastCapture();

    const bare = await openBareExtraction(browser, REPO_ROOT);
    stops.push(bare.close);
    progress(`bare extraction page: reader loaded in ${ms(bare.readerLoadMs)} ms; warm-up, not counted`);
    await bare.extract(photo.name, photo.base64);

    const scans: Scan[] = [];
    const bareRuns: ExtractedCard[] = [];
    let otherPhotos = 0;
    for (let i = 1; i <= runs; i++) {
      // Taken in turns, so that a busier machine for a while weighs on both alike.
      const scan = await app.scan();
      if ((await app.lastCapture()).base64 !== photo.base64) otherPhotos++;
      const extracted = await bare.extract(photo.name, photo.base64);
      scans.push(scan);
      bareRuns.push(extracted);
      progress(`scan ${i}/${runs}: app ${ms(scan.ms)} ms, bare ${ms(bareMs(extracted))} ms`);
    }

    progress("the live preview with the outline on");
    const previewFigures = await app.preview(PREVIEW_SECONDS);

    printScanReport({
      chromium: browser.version(),
      photo: { name: photo.name, bytes: Buffer.from(photo.base64, "base64").length },
      first,
      scans,
      bare: bareRuns,
      bareReaderLoadMs: bare.readerLoadMs,
      otherPhotos,
    });
    console.log("");
    printPreviewReport(previewFigures);
  } finally {
    for (const stop of stops.reverse()) {
      await stop().catch((err) => progress(`could not stop cleanly: ${errorMessage(err)}`));
    }
  }
}

const bareMs = (card: ExtractedCard) => card.ms.prepare + card.ms.ocr + card.ms.parse;

interface ScanFigures {
  chromium: string;
  photo: { name: string; bytes: number };
  first: Scan;
  scans: readonly Scan[];
  bare: readonly ExtractedCard[];
  bareReaderLoadMs: number;
  /** Timed scans whose saved photo differed from the one read bare. */
  otherPhotos: number;
}

/** Each stage ends at a mark; a missing mark leaves the stage and the next one unknown. */
const STAGES: [string, (m: ScanMarks) => number | undefined][] = [
  ["tap heard by the page", (m) => m.tapHeard],
  ["photo from the camera", (m) => m.photoTaken],
  ["card-frame cut", (m) => m.cut],
  ["saved, back to the scanner", (m) => m.prepareSent],
  ["prepare", (m) => m.prepared],
  // The cloud is asked beside the preparation; the reading on the device waits for both.
  [
    "the cloud's refusal, past the preparation",
    (m) =>
      m.prepared === undefined
        ? undefined
        : Math.max(m.prepared, m.lastCloudFailure ?? Number.NEGATIVE_INFINITY),
  ],
  ["on-device reading (OCR)", (m) => m.recognized],
  ["parse, image stored, review drawn", (m) => m.review],
];

function stageMs(marks: ScanMarks): number[] {
  let previous: number | undefined = 0;
  return STAGES.map(([, end]) => {
    const at = end(marks);
    const span = at === undefined || previous === undefined ? Number.NaN : at - previous;
    previous = at;
    return span;
  });
}

const ms = (value: number) => (Number.isFinite(value) ? value.toFixed(0) : "?");
const times = (ratio: number) => `${ratio.toFixed(2)}×`;
const row = (cells: string[], widths: number[]) =>
  cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0))).join("");

export function printScanReport(f: ScanFigures): void {
  const appMs = median(f.scans.map((s) => s.ms));
  const bareTotalMs = median(f.bare.map(bareMs));
  const bareStage = (pick: (card: ExtractedCard) => number) => median(f.bare.map(pick));
  const widths = [36, 10, 13, 8];

  console.log(
    `Scan: shutter to single review in the built app, beside the bare on-device extraction of the same photo`,
  );
  console.log(
    `Chromium ${f.chromium}, phone ${PHONE.width}×${PHONE.height}, no CPU throttling, median of ${f.scans.length} after one warm-up each`,
  );
  console.log(row(["", "median", "", "goal"], widths));
  console.log(row(["shutter tap to filled review (app)", `${ms(appMs)} ms`, "", ""], widths));
  console.log(row(["bare extraction (prepare+OCR+parse)", `${ms(bareTotalMs)} ms`, "", ""], widths));
  console.log(row(["ratio", times(appMs / bareTotalMs), "", `≤ ${times(SCAN_GOAL_RATIO)}`], widths));
  // Steadier than the ratio, which the recogniser's own spread moves from run to run.
  console.log(row(["difference, the screens' share", `${ms(appMs - bareTotalMs)} ms`, "", ""], widths));
  console.log(row(["first scan, reader loading", `${ms(f.first.ms)} ms`, "(once)", ""], widths));
  console.log(row(["bare page's reader load", `${ms(f.bareReaderLoadMs)} ms`, "(once)", ""], widths));

  console.log("");
  console.log("Where the app's time goes, from the tap (ms; stage medians need not add up to the median)");
  console.log(row(["", "timed", "first scan", "bare"], widths));
  const timed = f.scans.map((s) => stageMs(s.marks));
  const firstStages = stageMs(f.first.marks);
  const bareOf: Record<string, number> = {
    prepare: bareStage((c) => c.ms.prepare),
    "on-device reading (OCR)": bareStage((c) => c.ms.ocr),
    "parse, image stored, review drawn": bareStage((c) => c.ms.parse),
  };
  for (const [i, [name]] of STAGES.entries()) {
    const bare = bareOf[name];
    console.log(
      row(
        [
          name,
          ms(median(timed.map((stages) => stages[i] ?? Number.NaN))),
          ms(firstStages[i] ?? Number.NaN),
          bare === undefined ? "" : ms(bare),
        ],
        widths,
      ),
    );
  }
  const distinct = (values: number[]) => [...new Set(values)].join(" or ");
  const attempts = distinct(f.scans.map((s) => s.marks.cloudAttempts));
  const reads = distinct(f.scans.map((s) => s.marks.reads));

  const warnings = [
    ...(f.otherPhotos > 0 ? [`${f.otherPhotos} timed scans saved a photo other than the one read bare`] : []),
    ...[f.first, ...f.scans]
      .filter((s) => s.name !== PRINTED_CARD.name)
      .map((s) => `a review showed "${s.name}" for "${PRINTED_CARD.name}"`),
    ...f.bare
      .filter((c) => c.card.point_person !== PRINTED_CARD.name)
      .map((c) => `the bare extraction read "${String(c.card.point_person)}" for "${PRINTED_CARD.name}"`),
  ];
  console.log("");
  for (const line of [
    `app: the tap on "Take picture" to the drawn review with Full Name filled, in the built app (vite preview, no service worker)`,
    `bare: prepare + OCR + parse alone, of the capture the app saved (${f.photo.name}, ${(f.photo.bytes / 1000).toFixed(1)} kB), on tools/extract/extract.html`,
    `cloud: its URL is a closed loopback port: ${attempts} attempts a scan, each refused at once; OCR read each card ${reads === "1" ? "once" : `${reads} times`}`,
    "first scan: the first after sign-in, with the reader's code, worker, core and models loading on the way",
    "stages: cut at the page's own events: jobs sent to and answered by its workers, cloud requests, the drawn review",
    ...warnings.map((w) => `warning: ${w}`),
  ]) {
    console.log(line);
  }
}

export function printPreviewReport(f: PreviewFigures): void {
  const widths = [36, 14, 4, 14];
  const rate = f.outlines / f.seconds;
  const longest = Math.max(0, ...f.longTasks);
  console.log(
    `Live preview in the built app: the camera screen in batch mode, outline on, ${f.seconds.toFixed(1)} s`,
  );
  console.log(
    row(["outlines drawn a second", `${rate.toFixed(1)} /s`, "", `≥ ${OUTLINE_GOAL_PER_SECOND} /s`], widths),
  );
  console.log(
    row(
      [
        "longest main-thread task",
        f.longTasks.length > 0 ? `${ms(longest)} ms` : "none > 50",
        "",
        `≤ ${LONG_TASK_GOAL_MS} ms`,
      ],
      widths,
    ),
  );
  console.log(row(["main-thread tasks over 50 ms", `${f.longTasks.length}`, "", "0"], widths));
  console.log(
    `the card stayed in view: the camera ${f.autoCaptured ? "took it by itself once" : "did not take it"} in that stretch; long tasks from a PerformanceObserver ('longtask')`,
  );
}
