// `npx tsx bench/scan/main.ts`: the scan figures alone.
import { runScanBench } from "./scanBench";

await runScanBench();
