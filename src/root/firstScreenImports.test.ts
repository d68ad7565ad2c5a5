// The first screen is drawn from the start-up chunk alone; MUI and emotion load behind it.
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const EXTENSIONS = [".ts", ".tsx", "/index.ts", "/index.tsx", ""];

/** Specifiers a module loads as it is evaluated: value imports and re-exports, not `import()`. */
function staticImports(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, "utf8"), ts.ScriptTarget.Latest);
  const found: string[] = [];
  for (const node of source.statements) {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      const named = clause?.namedBindings;
      const typeOnly =
        clause?.isTypeOnly ||
        (clause &&
          !clause.name &&
          named &&
          ts.isNamedImports(named) &&
          named.elements.every((e) => e.isTypeOnly));
      if (!typeOnly) found.push((node.moduleSpecifier as ts.StringLiteral).text);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && !node.isTypeOnly) {
      const named = node.exportClause;
      if (!(named && ts.isNamedExports(named) && named.elements.every((e) => e.isTypeOnly)))
        found.push((node.moduleSpecifier as ts.StringLiteral).text);
    }
  }
  return found;
}

/** Every package the entry reaches through static imports, with a path to each one. */
function packagesReached(entry: string): Map<string, string[]> {
  const reached = new Map<string, string[]>();
  const seen = new Set<string>();
  const walk = (file: string, trail: string[]) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const specifier of staticImports(file)) {
      if (!specifier.startsWith(".")) {
        if (!reached.has(specifier)) reached.set(specifier, [...trail, path.relative(SRC, file)]);
        continue;
      }
      if (specifier.endsWith(".css")) continue;
      const base = path.join(path.dirname(file), specifier);
      const next = EXTENSIONS.map((ext) => base + ext).find((f) => existsSync(f) && !f.endsWith("/"));
      if (next) walk(next, [...trail, path.relative(SRC, file)]);
    }
  };
  walk(entry, []);
  return reached;
}

describe("the start-up chunk", () => {
  const reached = packagesReached(path.join(SRC, "main.tsx"));

  it.each([/^@mui\//, /^@emotion\//, /^firebase/])("holds nothing of %s", (heavy) => {
    const found = [...reached].filter(([name]) => heavy.test(name));
    expect(found.map(([name, trail]) => `${name} via ${trail.join(" > ")}`)).toEqual([]);
  });

  it("still holds React, so the walk follows the app's imports", () => {
    expect(reached.has("react-dom/client")).toBe(true);
    expect(reached.has("zustand")).toBe(true);
  });
});
