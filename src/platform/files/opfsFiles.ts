import { FileNotFoundError, type Files, pathSegments } from "./Files";

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === "NotFoundError" || e.name === "TypeMismatchError");
}

/** The origin-private file system: private to the app, available in pages and workers. */
export function opfsFiles(
  root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
): Files {
  async function folder(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await root();
    for (const s of segments) dir = await dir.getDirectoryHandle(s, { create });
    return dir;
  }
  async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (!name) throw new Error(`Not a file path: ${path}`);
    try {
      return await (await folder(segments, create)).getFileHandle(name, { create });
    } catch (e) {
      if (isNotFound(e)) throw new FileNotFoundError(path);
      throw e;
    }
  }
  async function write(path: string, bytes: Uint8Array): Promise<void> {
    const writable = await (await fileHandle(path, true)).createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => undefined);
      throw e;
    }
  }
  async function read(path: string): Promise<Uint8Array> {
    const file = await (await fileHandle(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }
  return {
    async exists(path) {
      const segments = pathSegments(path);
      const name = segments.pop();
      if (!name) return true;
      try {
        const dir = await folder(segments, false);
        for await (const entry of dir.keys()) if (entry === name) return true;
        return false;
      } catch (e) {
        if (isNotFound(e)) return false;
        throw e;
      }
    },
    readBytes: read,
    writeBytes: write,
    copy: async (from, to) => write(to, await read(from)),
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
      return names.sort();
    },
    async remove(path, options) {
      const segments = pathSegments(path);
      const name = segments.pop();
      if (!name) throw new Error("The root folder cannot be removed");
      try {
        await (await folder(segments, false)).removeEntry(name, { recursive: options?.recursive ?? false });
      } catch (e) {
        if (isNotFound(e)) throw new FileNotFoundError(path);
        throw e;
      }
    },
  };
}
