// `npm run extract -- <images or folders> [--lang eng+deu] [--lines] [--save-lines DIR]`: reads
// each card photo the way the app does offline (preparation, on-device recognition, parser) in
// Chromium, and prints one JSON line per photo on stdout. Progress goes to stderr. `--lines` also
// prints each recognised line with its box and confidence on stderr; `--save-lines DIR` keeps the
// recognised text of each photo as DIR/NNN.lines.json, which `reparse.ts` parses again in seconds.
import { mkdir, readdir, readFile, stat, writeFile } from "node:fs/promises";
import { basename, join } from "node:path";
import { chromium } from "playwright-core";
import { createServer } from "vite";
import { READING_LANGUAGES } from "../../src/platform/ocr/Ocr.ts";
import type { RecognizedText } from "../../src/platform/ocr/recognizedText.ts";
import { chromiumPath, QUIET_CHROMIUM_ARGS } from "../chromium.ts";
import { LOOPBACK } from "../net/freePort.ts";
import type { ExtractApi, ExtractedCard } from "./extractPage.ts";

const IMAGE_FILE = /\.(jpe?g|png|webp|gif|bmp)$/i;

function usage(): never {
  process.stderr.write(
    "usage: npm run extract -- <image files or folders> [--lang ita+deu+fra+spa+eng] [--as-taken] [--lines] [--save-lines DIR]\n",
  );
  process.exit(2);
}

async function imagesOf(args: string[]): Promise<string[]> {
  const images: string[] = [];
  for (const arg of args) {
    if ((await stat(arg)).isDirectory()) {
      const names = (await readdir(arg)).filter((n) => IMAGE_FILE.test(n)).sort();
      images.push(...names.map((n) => join(arg, n)));
    } else {
      images.push(arg);
    }
  }
  return images;
}

/** One recognised line per row: confidence, box and text, grouped by block. */
export function linesReport(recognized: RecognizedText): string[] {
  const rows: string[] = [];
  for (const [b, block] of recognized.blocks.entries()) {
    for (const line of block.lines) {
      const { left, top, width, height } = line.box;
      const confidence = line.confidence === undefined ? "   -" : line.confidence.toFixed(2);
      rows.push(
        `  b${b} ${confidence} [${left},${top} ${width}x${height}${line.textHeight ? ` h${Math.round(line.textHeight)}` : ""}] ${line.text}${line.reread === undefined ? "" : ` ⇒ ${line.reread}`}`,
      );
    }
  }
  return rows;
}

const args = process.argv.slice(2);
const langAt = args.indexOf("--lang");
// The app's own languages unless told otherwise.
const lang = langAt >= 0 ? args.splice(langAt, 2)[1] : READING_LANGUAGES.join("+");
// Each photo's card is laid flat first, as the app does with a picked picture; --as-taken reads the
// photo as it is, to see what the flattening adds.
const asTakenAt = args.indexOf("--as-taken");
const flatten = !(asTakenAt >= 0 && args.splice(asTakenAt, 1).length > 0);
const linesAt = args.indexOf("--lines");
const printLines = linesAt >= 0;
if (printLines) args.splice(linesAt, 1);
const saveAt = args.indexOf("--save-lines");
const saveDir = saveAt >= 0 ? args.splice(saveAt, 2)[1] : undefined;
if (args.length === 0 || !lang || (saveAt >= 0 && !saveDir)) usage();
const images = await imagesOf(args);
if (images.length === 0) usage();
if (saveDir) await mkdir(saveDir, { recursive: true });

const server = await createServer({
  // No reloads: a source file saved mid-run must not restart the page under the run.
  server: { port: 0, host: LOOPBACK, hmr: false },
  logLevel: "error",
  // Found up front, or a dependency met mid-run would reload the page.
  optimizeDeps: { entries: ["tools/extract/extract.html"] },
});
await server.listen();
const address = server.httpServer?.address();
const port = typeof address === "object" && address ? address.port : 0;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_CHROMIUM_ARGS });
const say = (line: string) => process.stderr.write(`${line}\n`);
try {
  const page = await browser.newPage();
  page.on("pageerror", (error) => say(`page error: ${error.message}`));
  await page.goto(
    `http://${LOOPBACK}:${port}/tools/extract/extract.html?lang=${encodeURIComponent(lang)}${flatten ? "&flatten=1" : ""}`,
  );
  await page.waitForFunction(() => "velmoExtract" in window);
  const loadMs = await page.evaluate(
    () => (window as unknown as { velmoExtract: ExtractApi }).velmoExtract.ready,
  );
  say(`text recognition (${lang}) loaded in ${Math.round(loadMs)} ms`);

  for (const [i, file] of images.entries()) {
    const name = basename(file);
    say(`[${i + 1}/${images.length}] ${name}`);
    const base64 = (await readFile(file)).toString("base64");
    const result: ExtractedCard = await page.evaluate(
      ([n, b]) => (window as unknown as { velmoExtract: ExtractApi }).velmoExtract.extract(n, b),
      [name, base64] as const,
    );
    for (const line of result.log.filter((l) =>
      /^(Image processing error|Color extraction error|Error in local)/.test(l),
    ))
      say(`  ${line}`);
    const ms = Object.fromEntries(Object.entries(result.ms).map(([k, v]) => [k, Math.round(v)]));
    say(`  prepare ${ms.prepare} ms, ocr ${ms.ocr} ms, parse ${ms.parse} ms`);
    if (printLines && result.recognized) for (const row of linesReport(result.recognized)) say(row);
    if (saveDir && result.recognized) {
      const cached = join(saveDir, name.replace(IMAGE_FILE, ".lines.json"));
      await writeFile(cached, `${JSON.stringify({ file: name, recognized: result.recognized })}\n`);
    }
    process.stdout.write(`${JSON.stringify({ file: name, card: result.card, ms })}\n`);
  }
} finally {
  await browser.close();
  await server.close();
}
