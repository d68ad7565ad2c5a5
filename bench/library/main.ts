// `npx tsx bench/library/main.ts`: the library figures alone.
import { runLibraryBench } from "./libraryBench";

await runLibraryBench();
