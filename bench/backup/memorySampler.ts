// Peak memory of one page while an operation runs, sampled over CDP: the JavaScript heap plus the
// backing stores of ArrayBuffers (Runtime.getHeapUsage), summed over the page and each of its
// dedicated workers; and the renderer processes' peak resident size from /proc.
import { readFile, writeFile } from "node:fs/promises";
import type { RawChromium, RawPage } from "./rawChromium";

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
  samples: number;
  /** Renderer resident size, highest minus before; none where /proc cannot be read. */
  rssPeakBytes?: number;
}

export class MemorySampler {
  readonly #browser: RawChromium;
  readonly #page: RawPage;
  /** Answers that did not come in time; their target is left out of that sample. */
  missed = 0;

  constructor(browser: RawChromium, page: RawPage) {
    this.#browser = browser;
    this.#page = page;
  }

  get workerCount(): number {
    return this.#page.workers.size;
  }

  #everywhere<T>(method: string): Promise<(T | undefined)[]> {
    const sessions = [this.#page.sessionId, ...this.#page.workers];
    return Promise.all(sessions.map((s) => within(this.#browser.send<T>(method, {}, s))));
  }

  async heapBytes(): Promise<number> {
    const usages = await this.#everywhere<HeapUsage>("Runtime.getHeapUsage");
    return usages.reduce((sum, u) => {
      if (!u) this.missed++;
      return sum + (u ? u.usedSize + (u.backingStorageSize ?? 0) : 0);
    }, 0);
  }

  async #renderers(): Promise<number[]> {
    const { processInfo } = await this.#browser.send<{ processInfo: { type: string; id: number }[] }>(
      "SystemInfo.getProcessInfo",
    );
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
    await this.#everywhere("HeapProfiler.collectGarbage");
    const before = await this.heapBytes();
    const rss = await this.#rssBefore();
    let peak = before;
    let samples = 0;
    let settled = false;
    const sampling = (async () => {
      while (!settled) {
        peak = Math.max(peak, await this.heapBytes());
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
    return { result, heapPeakBytes: peak - before, samples, rssPeakBytes: await this.#rssPeak(rss) };
  }
}

/** A call that may never be answered, as when its target goes away; none after a while. */
function within<T>(call: Promise<T>): Promise<T | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ANSWER_WITHIN_MS);
  });
  return Promise.race([call.catch(() => undefined), late]).finally(() => clearTimeout(timer));
}

async function procKb(pid: number, field: "VmRSS" | "VmHWM"): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, "utf8");
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(status);
  if (!match) throw new Error(`no ${field} for process ${pid}`);
  return Number(match[1]);
}
