import type { ColdLoad, LoadedFile } from "./coldLoad";

export const START_UP_GOAL_RATIO = 1.5;
export const INITIAL_SCRIPT_GOAL_BYTES = 250_000;

export interface StartupFigures {
  cpuSlowdown: number;
  app: readonly ColdLoad[];
  floor: readonly ColdLoad[];
  /** JavaScript of a signed-out start, up to the login screen. */
  loginFiles: readonly LoadedFile[];
  /** JavaScript of a signed-in start, up to the home screen. */
  homeFiles: readonly LoadedFile[];
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const times = (ratio: number) => `${ratio.toFixed(2)}×`;
const fileCount = (files: readonly LoadedFile[]) => (files.length === 1 ? "1 file" : `${files.length} files`);
const total = (files: readonly LoadedFile[]) => files.reduce((sum, f) => sum + f.gzipBytes, 0);
const scripts = (files: readonly LoadedFile[]) => files.filter((f) => f.kind === "script");
const row = (cells: string[], widths: number[]) =>
  cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0))).join("");

export function printStartupReport(f: StartupFigures): void {
  const widths = [34, 12, 10, 9, 10];
  const marks = [...new Set(f.app.map((load) => load.mark))].join(" or ");
  console.log(
    `Start-up: cold loads at 390×844, CPU ${f.cpuSlowdown}× slower, median of ${f.app.length} (app) and ${f.floor.length} (floor)`,
  );
  console.log(row(["", "Velmo Scan", "floor", "ratio", "goal"], widths));
  const timed: [string, (load: ColdLoad) => number, string][] = [
    ["first screen ready for input", (load) => load.shownMs, `≤ ${times(START_UP_GOAL_RATIO)}`],
    ["first contentful paint", (load) => load.firstContentfulPaintMs, ""],
  ];
  for (const [name, pick, goal] of timed) {
    const app = median(f.app.map(pick));
    const floor = median(f.floor.map(pick));
    console.log(row([name, ms(app), ms(floor), times(app / floor), goal], widths));
  }
  console.log(`  app's first screen: ${marks}; floor: a Vite + React page with a heading and a button`);

  const loginScripts = scripts(f.loginFiles);
  const appScripts = scripts(f.homeFiles);
  const floorScripts = scripts(f.floor[0]?.files ?? []);
  console.log("");
  console.log("JavaScript fetched before the first screen (each file gzip -9, workers included)");
  const sized: [string, LoadedFile[], string][] = [
    ["signed out, to the login screen", loginScripts, ""],
    ["signed in, to the home screen", appScripts, `goal ≤ ${kB(INITIAL_SCRIPT_GOAL_BYTES)}`],
    ["floor", floorScripts, ""],
  ];
  for (const [name, files, goal] of sized) {
    console.log(row([name, kB(total(files)), fileCount(files), goal], [34, 12, 10, 20]));
  }
  const loginPaths = new Set(loginScripts.map((file) => file.path));
  console.log("  largest on the signed-in start:");
  for (const file of [...appScripts].sort((a, b) => b.gzipBytes - a.gzipBytes).slice(0, 5)) {
    const note = loginPaths.has(file.path) ? "" : "  (not on the login route)";
    console.log(`    ${kB(file.gzipBytes).padStart(9)}  ${file.path}${note}`);
  }
  const wasm = f.homeFiles.filter((file) => file.kind === "wasm");
  if (wasm.length) {
    console.log(
      `  also fetched, WebAssembly: ${kB(total(wasm))} gzip (${wasm.map((file) => file.path).join(", ")})`,
    );
  }
}
