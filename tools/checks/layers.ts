// Keeps every import in src/ running downhill, free of cycles and clear of the test kits.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

/**
 * Each layer may import only from the layers before it (and from itself). lib comes first: its text
 * forms and worker client serve the platform's adapters too.
 */
export const LAYERS: readonly (readonly string[])[] = [
  ["lib"],
  ["platform"],
  ["store", "extraction", "sharing", "export", "backup"],
  ["ui"],
  ["app"],
  ["screens"],
  ["root"],
];

const SOURCE = /\.(ts|tsx)$/;
// A test may wire layers together and use the kits in test/; the product may not.
const TEST = /\.test\.tsx?$/;
const EXTENSIONS = ["", ".ts", ".tsx", "/index.ts", "/index.tsx"];

export interface Violation {
  file: string;
  imported: string;
  reason: string;
}

/** The layer rank of a path relative to src/; files at src/'s top level start the app. */
export function layerOf(relative: string): { name: string; rank: number } {
  const parts = relative.split("/");
  if (parts.length === 1) return { name: "root", rank: LAYERS.length - 1 };
  const top = parts[0] ?? "";
  const rank = LAYERS.findIndex((names) => names.includes(top));
  return { name: top, rank };
}

function listSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && SOURCE.test(entry.name) && !entry.name.endsWith(".d.ts"))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

function resolve(from: string, specifier: string, known: Set<string>): string | undefined {
  const base = path.join(path.dirname(from), specifier.replace(/\?.*$/, ""));
  return EXTENSIONS.map((ext) => base + ext).find((candidate) => known.has(candidate));
}

/**
 * Relative imports of one file, static and dynamic. A worker started by URL is a program of its own,
 * not an edge: it is checked through its own imports.
 */
function importsOf(text: string): string[] {
  return ts
    .preProcessFile(text, true, true)
    .importedFiles.map((entry) => entry.fileName)
    .filter((specifier) => specifier.startsWith("."));
}

/** Files are read as `[path relative to root, text]`, so a test can hand in a tree of its own. */
export function checkLayers(files: ReadonlyMap<string, string>, srcDir = "src"): Violation[] {
  const known = new Set(files.keys());
  const graph = new Map<string, string[]>();
  const violations: Violation[] = [];
  const inSrc = (file: string) => file.startsWith(`${srcDir}/`);

  for (const [file, text] of files) {
    if (!inSrc(file) || TEST.test(file)) continue;
    const edges: string[] = [];
    const own = layerOf(path.relative(srcDir, file));
    for (const specifier of importsOf(text)) {
      const target = resolve(file, specifier, known) ?? path.join(path.dirname(file), specifier);
      if (!inSrc(target)) {
        if (target.startsWith("test/") || target === "test") {
          violations.push({ file, imported: specifier, reason: "src/ must not import the test kits" });
        }
        continue;
      }
      edges.push(target);
      const theirs = layerOf(path.relative(srcDir, target));
      if (own.rank < 0) {
        violations.push({ file, imported: specifier, reason: `"${own.name}" is in no layer` });
      } else if (theirs.rank < 0) {
        violations.push({ file, imported: specifier, reason: `"${theirs.name}" is in no layer` });
      } else if (theirs.rank > own.rank) {
        violations.push({ file, imported: specifier, reason: `${own.name} imports from ${theirs.name}` });
      }
    }
    graph.set(file, edges);
  }
  for (const cycle of findCycles(graph)) {
    const first = cycle[0] ?? "";
    const second = cycle[1] ?? first;
    violations.push({
      file: first,
      imported: second,
      reason: `import cycle among ${cycle.join(", ")}`,
    });
  }
  return violations;
}

/** The files of each strongly connected group (Tarjan): each reaches every other through imports. */
function findCycles(graph: ReadonlyMap<string, string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];

  const visit = (node: string) => {
    index.set(node, next);
    low.set(node, next);
    next++;
    stack.push(node);
    onStack.add(node);
    for (const to of graph.get(node) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node) ?? 0, low.get(to) ?? 0));
      } else if (onStack.has(to)) {
        low.set(node, Math.min(low.get(node) ?? 0, index.get(to) ?? 0));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string | undefined;
    do {
      member = stack.pop();
      if (member === undefined) break;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    const selfLoop = graph.get(node)?.includes(node) ?? false;
    if (group.length > 1 || selfLoop) cycles.push(group.reverse());
  };
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node);
  return cycles;
}

function main() {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
  const files = new Map<string, string>();
  for (const dir of ["src", "test"]) {
    for (const file of listSources(path.join(root, dir))) {
      files.set(path.relative(root, file), readFileSync(file, "utf8"));
    }
  }
  const violations = checkLayers(files);
  for (const v of violations) console.error(`${v.file}: import "${v.imported}": ${v.reason}`);
  if (violations.length > 0) {
    console.error(`${violations.length} import(s) against the layer order`);
    process.exit(1);
  }
  console.log(`layers: ${files.size} files, every import downhill`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
