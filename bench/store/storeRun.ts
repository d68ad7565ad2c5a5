// Measures the card store in Chromium and prints the figures.
import { chromium } from "playwright-core";
import { createServer } from "vite";
import { chromiumPath, QUIET_CHROMIUM_ARGS } from "../../tools/chromium.ts";
import { benchCardCount } from "../cardCounts";
import type { BenchResult, ModeResult } from "./storeBench";

export async function runStoreBench(): Promise<void> {
  const cards = benchCardCount(10_000);
  const server = await createServer({ server: { port: 0, host: "127.0.0.1" }, logLevel: "error" });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    // The run takes minutes; show that it moves.
    page.on("console", (message) => {
      if (message.text().startsWith("bench: ")) process.stderr.write(`${message.text()}\n`);
    });
    await page.goto(`http://127.0.0.1:${port}/bench/store/store.html?cards=${cards}`);
    await page.waitForFunction(() => "benchResult" in window || "benchError" in window, undefined, {
      timeout: 30 * 60_000,
      polling: 500,
    });
    const error = await page.evaluate(() => (window as unknown as { benchError?: string }).benchError);
    if (error) throw new Error(error);
    const result = (await page.evaluate(
      () => (window as unknown as { benchResult: BenchResult }).benchResult,
    )) as BenchResult;
    print(result);
  } finally {
    await browser.close();
    await server.close();
  }
}

function print(r: BenchResult) {
  const rows: [string, (m: ModeResult) => number, string][] = [
    ["open (key derivation)", (m) => m.openMs, "ms"],
    ["insertCard, one at a time (each)", (m) => m.insertEachMs, "ms"],
    [`insertCard, ${r.cards} cards (total)`, (m) => m.insertTotalMs, "ms"],
    [`loadAllCards of ${r.cards}`, (m) => m.loadAllMs, "ms"],
    [`findDuplicate over ${r.cards} (no match)`, (m) => m.findDuplicateMs, "ms"],
    ["database file size", (m) => m.fileBytes / 1024, "KiB"],
  ];
  const fmt = (n: number) => (n >= 100 ? n.toFixed(0) : n.toFixed(2));
  console.log(`Card store, ${r.cards} cards, database worker in Chromium (encrypted vs. unencrypted)`);
  console.log(
    `${"operation".padEnd(42)}${"encrypted".padStart(12)}${"plain".padStart(12)}${"ratio".padStart(8)}`,
  );
  for (const [name, pick, unit] of rows) {
    const e = pick(r.encrypted);
    const p = pick(r.plain);
    console.log(
      `${name.padEnd(42)}${`${fmt(e)} ${unit}`.padStart(12)}${`${fmt(p)} ${unit}`.padStart(12)}${`${(e / p).toFixed(2)}x`.padStart(8)}`,
    );
  }
  console.log(`longest task on the page's main thread during the run: ${fmt(r.longestMainThreadTaskMs)} ms`);
}
