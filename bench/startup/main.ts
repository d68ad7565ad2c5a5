// `npx tsx bench/startup/main.ts`: the start-up figures alone.
import { runStartupBench } from "./startupBench";

await runStartupBench();
