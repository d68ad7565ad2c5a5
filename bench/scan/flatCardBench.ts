// The card's corners found and the card laid flat on a 12-megapixel still, in a worker as the app
// does it, beside the 150 ms it may take; and an outline on a preview-sized frame, beside the ten a
// second the live preview needs.
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { createServer } from "vite";
import { type CardPhotoScene, drawCardPhotos } from "../../tools/cardPhotos/drawCardPhotos.ts";
import { chromiumPath, QUIET_CHROMIUM_ARGS } from "../../tools/chromium.ts";
import { LOOPBACK } from "../../tools/net/freePort.ts";
import { median } from "../startup/report";
import type { FlatCardTimes } from "./flatCard.worker";

export const FLAT_CARD_GOAL_MS = 150;
export const OUTLINES_GOAL_PER_S = 10;
const REPO_ROOT = fileURLToPath(new URL("../../", import.meta.url));
const PAGE = "bench/scan/flatCard.html";

const STILL: CardPhotoScene = {
  name: "still-12mp",
  width: 4000,
  height: 3000,
  corners: [
    [700, 640],
    [3260, 520],
    [3350, 2140],
    [640, 2260],
  ],
  table: "wood",
  tableColour: "#8E6A4A",
  cardColour: "#FAFAF7",
  inkColour: "#1B1B1B",
  jpegQuality: 90,
};

const say = (line: string) => process.stderr.write(`scan: ${line}\n`);

export async function runFlatCardBench(): Promise<void> {
  const runs = Math.max(1, Number(process.env.BENCH_SCAN_RUNS) || 5);
  const dir = join(tmpdir(), "velmo-flat-card-bench");
  say("drawing a 12-megapixel still of a card");
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_CHROMIUM_ARGS });
  const server = await createServer({
    root: REPO_ROOT,
    server: { port: 0, host: LOOPBACK },
    logLevel: "error",
    optimizeDeps: { entries: [PAGE] },
  });
  try {
    await drawCardPhotos([STILL], dir, browser);
    const base64 = (await readFile(join(dir, `${STILL.name}.jpg`))).toString("base64");
    await server.listen();
    const address = server.httpServer?.address();
    const port = typeof address === "object" && address ? address.port : 0;
    const page = await browser.newPage();
    page.on("pageerror", (error) => say(`page error: ${error.message}`));
    await page.goto(`http://${LOOPBACK}:${port}/${PAGE}`);
    await page.waitForFunction(() => "velmoFlatCardBench" in window);
    const t: FlatCardTimes = await page.evaluate(
      ([b, n]) =>
        (
          window as unknown as {
            velmoFlatCardBench: { measure(b: string, n: number): Promise<FlatCardTimes> };
          }
        ).velmoFlatCardBench.measure(b, n),
      [base64, runs] as const,
    );
    const truth = STILL.corners ?? [];
    const miss = t.corners
      ? Math.max(
          ...t.corners.map((p, i) => Math.hypot(p.x - (truth[i]?.[0] ?? 0), p.y - (truth[i]?.[1] ?? 0))),
        )
      : Number.NaN;
    const f = (v: number) => `${v.toFixed(0)} ms`;
    const outline = median(t.outlineMs);
    console.log(
      `Flat card: a ${t.width}×${t.height} still in the crop worker, median of ${runs} after one warm-up`,
    );
    console.log(
      `  find corners + lay flat   ${f(median(t.flattenMs)).padStart(8)}   goal ≤ ${FLAT_CARD_GOAL_MS} ms`,
    );
    const read = (k: number) => median(t.readMs.map((r) => r[k] ?? Number.NaN));
    console.log(
      `    of which the small copy  ${f(read(0)).padStart(8)}, the card's surroundings ${f(read(1))}`,
    );
    console.log(`  (decode the JPEG          ${f(median(t.decodeMs)).padStart(8)}   not in the goal)`);
    console.log(`  (encode the flat card     ${f(median(t.encodeMs)).padStart(8)}   not in the goal)`);
    console.log(
      `  corners found             ${t.corners ? `${miss.toFixed(1)} px from the true ones at most` : "none"}`,
    );
    console.log(
      `  outline, 640×480 frame    ${outline.toFixed(1).padStart(5)} ms = ${(1000 / outline).toFixed(0)} outlines/s   goal ≥ ${OUTLINES_GOAL_PER_S}/s`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}
