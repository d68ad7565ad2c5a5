// Backup and restore of a large library in Chromium, against the Drive stand-in: time and peak
// memory of each beside the archive's size. Prints the goals; never fails on them.
import { createHash, randomBytes } from "node:crypto";
import { zipSync } from "fflate";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { createServer } from "vite";
import { BACKUP_FILE_NAME } from "../../src/backup/backupArchive";
import { BACKUP_QUERY } from "../../src/backup/backupService";
import { DriveClient } from "../../src/backup/driveClient";
import { chromiumPath, QUIET_CHROMIUM_ARGS } from "../../tools/chromium.ts";
import { startDriveStandIn } from "../../tools/drive/driveStandIn";
import { LOOPBACK } from "../../tools/net/freePort";
import type { BackupBenchPage, LibraryFigures, PhaseResult } from "./backupPage";
import { type MemoryPeak, MemorySampler } from "./memorySampler";

/** The backup must stream: it may not hold the archive in memory even once. */
export const BACKUP_MEMORY_GOAL = 1;
/** A restore may hold the downloaded archive and the entry being written. */
export const RESTORE_MEMORY_GOAL = 2;

const progress = (line: string) => process.stderr.write(`backup: ${line}\n`);

declare global {
  interface Window {
    backupBench: BackupBenchPage;
  }
}

export async function runBackupBench(): Promise<void> {
  const cards = Math.max(1, Number(process.env.BENCH_BACKUP_CARDS) || 1000);
  const imageBytes = Math.max(16, Number(process.env.BENCH_BACKUP_IMAGE_BYTES) || 300_000);
  const email = `bench.${Date.now()}@example.com`;
  const token = `dev-access:${email}`;
  const phaseLimitMs = (Number(process.env.BENCH_BACKUP_PHASE_MINUTES) || 10) * 60_000;
  // Shows how far a phase that never ends got.
  const drive = await startDriveStandIn({ log: (line) => progress(`drive: ${line}`) });
  const server = await createServer({ server: { port: 0, host: LOOPBACK }, logLevel: "error" });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_CHROMIUM_ARGS });
  const pageUrl = `http://${LOOPBACK}:${port}/bench/backup/backup.html?${new URLSearchParams({ drive: drive.url, token })}`;
  try {
    const context = await browser.newContext();
    let tab = await openTab(browser, context, pageUrl, phaseLimitMs);

    progress(`saving ${cards} cards with a ${imageBytes}-byte photo each`);
    const saved = await tab.page.evaluate(({ n, size }) => window.backupBench.fill(n, size), {
      n: cards,
      size: imageBytes,
    });
    progress(`backing up; sampling the page and ${tab.sampler.workerCount} worker(s)`);
    const backUp = await tab.sampler.during(() => tab.run(() => window.backupBench.backUp()));
    progress(`backed up: ${backUp.result.ok} in ${seconds(backUp.result.ms)}`);
    let planted: LibraryFigures | undefined;
    if (!backUp.result.ok) {
      // Still measure the restore: an archive as the app writes it, built here from the same library.
      if (backUp.result.crashed) tab = await openTab(browser, context, pageUrl, phaseLimitMs);
      progress("planting an equal archive in Drive for the restore");
      planted = await plantArchive(tab.page, drive.url, token, saved.images, imageBytes);
    }
    const archiveBytes = await archiveSize(drive.url, token);
    await tab.page.evaluate(() => window.backupBench.wipe());
    progress(`restoring; sampling the page and ${tab.sampler.workerCount} worker(s)`);
    const restore = await tab.sampler.during(() => tab.run(() => window.backupBench.restore()));
    progress(`restored: ${restore.result.ok} in ${seconds(restore.result.ms)}; checking every image`);
    const restored = restore.result.crashed
      ? { cards: 0, images: 0, imageBytes: 0, digest: "" }
      : await tab.page.evaluate(() => window.backupBench.measure());
    print({
      cards,
      imageBytes,
      saved: planted ?? saved,
      restored,
      archiveBytes,
      backUp,
      restore,
      planted: planted !== undefined,
      chromium: browser.version(),
    });
  } finally {
    await browser.close();
    await server.close();
    await drive.stop();
  }
}

interface Phase extends PhaseResult {
  /** The page crashed or the phase did not end in time; the page is given up. */
  crashed?: boolean;
}

/** The bench page with its memory sampler; `run` gives up on a phase when the page crashes. */
async function openTab(browser: Browser, context: BrowserContext, url: string, limitMs: number) {
  const page = await context.newPage();
  page.on("console", (message) => {
    if (message.text().startsWith("bench: ")) progress(message.text().slice(7));
  });
  const crashed = new Promise<Phase>((resolve) => {
    const started = performance.now();
    page.on("crash", () =>
      resolve({ ok: false, crashed: true, ms: performance.now() - started, log: ["the page crashed"] }),
    );
  });
  const sampler = await MemorySampler.attach(browser, page);
  await page.goto(url);
  await page.waitForFunction(() => "backupBench" in window, undefined, { timeout: 120_000 });
  const run = async (phase: () => Promise<PhaseResult>): Promise<Phase> => {
    const started = performance.now();
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<Phase>((resolve) => {
      timer = setTimeout(
        () =>
          resolve({ ok: false, crashed: true, ms: limitMs, log: [`not finished after ${seconds(limitMs)}`] }),
        limitMs,
      );
    });
    const outcome: Phase = await Promise.race([page.evaluate(phase), crashed, late]);
    clearTimeout(timer);
    return outcome.crashed ? { ...outcome, ms: performance.now() - started } : outcome;
  };
  return { page, sampler, run };
}

/** The page's database and key with new photos of the same names and sizes, zipped as the app does. */
async function plantArchive(
  page: Page,
  driveUrl: string,
  token: string,
  images: number,
  imageBytes: number,
): Promise<LibraryFigures> {
  const { database, key } = await page.evaluate(() => window.backupBench.databaseAndKey());
  const entries: Record<string, Uint8Array> = {
    "brevium_secure.db": Buffer.from(database, "base64"),
    "encryption_key.txt": Buffer.from(key, "utf8"),
  };
  const digests: string[] = [];
  for (let i = 0; i < images; i++) {
    const name = `card_${1_700_000_000_000 + i}.jpg`;
    const photo = randomBytes(imageBytes);
    photo.set([0xff, 0xd8, 0xff, 0xe0], 0);
    photo.set([0xff, 0xd9], imageBytes - 2);
    entries[`cards/${name}`] = photo;
    digests.push(`${name}:${createHash("sha256").update(photo).digest("hex")}`);
  }
  const archive = zipSync(entries);
  await new DriveClient(token, { rootUrl: driveUrl }).createFile(
    { name: BACKUP_FILE_NAME, parents: ["appDataFolder"] },
    archive,
    "application/octet-stream",
  );
  const cards = images;
  const digest = createHash("sha256").update(digests.sort().join("\n")).digest("hex");
  return { cards, images, imageBytes: images * imageBytes, digest };
}

async function archiveSize(driveUrl: string, token: string): Promise<number> {
  const client = new DriveClient(token, { rootUrl: driveUrl });
  const [file] = (await client.listFiles({
    q: BACKUP_QUERY,
    spaces: "appDataFolder",
    fields: "files(size)",
  })) as {
    size?: string;
  }[];
  return Number(file?.size ?? Number.NaN);
}

interface Figures {
  cards: number;
  imageBytes: number;
  saved: LibraryFigures;
  restored: LibraryFigures;
  archiveBytes: number;
  backUp: MemoryPeak<Phase>;
  restore: MemoryPeak<Phase>;
  /** The backup did not finish; the restore read an archive built by the bench. */
  planted: boolean;
  chromium: string;
}

const MB = (bytes: number | undefined) => (bytes === undefined ? "n/a" : `${(bytes / 1e6).toFixed(1)} MB`);
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const ratio = (bytes: number | undefined, of: number) =>
  bytes === undefined ? "" : `${(bytes / of).toFixed(2)}×`;

function print(f: Figures): void {
  const widths = [24, 10, 10, 14, 8, 14, 8, 10];
  const row = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0))).join("");
  console.log(
    `Backup and restore, ${f.cards} cards with ${f.saved.images} photos of ${MB(f.imageBytes)} (random bytes), Chromium ${f.chromium}`,
  );
  console.log(`archive in Drive: ${MB(f.archiveBytes)}; images on the phone: ${MB(f.saved.imageBytes)}`);
  console.log(row(["", "finished", "time", "peak heap", "×arch.", "peak RSS", "×arch.", "goal"]));
  const phases: [string, MemoryPeak<Phase>, number][] = [
    ["backUp", f.backUp, BACKUP_MEMORY_GOAL],
    ["restore (wiped phone)", f.restore, RESTORE_MEMORY_GOAL],
  ];
  for (const [name, phase, goal] of phases) {
    console.log(
      row([
        name,
        phase.result.ok ? "yes" : "NO",
        seconds(phase.result.ms),
        MB(phase.heapPeakBytes),
        ratio(phase.heapPeakBytes, f.archiveBytes),
        MB(phase.rssPeakBytes),
        ratio(phase.rssPeakBytes, f.archiveBytes),
        `< ${goal}×`,
      ]),
    );
    for (const line of phase.result.log) console.log(`  log: ${line}`);
  }
  if (f.planted)
    console.log(
      "  the restore read an archive the bench built from the same library, as the backup gave none",
    );
  const same = f.restored.cards === f.saved.cards && f.restored.digest === f.saved.digest;
  console.log(
    `restored library: ${f.restored.cards} of ${f.saved.cards} cards, ${f.restored.images} of ${f.saved.images} images, ` +
      `${same ? "every image byte for byte" : "IMAGES DIFFER"}`,
  );
  console.log(
    "  peak heap: highest sum over the page and its workers of Runtime.getHeapUsage (JS heap + ArrayBuffer",
  );
  console.log(
    `  backing stores), sampled every 20 ms over CDP (${f.backUp.samples} and ${f.restore.samples} samples), minus the value after a GC just before;`,
  );
  console.log(
    "  peak RSS: the renderer processes' VmHWM after resetting it (/proc/<pid>/clear_refs), minus VmRSS before.",
  );
}
