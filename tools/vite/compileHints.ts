import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { OutputChunk } from "rolldown";
import type { Plugin } from "vite";

/** V8's hint, at the very top of a script, to compile all its functions as the script streams in. */
export const EAGER_HINT = "//# allFunctionsCalledOnLoad";

/** The script with the hint as its first line. */
export function withEagerHint(code: string): string {
  return code.startsWith(EAGER_HINT) ? code : `${EAGER_HINT}\n${code}`;
}

/**
 * Marks the entry chunk for eager compilation. Nearly all of it (React and the first screen) runs
 * before the first screen shows; compiled while it downloads, on a background thread, it spares
 * the main thread compiling each function at its first call. Written into the file as it lies on
 * disk, since the build puts its own lines on top after every plugin's last look at the chunk.
 */
export function compileHints(): Plugin {
  return {
    name: "velmo-compile-hints",
    apply: "build",
    async writeBundle(options, bundle) {
      const chunks = new Map<string, OutputChunk>();
      for (const chunk of Object.values(bundle))
        if (chunk.type === "chunk") chunks.set(chunk.fileName, chunk);
      // The entry and what it imports statically: all of it runs before the first screen.
      const initial = new Set<string>();
      const add = (name: string) => {
        if (initial.has(name)) return;
        initial.add(name);
        for (const imported of chunks.get(name)?.imports ?? []) add(imported);
      };
      for (const chunk of chunks.values()) if (chunk.isEntry) add(chunk.fileName);
      if (!options.dir) return;
      for (const name of initial) {
        const file = join(options.dir, name);
        await writeFile(file, withEagerHint(await readFile(file, "utf8")));
      }
    },
  };
}
