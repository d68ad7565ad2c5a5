// `npx tsx bench/extraction/recognition.ts <folder> [--jobs 4] [--lang eng+deu] [--out cards.jsonl]`:
// reads every card photo of the folder as the app does on the device, several at a time, and
// prints how much of each card's truth file the recogniser read (textRecall). With --out it also
// writes one line per photo in `npm run extract`'s shape plus the recognised text, for score.mjs.
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { createServer } from "vite";
import { chromiumPath, QUIET_CHROMIUM_ARGS } from "../../tools/chromium.ts";
import { LOOPBACK } from "../../tools/net/freePort.ts";
import type { RecognitionApi, RecognizedCard } from "./recognitionPage.ts";
import { addRecall, type CardTruth, type RecallCounts, recallLine, textRecall } from "./textRecall.ts";

const REPO_ROOT = fileURLToPath(new URL("../../", import.meta.url));
const PAGE = "bench/extraction/recognition.html";

const args = process.argv.slice(2);
const option = (name: string) => {
  const at = args.indexOf(name);
  return at >= 0 ? args.splice(at, 2)[1] : undefined;
};
const jobs = Number(option("--jobs") ?? 4);
const lang = option("--lang");
const out = option("--out");
const dir = args[0];
if (!dir) {
  process.stderr.write(
    "usage: npx tsx bench/extraction/recognition.ts <folder> [--jobs 4] [--lang eng] [--out file]\n",
  );
  process.exit(2);
}
const photos = (await readdir(dir)).filter((name) => /\.jpe?g$/i.test(name)).sort();

const server = await createServer({
  root: REPO_ROOT,
  server: { port: 0, host: LOOPBACK },
  logLevel: "error",
  optimizeDeps: { entries: [PAGE] },
});
await server.listen();
const address = server.httpServer?.address();
const port = typeof address === "object" && address ? address.port : 0;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_CHROMIUM_ARGS });
type RecognitionWindow = { velmoRecognition: RecognitionApi };
const results = new Map<string, RecognizedCard>();
try {
  const queue = [...photos];
  const worker = async () => {
    const page = await browser.newPage();
    page.on("pageerror", (error) => process.stderr.write(`page error: ${error.message}\n`));
    const query = lang ? `?lang=${encodeURIComponent(lang)}` : "";
    await page.goto(`http://${LOOPBACK}:${port}/${PAGE}${query}`);
    await page.waitForFunction(() => "velmoRecognition" in window, undefined, { timeout: 120_000 });
    await page.evaluate(() => (window as unknown as RecognitionWindow).velmoRecognition.ready);
    for (let name = queue.shift(); name; name = queue.shift()) {
      const base64 = (await readFile(join(dir, name))).toString("base64");
      const result = await page.evaluate(
        ([n, b]) => (window as unknown as RecognitionWindow).velmoRecognition.read(n, b),
        [name, base64] as const,
      );
      results.set(name, result);
      process.stderr.write(
        `[${results.size}/${photos.length}] ${name} ocr ${Math.round(result.ms.ocr)} ms\n`,
      );
    }
    await page.close();
  };
  await Promise.all(Array.from({ length: Math.max(1, jobs) }, worker));
} finally {
  await browser.close();
  await server.close();
}

const counts: RecallCounts[] = [];
const lines: string[] = [];
for (const name of photos) {
  const result = results.get(name);
  if (!result) continue;
  const truth = JSON.parse(
    await readFile(join(dir, name.replace(/\.jpe?g$/i, ".json")), "utf8").catch(() => "{}"),
  ) as CardTruth;
  counts.push(textRecall(truth, result.text.text));
  const read = result.text.blocks.flatMap((block) => block.lines);
  const characters = read.reduce((sum, line) => sum + line.text.length, 0);
  const confidence =
    read.reduce((sum, line) => sum + line.text.length * (line.confidence ?? 1), 0) / (characters || 1);
  lines.push(
    JSON.stringify({ file: name, card: result.card, ms: result.ms, confidence, text: result.text.text }),
  );
}
if (out) await writeFile(resolve(out), `${lines.join("\n")}\n`);
const ocr = [...results.values()].map((r) => r.ms.ocr).sort((a, b) => a - b);
const at = (q: number) => Math.round(ocr[Math.min(ocr.length - 1, Math.floor(q * ocr.length))] ?? 0);
console.log(`recognised: ${recallLine(addRecall(counts))}`);
console.log(`OCR ms, ${jobs} at a time: median ${at(0.5)}, slowest tenth from ${at(0.9)}`);
