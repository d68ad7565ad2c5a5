import { describe, expect, it } from "vitest";
import { EAGER_HINT, initialChunks, withEagerHint } from "./compileHints.ts";

const chunk = (fileName: string, imports: string[] = [], isEntry = false) => ({
  type: "chunk" as const,
  fileName,
  imports,
  isEntry,
});

describe("the start-up chunks marked for eager compilation", () => {
  it("are the entry and what it imports, through every level, and no chunk loaded later", () => {
    const bundle = [
      chunk("index.js", ["react.js", "text.js"], true),
      chunk("react.js", ["runtime.js"]),
      chunk("text.js", ["runtime.js"]),
      chunk("runtime.js"),
      // Reached only by import(): its code waits for its screen.
      chunk("LibraryScreen.js", ["text.js", "mui.js"]),
      chunk("mui.js", ["runtime.js"]),
      { type: "asset" as const, fileName: "index.css" },
    ];
    expect([...initialChunks(bundle)].sort()).toEqual(["index.js", "react.js", "runtime.js", "text.js"]);
  });

  it("takes the hint as their first line, once", () => {
    const marked = withEagerHint("import{a}from'./react.js';");
    expect(marked.split("\n")[0]).toBe(EAGER_HINT);
    expect(withEagerHint(marked)).toBe(marked);
  });
});
