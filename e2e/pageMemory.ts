// The memory a page holds while something runs, read over the DevTools protocol: the JavaScript
// heap and the ArrayBuffers' backing stores of the page and of each of its dedicated workers.
import type { CDPSession, Page } from "@playwright/test";

interface HeapUsage {
  usedSize: number;
  backingStorageSize?: number;
}

const SAMPLE_EVERY_MS = 20;

/**
 * Attaches to the page's workers as they start, without the flat protocol, so that Playwright's
 * own session can carry their calls.
 */
export async function pageMemory(page: Page) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const workers = new Set<string>();
  const waiting = new Map<number, (answer: HeapUsage | undefined) => void>();
  let nextId = 1;
  cdp.on("Target.attachedToTarget", ({ sessionId, targetInfo }) => {
    if (targetInfo.type === "worker") workers.add(sessionId);
  });
  cdp.on("Target.detachedFromTarget", ({ sessionId }) => {
    if (sessionId) workers.delete(sessionId);
  });
  cdp.on("Target.receivedMessageFromTarget", ({ message }) => {
    const answer = JSON.parse(message) as { id?: number; result?: HeapUsage };
    if (answer.id === undefined) return;
    waiting.get(answer.id)?.(answer.result);
    waiting.delete(answer.id);
  });
  await cdp.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });

  const inWorker = (sessionId: string, method: string) =>
    new Promise<HeapUsage | undefined>((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      // A worker that ends meanwhile never answers; its sample counts nothing.
      setTimeout(() => waiting.delete(id) && resolve(undefined), 2_000);
      cdp
        .send("Target.sendMessageToTarget", { sessionId, message: JSON.stringify({ id, method }) })
        .catch(() => {
          waiting.delete(id);
          resolve(undefined);
        });
    });
  const bytes = (usage: HeapUsage | undefined) =>
    usage ? usage.usedSize + (usage.backingStorageSize ?? 0) : 0;
  const everywhere = async (method: string) => [
    (await cdp.send(method as "Runtime.getHeapUsage").catch(() => undefined)) as HeapUsage | undefined,
    ...(await Promise.all([...workers].map((id) => inWorker(id, method)))),
  ];
  const total = async () => (await everywhere("Runtime.getHeapUsage")).reduce((sum, u) => sum + bytes(u), 0);

  return {
    /** How many workers are watched, so that a test can tell it reached the one doing the work. */
    workerCount: () => workers.size,
    /** The highest growth over what the page and its workers held when it started, after a collection. */
    async peakDuring<T>(work: () => Promise<T>): Promise<{ result: T; peakBytes: number }> {
      await everywhere("HeapProfiler.collectGarbage");
      const before = await total();
      let peak = before;
      let done = false;
      const sampling = (async () => {
        while (!done) {
          peak = Math.max(peak, await total());
          await new Promise((resolve) => setTimeout(resolve, SAMPLE_EVERY_MS));
        }
      })();
      try {
        return { result: await work(), peakBytes: Math.max(peak, await total()) - before };
      } finally {
        done = true;
        await sampling;
      }
    },
  };
}
