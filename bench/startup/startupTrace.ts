// Where a cold start's main-thread time goes, from a Chromium trace: from navigation until the
// first screen is marked, the tasks that took longest, and the time each kind of work took.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";

const CATEGORIES = [
  "toplevel",
  "devtools.timeline",
  "blink.user_timing",
  "loading",
  "v8",
  "v8.execute",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-v8.compile",
];
/** Tasks shorter than this are counted, not listed. */
const LISTED_MS = 8;

/** The user-timing mark the watcher sets when the first screen is up. */
export const SHOWN_MARK = "velmo-first-screen";

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; fileName?: string; data?: { url?: string; frame?: string } };
}

const KINDS: [string, RegExp][] = [
  [
    "compile",
    /^(v8\.compile|v8\.compileModule|V8\.CompileCode|v8\.produceModuleCache|v8\.parseOnBackground)$/,
  ],
  ["evaluate", /^(v8\.evaluateModule|EvaluateScript|v8\.run)$/],
  ["script", /^(FunctionCall|RunMicrotasks|TimerFire|EventDispatch|FireAnimationFrame|v8\.callFunction)$/],
  ["gc", /^(MinorGC|MajorGC|V8\.GC.*|BlinkGC.*)$/],
  ["html", /^(ParseHTML|ParseAuthorStyleSheet)$/],
  ["style+layout", /^(UpdateLayoutTree|Layout|RecalculateStyles|PrePaint)$/],
  ["paint", /^(Paint|UpdateLayer|UpdateLayerTree|Layerize|Commit|CompositeLayers)$/],
];

const fileOf = (e: TraceEvent) => {
  const url = e.args?.fileName ?? e.args?.data?.url ?? "";
  return url ? url.split("/").at(-1) : "";
};

/** Starts a trace of the page; the returned function ends it and prints the breakdown. */
export async function traceStart(page: Page, label: string): Promise<() => Promise<void>> {
  const browser = page.context().browser();
  if (!browser) throw new Error("No browser to trace");
  await browser.startTracing(page, { categories: CATEGORIES });
  return async () => {
    const raw = await browser.stopTracing();
    const kept = process.env.BENCH_STARTUP_TRACE_DIR;
    if (kept) writeFileSync(join(kept, `startup-${label}-${Date.now()}.json`), raw);
    const events = (JSON.parse(raw.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
    const shown = events.find((e) => e.name === SHOWN_MARK);
    const main = events.find(
      (e) => e.name === "thread_name" && e.args?.name === "CrRendererMain" && e.pid === shown?.pid,
    );
    const starts = events.filter(
      (e) => e.name === "navigationStart" && e.pid === shown?.pid && shown && e.ts <= shown.ts,
    );
    const start = starts.at(-1);
    if (!shown || !main || !start) {
      process.stderr.write(
        `  trace ${label}: no ${!shown ? "first-screen mark" : !main ? "main thread" : "navigation"}\n`,
      );
      return;
    }
    const onMain = events.filter(
      (e) => e.pid === main.pid && e.tid === main.tid && e.ph === "X" && e.dur !== undefined,
    );
    const within = onMain.filter((e) => e.ts + (e.dur ?? 0) >= start.ts && e.ts <= shown.ts);
    const outermost = (list: TraceEvent[]) => {
      const kept: TraceEvent[] = [];
      let reach = Number.NEGATIVE_INFINITY;
      for (const e of [...list].sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))) {
        if (e.ts < reach) continue;
        reach = e.ts + (e.dur ?? 0);
        kept.push(e);
      }
      return kept;
    };
    const tasks = outermost(within);
    const ms = (us: number) => (us / 1000).toFixed(0);
    const sumOf = (list: TraceEvent[]) => list.reduce((sum, e) => sum + (e.dur ?? 0), 0);
    const kindsIn = (inside: TraceEvent[]) =>
      KINDS.map(([kind, names]) => {
        const own = outermost(inside.filter((e) => names.test(e.name)));
        return [kind, sumOf(own), own] as const;
      });
    const lines: string[] = [];
    for (const task of tasks) {
      if ((task.dur ?? 0) / 1000 < LISTED_MS) continue;
      const inside = within.filter(
        (e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + (task.dur ?? 0),
      );
      const parts = kindsIn(inside)
        .filter(([, us]) => us >= 1000)
        .map(([kind, us, own]) => {
          const files = [...new Set(own.map(fileOf).filter(Boolean))].slice(0, 2).join(" ");
          return `${kind} ${ms(us)}${files && (kind === "compile" || kind === "evaluate") ? ` (${files})` : ""}`;
        });
      lines.push(
        `    ${ms(task.ts - start.ts).padStart(5)} ms  ${ms(task.dur ?? 0).padStart(4)} ms  ${parts.join(", ")}`,
      );
    }
    const busy = sumOf(tasks);
    const totals = kindsIn(within)
      .map(([kind, us]) => `${kind} ${ms(us)}`)
      .join(", ");
    process.stderr.write(
      [
        `  trace ${label}: first screen at ${ms(shown.ts - start.ts)} ms; main thread busy ${ms(busy)} ms (${totals})`,
        `  tasks over ${LISTED_MS} ms (from navigation, length, what):`,
        ...lines,
        "",
      ].join("\n"),
    );
  };
}
