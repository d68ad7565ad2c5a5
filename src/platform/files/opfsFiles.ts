/*
 * Implements the file interface on the browser's origin-private file system. Paths are split into
 * segments, and folders are walked one handle at a time from the root, on each call anew, so no
 * handles are cached here. Whole-file writes go through the same writer that callers can use for
 * pieces, and missing entries surface as FileNotFoundError, while other browser errors pass
 * through unchanged.
 */
import { baseName, FileNotFoundError, type Files, type FileWriter, pathSegments } from "./Files";

function isNotFound(e: unknown): boolean {
  // TypeMismatchError means the name exists but is of the other kind, a folder where a file was
  // asked for or the reverse; to the caller the thing asked for is not there.
  return e instanceof DOMException && (e.name === "NotFoundError" || e.name === "TypeMismatchError");
}

/** The origin-private file system: private to the app, available in pages and workers. */
export function opfsFiles(
  root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
): Files {
  async function folder(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await root();
    // With create false a missing segment rejects; with no segments the root itself is returned.
    for (const s of segments) dir = await dir.getDirectoryHandle(s, { create });
    return dir;
  }
  async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const segments = pathSegments(path);
    const name = segments.pop();
    // The root has no last segment, so it can never be opened as a file.
    if (!name) throw new Error(`Not a file path: ${path}`);
    try {
      return await (await folder(segments, create)).getFileHandle(name, { create });
    } catch (e) {
      if (isNotFound(e)) throw new FileNotFoundError(path);
      throw e;
    }
  }
  async function createWriter(path: string): Promise<FileWriter> {
    // Written to a side file that takes the old one's place only on close.
    const writable = await (await fileHandle(path, true)).createWritable();
    return {
      write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => writable.close(),
      // Failures are swallowed so that write, which aborts after an error, still reports that
      // first error.
      abort: () => writable.abort().catch(() => undefined),
    };
  }
  async function write(path: string, bytes: Uint8Array): Promise<void> {
    const writer = await createWriter(path);
    try {
      await writer.write(bytes);
      await writer.close();
    } catch (e) {
      await writer.abort();
      throw e;
    }
  }
  // getFile gives a File backed by storage; the bytes are loaded only when someone reads the Blob.
  const readBlob = async (path: string): Promise<Blob> => (await fileHandle(path, false)).getFile();
  const read = async (path: string) => new Uint8Array(await (await readBlob(path)).arrayBuffer());
  return {
    async exists(path) {
      const segments = pathSegments(path);
      const name = segments.pop();
      // No segments means the root, which needs no lookup.
      if (!name) return true;
      try {
        const dir = await folder(segments, false);
        // Asked by name: a listing of the folder grows with every card picture in it.
        for (const handle of [() => dir.getFileHandle(name), () => dir.getDirectoryHandle(name)]) {
          try {
            await handle();
            return true;
          } catch (e) {
            // For a folder such as "/a/b" the file lookup fails with a type mismatch, and the loop
            // goes on to ask for a directory. Other errors leave the loop and are rethrown below.
            if (!isNotFound(e)) throw e;
          }
        }
        return false;
      } catch (e) {
        // Reached when a parent folder is missing, so nothing can exist beneath it.
        if (isNotFound(e)) return false;
        throw e;
      }
    },
    readBytes: read,
    writeBytes: write,
    readBlob,
    createWriter,
    copy: async (from, to) => write(to, await read(from)),
    async move(from, to) {
      // Looked up first, so a missing source fails before any target folder is created.
      const source = await fileHandle(from, false);
      const segments = pathSegments(to);
      const name = segments.pop();
      if (!name) throw new Error(`Not a file path: ${to}`);
      const target = await folder(segments, true);
      // Chromium renames in place; where a browser cannot, the bytes are copied over.
      const movable = source as FileSystemFileHandle & {
        /**
         * Optional because the declared handle type lacks it and not every browser has it.
         */
        move?: (into: FileSystemDirectoryHandle, name: string) => Promise<void>;
      };
      if (movable.move) {
        await target.removeEntry(name).catch((e) => {
          if (!isNotFound(e)) throw e;
        });
        await movable.move(target, name);
        return;
      }
      await write(to, await read(from));
      // The source goes only after the copy is fully written, so a failed write leaves it in
      // place.
      await (await folder(pathSegments(from).slice(0, -1), false)).removeEntry(baseName(from));
    },
    async makeDirectory(path) {
      await folder(pathSegments(path), true);
    },
    async list(path) {
      let dir: FileSystemDirectoryHandle;
      try {
        dir = await folder(pathSegments(path), false);
      } catch (e) {
        if (isNotFound(e)) throw new FileNotFoundError(path);
        throw e;
      }
      const names: string[] = [];
      for await (const [name, handle] of dir.entries())
        names.push(handle.kind === "directory" ? `${name}/` : name);
      // The order in which the browser yields entries is not relied on; sorting gives the same
      // order as the in-memory adapter.
      return names.sort();
    },
    async remove(path, options) {
      const segments = pathSegments(path);
      const name = segments.pop();
      if (!name) throw new Error("The root folder cannot be removed");
      try {
        // Without recursive the browser itself refuses a folder that has entries, and that error
        // reaches the caller as it is.
        await (await folder(segments, false)).removeEntry(name, { recursive: options?.recursive ?? false });
      } catch (e) {
        if (isNotFound(e)) throw new FileNotFoundError(path);
        throw e;
      }
    },
  };
}
