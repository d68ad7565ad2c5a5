// `npx tsx bench/scale/main.ts`: the library size figures alone.
import { runScaleBench } from "./scaleBench";

await runScaleBench();
