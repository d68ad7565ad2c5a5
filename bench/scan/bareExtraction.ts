// The on-device extraction alone, on the page `npm run extract` uses: the app's preparation,
// recogniser and parser on a photo in the page's private files, with no screen around them.
import type { Browser } from "playwright-core";
import { createServer } from "vite";
import { errorMessage } from "../../src/lib/text";
import type { ExtractApi, ExtractedCard } from "../../tools/extract/extractPage";
import { LOOPBACK } from "../../tools/net/freePort";

const PAGE = "tools/extract/extract.html";
const READY_TIMEOUT_MS = 120_000;

type ExtractWindow = { velmoExtract: ExtractApi };

export interface BareExtraction {
  /** From the page's start until the recogniser could read: worker, core and models. */
  readerLoadMs: number;
  extract(name: string, base64: string): Promise<ExtractedCard>;
  close(): Promise<void>;
}

export async function openBareExtraction(browser: Browser, repoRoot: string): Promise<BareExtraction> {
  const server = await createServer({
    root: repoRoot,
    server: { port: 0, host: LOOPBACK },
    logLevel: "error",
    // Found up front, or a dependency met mid-run would reload the page.
    optimizeDeps: { entries: [PAGE] },
  });
  const context = await browser.newContext();
  try {
    await server.listen();
    const address = server.httpServer?.address();
    const port = typeof address === "object" && address ? address.port : 0;
    const page = await context.newPage();
    page.on("pageerror", (error) => process.stderr.write(`scan: extraction page error: ${error.message}\n`));
    await page.goto(`http://${LOOPBACK}:${port}/${PAGE}`);
    await page.waitForFunction(() => "velmoExtract" in window, undefined, { timeout: READY_TIMEOUT_MS });
    const readerLoadMs = await page.evaluate(() => (window as unknown as ExtractWindow).velmoExtract.ready);
    return {
      readerLoadMs,
      async extract(name, base64) {
        try {
          return await page.evaluate(
            ([n, b]) => (window as unknown as ExtractWindow).velmoExtract.extract(n, b),
            [name, base64] as const,
          );
        } catch (e) {
          throw new Error(`${name}: ${errorMessage(e)}`, { cause: e });
        }
      },
      async close() {
        await context.close();
        await server.close();
      },
    };
  } catch (err) {
    await context.close();
    await server.close();
    throw err;
  }
}
