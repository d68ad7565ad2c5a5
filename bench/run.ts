// `npm run bench [store|startup|extraction|scan|library|scale|export|backup …]`: prints the figures of each benchmark, or of those
// named. Never fails on time; the goals are printed beside the figures.
import { runBackupBench } from "./backup/backupBench.ts";
import { runExportBench } from "./export/exportBench.ts";
import { runExtractionBench } from "./extraction/extractionBench.ts";
import { runLibraryBench } from "./library/libraryBench.ts";
import { runScaleBench } from "./scale/scaleBench.ts";
import { runScanBench } from "./scan/scanBench.ts";
import { runStartupBench } from "./startup/startupBench.ts";
import { runStoreBench } from "./store/storeRun.ts";

const BENCHES = {
  startup: runStartupBench,
  extraction: runExtractionBench,
  scan: runScanBench,
  store: runStoreBench,
  library: runLibraryBench,
  scale: runScaleBench,
  export: runExportBench,
  backup: runBackupBench,
} as const;
type BenchName = keyof typeof BENCHES;

const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !(name in BENCHES));
if (unknown.length > 0) {
  process.stderr.write(
    `unknown benchmark ${unknown.join(", ")}; known: ${Object.keys(BENCHES).join(", ")}\n`,
  );
  process.exit(2);
}
const names = (asked.length > 0 ? asked : Object.keys(BENCHES)) as BenchName[];
for (const name of names) {
  await BENCHES[name]();
  console.log("");
}
