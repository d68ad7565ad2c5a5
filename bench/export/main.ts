// `npx tsx bench/export/main.ts`: the export figures alone.
import { runExportBench } from "./exportBench";

await runExportBench();
