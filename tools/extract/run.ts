// `npm run extract -- <images or folders> [--lang eng+deu]`: reads each card photo the way the app
// does offline (preparation, on-device recognition, parser) in Chromium, and prints one JSON line
// per photo on stdout. Progress goes to stderr.
import { readdir, readFile, stat } from "node:fs/promises";
import { basename, join } from "node:path";
import { chromium } from "playwright-core";
import { createServer } from "vite";
import { OCR_LANGUAGES } from "../../src/platform/ocr/Ocr.ts";
import { chromiumPath, QUIET_CHROMIUM_ARGS } from "../chromium.ts";
import { LOOPBACK } from "../net/freePort.ts";
import type { ExtractApi, ExtractedCard } from "./extractPage.ts";

const IMAGE_FILE = /\.(jpe?g|png|webp|gif|bmp)$/i;

function usage(): never {
  process.stderr.write(
    "usage: npm run extract -- <image files or folders> [--lang eng+deu+fra+spa] [--flatten]\n",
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

const args = process.argv.slice(2);
const langAt = args.indexOf("--lang");
// The app reads with every shipped language unless told otherwise.
const lang = langAt >= 0 ? args.splice(langAt, 2)[1] : OCR_LANGUAGES.join("+");
// Lays the card of each photo flat first, as the app stores a taken or picked picture.
const flattenAt = args.indexOf("--flatten");
const flatten = flattenAt >= 0 && args.splice(flattenAt, 1).length > 0;
if (args.length === 0 || !lang) usage();
const images = await imagesOf(args);
if (images.length === 0) usage();

const server = await createServer({
  server: { port: 0, host: LOOPBACK },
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
    process.stdout.write(`${JSON.stringify({ file: name, card: result.card, ms })}\n`);
  }
} finally {
  await browser.close();
  await server.close();
}
