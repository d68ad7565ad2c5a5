/*
 * Feeds checkLayers small source trees held in memory, so nothing is read from disk. Each tree is
 * a record of path to file text; the paths decide the layers and the texts matter only for their
 * imports. The first tests cover layer order, the later ones cycles and the test kits. Expected
 * lists are compared whole, so an extra violation fails a test as much as a lacking one.
 */
import { describe, expect, it } from "vitest";
import { checkLayers } from "./layers";

const tree = (files: Record<string, string>) => checkLayers(new Map(Object.entries(files)));
/**
 * Leaves out the import specifier; the order stays that of the files in the record, with cycles
 * last.
 */
const reasons = (files: Record<string, string>) => tree(files).map((v) => `${v.file}: ${v.reason}`);

describe("the layer check", () => {
  it("lets imports run downhill, type-only and dynamic ones included", () => {
    expect(
      tree({
        "src/lib/a.ts": "export const a = 1;",
        "src/platform/p.ts": 'import { a } from "../lib/a";',
        "src/store/s.ts": 'import type { P } from "../platform/p"; import "../lib/a.ts";',
        "src/screens/x/X.tsx": 'const m = import("../../store/s");',
        "src/main.tsx": 'import "./screens/x/X";',
      }),
    ).toEqual([]);
  });

  // ui has rank 3 and app rank 4, so every form of the import must count as uphill.
  it.each([
    ["a static import", 'import { x } from "../app/x";'],
    ["a type-only import", 'import type { X } from "../app/x";'],
    ["a dynamic import", 'const x = await import("../app/x");'],
    ["an import with an extension", 'export { x } from "../app/x.ts";'],
  ])("flags %s against the order with file and import", (_, line) => {
    expect(tree({ "src/app/x.ts": "export const x = 1;", "src/ui/u.ts": line })).toEqual([
      expect.objectContaining({ file: "src/ui/u.ts", reason: "ui imports from app" }),
    ]);
  });

  it("lets the domains, one layer, import each other", () => {
    expect(
      reasons({
        "src/store/s.ts": "export const s = 1;",
        "src/export/e.ts": 'import { s } from "../store/s";',
      }),
    ).toEqual([]);
  });

  // The search starts at a.ts, the first path in sort order, so the group is reported once, under
  // that file.
  it("flags a cycle, even inside one layer", () => {
    expect(
      reasons({
        "src/app/a.ts": 'import type { B } from "./b";',
        "src/app/b.ts": 'import { a } from "./c";',
        "src/app/c.ts": 'import { a } from "./a";',
      }),
    ).toEqual(["src/app/a.ts: import cycle among src/app/a.ts, src/app/b.ts, src/app/c.ts"]);
  });

  // a.test.ts also imports uphill, from app to screens, and still yields nothing because test
  // files are skipped entirely.
  it("keeps the test kits out of the product but lets tests use them", () => {
    expect(
      reasons({
        "test/kit.ts": 'import { a } from "../src/app/a";',
        "src/app/a.ts": 'import { kit } from "../../test/kit";',
        "src/app/a.test.ts": 'import { kit } from "../../test/kit"; import "../screens/s";',
        "src/screens/s.ts": "",
        "src/stray/s.ts": 'import "../lib/l";',
        "src/lib/l.ts": "",
      }),
    ).toEqual(["src/app/a.ts: src/ must not import the test kits", 'src/stray/s.ts: "stray" is in no layer']);
  });
});
