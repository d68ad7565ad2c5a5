/*
 * Implements the file interface on a map from normalised path to bytes, plus a set of folder paths
 * so that empty folders can exist. Paths go through the same normalisation before a lookup, and
 * writes record the parent folders first. Bytes are copied on the way in and out of reads and
 * writes, so callers cannot alter stored content through an array they hold.
 */
import { FileNotFoundError, type Files, pathSegments } from "./Files";

/** Files kept in a map; folders exist implicitly or by makeDirectory. */
export function memoryFiles(initial: Record<string, Uint8Array> = {}): Files & {
  readonly entries: Map<string, Uint8Array>;
} {
  // Gives one spelling per path: "a//b/./c" becomes "/a/b/c", and the root becomes "/". A ".."
  // throws here.
  const key = (path: string) => `/${pathSegments(path).join("/")}`;
  const entries = new Map<string, Uint8Array>(Object.entries(initial).map(([p, b]) => [key(p), b]));
  const folders = new Set<string>(["/"]);
  const addParents = (path: string) => {
    const segments = pathSegments(path);
    // Stops before the last segment, which is the file: "/a/b/c.jpg" records "/a" and "/a/b".
    for (let i = 1; i < segments.length; i++) folders.add(`/${segments.slice(0, i).join("/")}`);
  };
  for (const p of entries.keys()) addParents(p);
  const isFolder = (path: string) =>
    folders.has(path) || [...entries.keys()].some((p) => p.startsWith(`${path === "/" ? "" : path}/`));
  const read = async (path: string) => {
    const bytes = entries.get(key(path));
    if (!bytes) throw new FileNotFoundError(path);
    return bytes.slice();
  };
  const write = async (path: string, bytes: Uint8Array) => {
    addParents(path);
    entries.set(key(path), bytes.slice());
  };
  return {
    entries,
    readBlob: async (path) => new Blob([(await read(path)) as Uint8Array<ArrayBuffer>]),
    async createWriter(path) {
      let chunks: Uint8Array[] | undefined = [];
      const open = () => {
        // An undefined list marks a writer that was closed or aborted; an empty one is still open
        // and closes to an empty file.
        if (!chunks) throw new Error(`The writer of ${path} is closed`);
        return chunks;
      };
      return {
        // Copied because the caller may reuse its buffer for the next chunk.
        write: async (chunk) => void open().push(chunk.slice()),
        async close() {
          const parts = open();
          chunks = undefined;
          const bytes = new Uint8Array(parts.reduce((n, c) => n + c.length, 0));
          let at = 0;
          for (const c of parts) {
            bytes.set(c, at);
            at += c.length;
          }
          await write(path, bytes);
        },
        abort: async () => {
          chunks = undefined;
        },
      };
    },
    exists: async (path) => entries.has(key(path)) || isFolder(key(path)),
    readBytes: read,
    writeBytes: write,
    copy: async (from, to) => write(to, await read(from)),
    async move(from, to) {
      const bytes = await read(from);
      await write(to, bytes);
      // Moving a file onto itself must not delete what was just written.
      if (key(from) !== key(to)) entries.delete(key(from));
    },
    async makeDirectory(path) {
      const k = key(path);
      // The made-up last segment lets addParents include the folder itself: "/a/b/x" records "/a"
      // and "/a/b".
      addParents(`${k}/x`);
      folders.add(k);
    },
    async list(path) {
      const k = key(path);
      if (!isFolder(k)) throw new FileNotFoundError(path);
      const prefix = k === "/" ? "/" : `${k}/`;
      const names = new Set<string>();
      for (const p of [...entries.keys(), ...folders]) {
        if (!p.startsWith(prefix) || p === k) continue;
        const rest = p.slice(prefix.length);
        const slash = rest.indexOf("/");
        // For "/a", the entry "/a/b/c.jpg" leaves "b/c.jpg" and yields "b/"; the set merges it
        // with the same name from the recorded folder "/a/b".
        names.add(slash === -1 ? (entries.has(p) ? rest : `${rest}/`) : `${rest.slice(0, slash)}/`);
      }
      return [...names].sort();
    },
    async remove(path, options) {
      const k = key(path);
      if (entries.delete(k)) return;
      if (!isFolder(k)) throw new FileNotFoundError(path);
      const inside = [...entries.keys()].filter((p) => p.startsWith(`${k}/`));
      if (inside.length > 0 && !options?.recursive) throw new Error(`Folder is not empty: ${path}`);
      for (const p of inside) entries.delete(p);
      for (const f of [...folders]) if (f === k || f.startsWith(`${k}/`)) folders.delete(f);
    },
  };
}
