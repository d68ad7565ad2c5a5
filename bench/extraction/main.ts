// `npx tsx bench/extraction/main.ts`: the extraction benchmark on its own.
import { runExtractionBench } from "./extractionBench.ts";

await runExtractionBench();
