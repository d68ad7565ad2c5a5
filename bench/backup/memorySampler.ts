// Peak memory of one page while an operation runs, sampled over CDP: the page's JavaScript heap
// plus the backing stores of its ArrayBuffers (Runtime.getHeapUsage), summed over the page and
// each of its dedicated workers; and the renderer processes' peak resident size from /proc.
import { readFile, writeFile } from "node:fs/promises";
import type { Browser, CDPSession, Page } from "playwright-core";

const SAMPLE_EVERY_MS = 20;
const ANSWER_WITHIN_MS = 5_000;

interface HeapUsage {
  usedSize: number;
  backingStorageSize?: number;
}

export interface MemoryPeak<T> {
  result: T;
  /** Heap and buffers of page and workers, highest sample minus the sample just before. */
  heapPeakBytes: number;
  heapBeforeBytes: number;
  samples: number;
  /** Renderer resident size, highest minus before; none where /proc cannot be read. */
  rssPeakBytes?: number;
}

export class MemorySampler {
  readonly #page: CDPSession;
  readonly #browser: CDPSession;
  readonly #workers = new Set<string>();
  readonly #pending = new Map<number, (message: { result?: unknown; error?: unknown }) => void>();
  #nextId = 1;

  private constructor(page: CDPSession, browser: CDPSession) {
    this.#page = page;
    this.#browser = browser;
  }

  static async attach(browser: Browser, page: Page): Promise<MemorySampler> {
    const sampler = new MemorySampler(
      await page.context().newCDPSession(page),
      await browser.newBrowserCDPSession(),
    );
    const cdp = sampler.#page;
    cdp.on("Target.attachedToTarget", ({ sessionId, targetInfo }) => {
      if (targetInfo.type === "worker") sampler.#workers.add(sessionId);
    });
    cdp.on("Target.detachedFromTarget", ({ sessionId }) => {
      if (sessionId) sampler.#workers.delete(sessionId);
    });
    cdp.on("Target.receivedMessageFromTarget", ({ message }) => {
      const parsed = JSON.parse(message) as { id?: number; result?: unknown; error?: unknown };
      if (parsed.id === undefined) return;
      sampler.#pending.get(parsed.id)?.(parsed);
      sampler.#pending.delete(parsed.id);
    });
    // Not flattened: this session talks to the workers through its own messages, beside Playwright's.
    await cdp.send("Target.setAutoAttach", {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: false,
    });
    return sampler;
  }

  #inWorker<T>(sessionId: string, method: string): Promise<T | undefined> {
    const id = this.#nextId++;
    return new Promise((resolve) => {
      // A worker that goes away mid-call never answers; the sample goes on without it.
      const timer = setTimeout(() => {
        this.#pending.delete(id);
        resolve(undefined);
      }, ANSWER_WITHIN_MS);
      this.#pending.set(id, (answer) => {
        clearTimeout(timer);
        resolve(answer.error ? undefined : (answer.result as T));
      });
      this.#page
        .send("Target.sendMessageToTarget", { sessionId, message: JSON.stringify({ id, method }) })
        .catch(() => {
          this.#pending.delete(id);
          resolve(undefined);
        });
    });
  }

  get workerCount(): number {
    return this.#workers.size;
  }

  async heapBytes(): Promise<number> {
    const size = (u: HeapUsage | undefined) => (u ? u.usedSize + (u.backingStorageSize ?? 0) : 0);
    const page = this.#page.send("Runtime.getHeapUsage") as Promise<HeapUsage>;
    const workers = [...this.#workers].map((s) => this.#inWorker<HeapUsage>(s, "Runtime.getHeapUsage"));
    return (await Promise.all([page, ...workers])).reduce((sum, u) => sum + size(u), 0);
  }

  async collectGarbage(): Promise<void> {
    await this.#page.send("HeapProfiler.collectGarbage");
    await Promise.all([...this.#workers].map((s) => this.#inWorker(s, "HeapProfiler.collectGarbage")));
  }

  async #renderers(): Promise<number[]> {
    const { processInfo } = (await this.#browser.send("SystemInfo.getProcessInfo")) as {
      processInfo: { type: string; id: number }[];
    };
    return processInfo.filter((p) => p.type === "renderer").map((p) => p.id);
  }

  /** Resets each renderer's high-water mark, so that VmHWM afterwards is this operation's peak. */
  async #rssBefore(): Promise<Map<number, number> | undefined> {
    try {
      const before = new Map<number, number>();
      for (const pid of await this.#renderers()) {
        await writeFile(`/proc/${pid}/clear_refs`, "5");
        before.set(pid, await procKb(pid, "VmRSS"));
      }
      return before;
    } catch {
      return undefined;
    }
  }

  async #rssPeak(before: Map<number, number> | undefined): Promise<number | undefined> {
    if (!before) return undefined;
    try {
      let peak = 0;
      for (const [pid, rss] of before) peak += (await procKb(pid, "VmHWM")) - rss;
      return peak * 1024;
    } catch {
      return undefined;
    }
  }

  /** Runs the operation after a collection, sampling until it settles. */
  async during<T>(operation: () => Promise<T>): Promise<MemoryPeak<T>> {
    await this.collectGarbage();
    const heapBeforeBytes = await this.heapBytes();
    const rss = await this.#rssBefore();
    let peak = heapBeforeBytes;
    let samples = 0;
    let settled = false;
    const sampling = (async () => {
      while (!settled) {
        peak = Math.max(peak, await this.heapBytes().catch(() => 0));
        samples++;
        await new Promise((r) => setTimeout(r, SAMPLE_EVERY_MS));
      }
    })();
    let result: T;
    try {
      result = await operation();
    } finally {
      settled = true;
      await sampling;
    }
    return {
      result,
      heapPeakBytes: peak - heapBeforeBytes,
      heapBeforeBytes,
      samples,
      rssPeakBytes: await this.#rssPeak(rss),
    };
  }
}

async function procKb(pid: number, field: "VmRSS" | "VmHWM"): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, "utf8");
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(status);
  if (!match) throw new Error(`no ${field} for process ${pid}`);
  return Number(match[1]);
}
