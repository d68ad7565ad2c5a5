import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Plugin } from "vite";

/** V8's hint, at the very top of a script, to compile all its functions as the script streams in. */
export const EAGER_HINT = "//# allFunctionsCalledOnLoad";

/** The script with the hint as its first line. */
export function withEagerHint(code: string): string {
  return code.startsWith(EAGER_HINT) ? code : `${EAGER_HINT}\n${code}`;
}

/** What a bundle's item says of its links; assets have none. */
interface BundleItem {
  type: "chunk" | "asset";
  fileName: string;
  isEntry?: boolean;
  imports?: readonly string[];
}

/** The entry chunks and every chunk they import statically: what runs before the first screen. */
export function initialChunks(bundle: readonly BundleItem[]): Set<string> {
  const chunks = new Map(bundle.filter((item) => item.type === "chunk").map((c) => [c.fileName, c]));
  const initial = new Set<string>();
  const add = (name: string) => {
    if (initial.has(name)) return;
    initial.add(name);
    for (const imported of chunks.get(name)?.imports ?? []) add(imported);
  };
  for (const chunk of chunks.values()) if (chunk.isEntry) add(chunk.fileName);
  return initial;
}

/**
 * Marks the start-up chunks for eager compilation. Nearly all of them (React and the first screen)
 * run before the first screen shows; compiled while it downloads, on a background thread, it spares
 * the main thread compiling each function at its first call. Written into the file as it lies on
 * disk, since the build puts its own lines on top after every plugin's last look at the chunk.
 */
export function compileHints(): Plugin {
  return {
    name: "velmo-compile-hints",
    apply: "build",
    async writeBundle(options, bundle) {
      if (!options.dir) return;
      for (const name of initialChunks(Object.values(bundle))) {
        const file = join(options.dir, name);
        await writeFile(file, withEagerHint(await readFile(file, "utf8")));
      }
    },
  };
}
