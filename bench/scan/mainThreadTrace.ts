// The page's main-thread tasks over a scan, from a Chromium trace: which of them hold the way
// from the shutter to the review, and whether in script, style and layout, or painting.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";

const CATEGORIES = ["toplevel", "devtools.timeline", "blink.user_timing", "v8.execute"];
/** Tasks shorter than this are counted, not listed. */
const LISTED_MS = 4;
const SLICE_MS = 25;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

const KINDS: [string, RegExp][] = [
  [
    "script",
    /^(FunctionCall|EvaluateScript|v8\.compile|V8\.ParseFunction|RunMicrotasks|TimerFire|EventDispatch|FireAnimationFrame|v8\.run)$/,
  ],
  [
    "style+layout",
    /^(UpdateLayoutTree|Layout|RecalculateStyles|ScheduleStyleRecalculation|InvalidateLayout|LayoutShift|PrePaint)$/,
  ],
  ["paint", /^(Paint|PaintImage|UpdateLayer|UpdateLayerTree|Layerize|Commit|CompositeLayers|Decode Image)$/],
];

/** Starts a trace of the page; the returned function ends it and prints the tasks between two user-timing marks. */
export async function traceMainThread(page: Page): Promise<(from: string, to: string) => Promise<void>> {
  const browser = page.context().browser();
  if (!browser) throw new Error("No browser to trace");
  await browser.startTracing(page, { categories: CATEGORIES });
  return async (from, to) => {
    const raw = await browser.stopTracing();
    const kept = process.env.BENCH_SCAN_TRACE_DIR;
    if (kept) writeFileSync(join(kept, `scan-trace-${Date.now()}.json`), raw);
    const events = (JSON.parse(raw.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
    const start = events.find((e) => e.name === from);
    const end = events.find((e) => e.name === to);
    const main = events.find(
      (e) => e.name === "thread_name" && e.args?.name === "CrRendererMain" && e.pid === start?.pid,
    );
    if (!start || !end || !main) {
      process.stderr.write(`  trace: no ${!start ? from : !end ? to : "main thread"} in the trace\n`);
      return;
    }
    const onMain = events.filter(
      (e) => e.pid === main.pid && e.tid === main.tid && e.ph === "X" && e.dur !== undefined,
    );
    // Outermost events: a reply's microtasks run outside any task, and a long one shows only so.
    const tasks: TraceEvent[] = [];
    let reach = Number.NEGATIVE_INFINITY;
    for (const e of [...onMain].sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))) {
      if (e.ts < reach) continue;
      reach = e.ts + (e.dur ?? 0);
      if (reach >= start.ts && e.ts <= end.ts) tasks.push(e);
    }
    let busy = 0;
    let unlisted = 0;
    for (const task of tasks) {
      const ms = (task.dur ?? 0) / 1000;
      busy += ms;
      if (ms < LISTED_MS) {
        unlisted += ms;
        continue;
      }
      const inside = onMain.filter(
        (e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + (task.dur ?? 0),
      );
      const share = KINDS.map(([kind, names]) => {
        // Outermost events of the kind only, so nested ones are not counted twice.
        const own = inside.filter((e) => names.test(e.name));
        const outer = own.filter(
          (e) => !own.some((o) => o !== e && o.ts <= e.ts && o.ts + (o.dur ?? 0) >= e.ts + (e.dur ?? 0)),
        );
        return `${kind} ${(outer.reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000).toFixed(0)}`;
      });
      process.stderr.write(
        `  trace ${((task.ts - start.ts) / 1000).toFixed(0).padStart(6)} ms  task ${ms.toFixed(1).padStart(6)} ms  (${share.join(", ")})\n`,
      );
    }
    // Busy time in each slice of the way, short tasks included: a render React slices shows here.
    const slices = new Array<number>(Math.ceil((end.ts - start.ts) / 1000 / SLICE_MS)).fill(0);
    for (const task of tasks) {
      const i = Math.floor((task.ts - start.ts) / 1000 / SLICE_MS);
      if (i >= 0 && i < slices.length) slices[i] = (slices[i] ?? 0) + (task.dur ?? 0) / 1000;
    }
    process.stderr.write(
      `  trace: busy ms per ${SLICE_MS} ms: ${slices.map((b) => b.toFixed(0)).join(" ")}\n`,
    );
    process.stderr.write(
      `  trace: main thread busy ${busy.toFixed(0)} ms of ${((end.ts - start.ts) / 1000).toFixed(0)} ms; tasks under ${LISTED_MS} ms ${unlisted.toFixed(0)} ms\n`,
    );
  };
}

interface ProfileNode {
  id: number;
  parent?: number;
  children?: number[];
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** Starts the page's script profiler; the returned function ends it and prints where script time went. */
export async function profileScript(page: Page): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await cdp.send("Profiler.start");
  return async () => {
    const { profile } = (await cdp.send("Profiler.stop")) as unknown as {
      profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
    };
    await cdp.detach();
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    for (const n of profile.nodes)
      for (const c of n.children ?? []) (byId.get(c) as ProfileNode).parent = n.id;
    const name = (n: ProfileNode) =>
      `${n.callFrame.functionName || "(anonymous)"} ${n.callFrame.url.split("/").at(-1)}:${n.callFrame.lineNumber + 1}`;
    const self = new Map<string, number>();
    const total = new Map<string, number>();
    profile.samples.forEach((id, i) => {
      const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
      let node = byId.get(id);
      if (!node || node.callFrame.functionName === "(idle)" || node.callFrame.functionName === "(program)")
        return;
      self.set(name(node), (self.get(name(node)) ?? 0) + ms);
      const seen = new Set<string>();
      while (node) {
        const n = node.callFrame.functionName;
        if (n && !seen.has(n)) {
          seen.add(n);
          total.set(n, (total.get(n) ?? 0) + ms);
        }
        node = node.parent === undefined ? undefined : byId.get(node.parent);
      }
    });
    const top = (m: Map<string, number>, count: number) =>
      [...m]
        .sort((a, b) => b[1] - a[1])
        .slice(0, count)
        .map(([k, v]) => `    ${v.toFixed(1).padStart(7)} ms  ${k}`);
    process.stderr.write(
      `${["  profile, self:", ...top(self, 30), "  profile, with callees:", ...top(total, 60)].join("\n")}\n`,
    );
  };
}
