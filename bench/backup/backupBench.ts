// Backup and restore of a large library in Chromium, against the Drive stand-in: time and peak
// memory of each beside the archive's size. Prints the goals; never fails on them.
import { createHash, randomBytes } from "node:crypto";
import { zipSync } from "fflate";
import { createServer } from "vite";
import { BACKUP_FILE_NAME } from "../../src/backup/backupArchive";
import { BACKUP_QUERY } from "../../src/backup/backupService";
import { DriveClient } from "../../src/backup/driveClient";
import { devAccessToken } from "../../src/platform/googleSignIn/devGoogleSignIn";
import { startDriveStandIn } from "../../tools/drive/driveStandIn";
import { LOOPBACK } from "../../tools/net/freePort";
import type { BackupBenchPage, LibraryFigures, PhaseResult } from "./backupPage";
import { type MemoryPeak, MemorySampler } from "./memorySampler";
import { launchRawChromium, openRawPage, type RawChromium, type RawPage } from "./rawChromium";

/** The backup must stream: it may not hold the archive in memory even once. */
export const BACKUP_MEMORY_GOAL = 1;
/** A restore may hold the downloaded archive and the entry being written. */
export const RESTORE_MEMORY_GOAL = 2;

/**
 * Progress lines go to stderr, so that the report, which print() writes with console.log, can be
 * redirected on its own.
 */
const progress = (line: string) => process.stderr.write(`backup: ${line}\n`);

declare global {
  interface Window {
    backupBench: BackupBenchPage;
  }
}

/**
 * The page fills in ok, ms and log. Only the runner sets lost, in phase(), as a crashed page
 * cannot report its own end.
 */
interface Phase extends PhaseResult {
  /** The page crashed or the phase did not end in time; the page is given up. */
  lost?: boolean;
}

interface Tab {
  page: RawPage;
  sampler: MemorySampler;
  call<T>(expression: string): Promise<T>;
  phase(expression: string): Promise<Phase>;
}

export async function runBackupBench(): Promise<void> {
  // An unset or unreadable value gives NaN, which falls through to 1000, and so does 0. A negative
  // number is kept by the || and then raised to 1.
  const cards = Math.max(1, Number(process.env.BENCH_BACKUP_CARDS) || 1000);
  // At least 16 bytes, because each photo gets four marker bytes at its start and two at its end.
  const imageBytes = Math.max(16, Number(process.env.BENCH_BACKUP_IMAGE_BYTES) || 300_000);
  const limitMs = (Number(process.env.BENCH_BACKUP_PHASE_MINUTES) || 10) * 60_000;
  const token = devAccessToken(`bench.${Date.now()}@example.com`);
  const drive = await startDriveStandIn();
  // Port 0 lets the system pick a free port, so the real one is known only after listen() and is
  // read from the server's address below.
  const server = await createServer({ server: { port: 0, host: LOOPBACK }, logLevel: "error" });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const query = new URLSearchParams({ drive: drive.url, token });
  const pageUrl = `http://${LOOPBACK}:${port}/bench/backup/backup.html?${query}`;
  const browser = await launchRawChromium();
  // Relays the page's own progress to the terminal. The seven characters cut off are the "bench: "
  // mark, so "bench: 100 cards with photos saved" appears as "backup: 100 cards with photos
  // saved". Other console output of the page is dropped.
  browser.on("Runtime.consoleAPICalled", (params) => {
    const [first] = params.args as { value?: unknown }[];
    if (typeof first?.value === "string" && first.value.startsWith("bench: ")) progress(first.value.slice(7));
  });
  try {
    // Not a constant: when the page is lost during the backup, a new tab with its own sampler
    // takes its place for the rest of the run.
    let tab = await openTab(browser, pageUrl, limitMs);
    progress(`saving ${cards} cards with a ${imageBytes}-byte photo each`);
    const saved = await tab.call<LibraryFigures>(`window.backupBench.fill(${cards}, ${imageBytes})`);
    progress(`backing up; sampling the page and ${tab.sampler.workerCount} worker(s)`);
    // phase() turns a crash, a timeout or an exception into a result instead of rejecting, so
    // during() still returns the memory peak of a backup that failed.
    const backUp = await tab.sampler.during(() => tab.phase("window.backupBench.backUp()"));
    progress(`backed up: ${backUp.result.ok} in ${seconds(backUp.result.ms)}`);
    let planted: LibraryFigures | undefined;
    // A backup that merely failed leaves a working page, which is kept; only a lost one is
    // replaced. The new tab has the same origin, so it finds the private files and the
    // localStorage entry the first tab left.
    if (!backUp.result.ok) {
      // Still measure the restore: an archive as the app writes it, built here from the same library.
      if (backUp.result.lost) tab = await openTab(browser, pageUrl, limitMs);
      progress("planting an equal archive in Drive for the restore");
      // The planted photos are new random bytes with another digest, so these figures replace the
      // saved ones when the restored library is compared.
      planted = await plantArchive(tab, drive.url, token, saved.images, imageBytes);
    }
    const archiveBytes = await archiveSize(drive.url, token);
    await tab.call("window.backupBench.wipe()");
    progress(`restoring; sampling the page and ${tab.sampler.workerCount} worker(s)`);
    const restore = await tab.sampler.during(() => tab.phase("window.backupBench.restore()"));
    progress(`restored: ${restore.result.ok} in ${seconds(restore.result.ms)}; checking every image`);
    // A lost page cannot be asked. The zero card count can never match a library of at least one
    // card, so the report then says that the images differ.
    const restored = restore.result.lost
      ? { cards: 0, images: 0, imageBytes: 0, digest: "" }
      : await tab.call<LibraryFigures>("window.backupBench.measure()");
    print({
      cards,
      imageBytes,
      saved: planted ?? saved,
      restored,
      archiveBytes,
      backUp,
      restore,
      planted: planted !== undefined,
      missed: tab.sampler.missed,
      chromium: browser.version,
    });
  } finally {
    // The browser goes first, so that its pages are gone before the two servers they talk to are
    // stopped.
    await browser.close();
    await server.close();
    await drive.stop();
  }
}

/**
 * Opens a page and waits until its script has put backupBench on the window. Each tab gets its own
 * sampler, as a sampler is bound to one page and that page's workers.
 */
async function openTab(browser: RawChromium, url: string, limitMs: number): Promise<Tab> {
  const page = await openRawPage(browser, url);
  const started = Date.now();
  // An evaluation can fail while the navigation replaces the page's context; that counts as not
  // ready yet. With 200 ms between tries, the wait gives up after 120 s.
  while (!(await page.evaluate<boolean>(`"backupBench" in window`).catch(() => false))) {
    if (Date.now() - started > 120_000) throw new Error("the bench page did not load");
    await new Promise((r) => setTimeout(r, 200));
  }
  const sampler = new MemorySampler(browser, page);
  const call = <T>(expression: string) => page.evaluate<T>(expression);
  // Runs one page operation to whichever end comes first: its own result, a crash of the page, or
  // the time limit. The caller gets a Phase in each case and need not catch anything.
  async function phase(expression: string): Promise<Phase> {
    const started = performance.now();
    // The time of a lost phase runs up to the moment it was given up: a crash after 42 s gives ok
    // false, about 42,000 ms, and the reason as the only log line.
    const lost = (why: string): Phase => ({
      ok: false,
      lost: true,
      ms: performance.now() - started,
      log: [why],
    });
    let timer: NodeJS.Timeout | undefined;
    // This promise never rejects, and only its first resolve counts. The crash listener stays on
    // the page after the phase, but by then the race is decided and it changes nothing.
    const ended = new Promise<Phase>((resolve) => {
      page.onCrash(() => resolve(lost("the page crashed")));
      timer = setTimeout(() => resolve(lost(`not finished after ${seconds(limitMs)}`)), limitMs);
    });
    // An exception thrown in the page arrives here as a rejection and becomes a lost phase too.
    // Losing the race does not cancel the call: after a timeout the page may still be working.
    const outcome = await Promise.race([call<Phase>(expression).catch((e) => lost(String(e))), ended]);
    // A timer left running would keep Node alive until the limit, ten minutes by default, after
    // the work is done.
    clearTimeout(timer);
    return outcome;
  }
  return { page, sampler, call, phase };
}

/** The page's database and key with new photos of the same names and sizes, zipped as the app does. */
async function plantArchive(
  tab: Tab,
  driveUrl: string,
  token: string,
  images: number,
  imageBytes: number,
): Promise<LibraryFigures> {
  // The page closes its database before reading it. The bytes come as base64 because evaluate()
  // can only hand back values that survive JSON.
  const { database, key } = await tab.call<{ database: string; key: string }>(
    "window.backupBench.databaseAndKey()",
  );
  const entries: Record<string, Uint8Array> = {
    "brevium_secure.db": Buffer.from(database, "base64"),
    "encryption_key.txt": Buffer.from(key, "utf8"),
  };
  const digests: string[] = [];
  for (let i = 0; i < images; i++) {
    // The same names as fill() gives its photos, counted from the same start, so the image paths
    // in the copied database rows match the planted files: the third photo is
    // card_1700000000002.jpg.
    const name = `card_${1_700_000_000_000 + i}.jpg`;
    const photo = randomBytes(imageBytes);
    photo.set([0xff, 0xd8, 0xff, 0xe0], 0);
    photo.set([0xff, 0xd9], imageBytes - 2);
    entries[`cards/${name}`] = photo;
    digests.push(`${name}:${createHash("sha256").update(photo).digest("hex")}`);
  }
  // The zip is built whole in Node's memory, outside the browser and between the two sampled
  // phases, so it adds nothing to either peak.
  await new DriveClient(token, { rootUrl: driveUrl }).createFile(
    { name: BACKUP_FILE_NAME, parents: ["appDataFolder"] },
    new Blob([zipSync(entries)]),
    "application/octet-stream",
  );
  // Built the way the page's measure() does it, from name:hash lines joined by newlines. Any
  // change to the form must be made in both places, or equal libraries will compare as different.
  const digest = createHash("sha256").update(digests.sort().join("\n")).digest("hex");
  // One photo belongs to each card, so both counts are the same; 100 images of 300,000 bytes make
  // 30,000,000.
  return { cards: images, images, imageBytes: images * imageBytes, digest };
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
  // The size arrives as text. Without a file the result is NaN, not 0, so the ratios in the report
  // show NaN as well.
  return Number(file?.size ?? Number.NaN);
}

interface Figures {
  cards: number;
  /**
   * The size of a single photo, while imageBytes inside saved and restored is the total over all
   * images.
   */
  imageBytes: number;
  saved: LibraryFigures;
  restored: LibraryFigures;
  archiveBytes: number;
  backUp: MemoryPeak<Phase>;
  restore: MemoryPeak<Phase>;
  /** The backup did not finish; the restore read an archive built by the bench. */
  planted: boolean;
  /** Heap answers that never came (a target gone, or stuck). */
  missed: number;
  chromium: string;
}

/**
 * Decimal megabytes: 300,000 bytes print as "0.3 MB". An unknown figure, such as the resident size
 * where /proc cannot be read, prints as "n/a".
 */
const MB = (bytes: number | undefined) => (bytes === undefined ? "n/a" : `${(bytes / 1e6).toFixed(1)} MB`);
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
/**
 * A peak of 450 MB for an archive of 300 MB gives "1.50×"; an unknown peak leaves the cell blank.
 */
const ratio = (bytes: number | undefined, of: number) =>
  bytes === undefined ? "" : `${(bytes / of).toFixed(2)}×`;

function print(f: Figures): void {
  const widths = [24, 10, 10, 14, 8, 14, 8, 10];
  // Names are aligned left and figures right. Padding never cuts, so a cell longer than its width
  // pushes the rest of its row to the right.
  const row = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0))).join("");
  console.log(
    `Backup and restore, ${f.cards} cards with ${f.saved.images} photos of ${MB(f.imageBytes)} (random bytes), ${f.chromium}`,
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
    // For a lost phase this prints the reason; otherwise it prints what the app logged during the
    // phase.
    for (const line of phase.result.log) console.log(`  log: ${line}`);
  }
  if (f.planted)
    console.log(
      "  the restore read an archive the bench built from the same library, as the backup gave none",
    );
  // The digest covers the name and content of every image but not the database rows, so the card
  // count is compared separately.
  const same = f.restored.cards === f.saved.cards && f.restored.digest === f.saved.digest;
  console.log(
    `restored library: ${f.restored.cards} of ${f.saved.cards} cards, ${f.restored.images} of ${f.saved.images} images, ` +
      `${same ? "every image byte for byte" : "IMAGES DIFFER"}`,
  );
  console.log(
    "  peak heap: highest sum over the page and its workers of Runtime.getHeapUsage (JS heap + ArrayBuffer",
  );
  console.log(
    `  backing stores), sampled every 20 ms over CDP (${f.backUp.samples} and ${f.restore.samples} samples, ${f.missed} answers missing), minus the value after a GC just before;`,
  );
  console.log(
    "  peak RSS: the renderer processes' VmHWM after resetting it (/proc/<pid>/clear_refs), minus VmRSS before;",
  );
  console.log(
    "  Chromium is driven over its own DevTools pipe, without network tracking, which would copy each upload.",
  );
}
