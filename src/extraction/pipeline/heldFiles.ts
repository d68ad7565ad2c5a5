import type { Files } from "../../platform/files/Files";
import type { DebugLog } from "../../platform/log/DebugLog";

/** Files that also keep the photos being read in memory, so that reading them needs no disk. */
export interface HeldFiles extends Files {
  /**
   * Keeps `bytes` at `path` in memory at once and writes them behind, for a photo that is read
   * now and whose file only stands by for a crash; a failed write is logged.
   */
  hold(path: string, bytes: Uint8Array): void;
  /** Once the file's pending write is done: whether it is on disk, false when that write failed. */
  onDisk(path: string): Promise<boolean>;
}

/** How many photos stay in memory: a batch's older ones are read from their files again. */
const HELD_PHOTOS = 6;

/**
 * `files`, with each photo written through it also kept in memory until it is removed (the newest
 * few): the pipeline writes a photo, then reads it several times over.
 */
export function heldFiles(files: Files, log: DebugLog, keep = HELD_PHOTOS): HeldFiles {
  const held = new Map<string, Uint8Array>();
  const writing = new Map<string, Promise<boolean>>();
  const remember = (path: string, bytes: Uint8Array) => {
    held.delete(path);
    // A copy of its own: the caller may hand its buffer over to a worker.
    held.set(path, bytes.slice());
    for (const old of held.keys()) {
      if (held.size <= keep) break;
      held.delete(old);
    }
  };
  const write = (path: string, bytes: Uint8Array): Promise<void> => {
    remember(path, bytes);
    const written = files.writeBytes(path, bytes);
    const settled = written.then(
      () => true,
      () => false,
    );
    writing.set(path, settled);
    void settled.then(() => {
      if (writing.get(path) === settled) writing.delete(path);
    });
    return written;
  };
  // A file is only touched on disk once its pending write is done.
  const written = (path: string) => writing.get(path) ?? Promise.resolve(true);
  return {
    ...files,
    hold(path, bytes) {
      write(path, bytes).catch(() => log.log("A photo could not be kept on disk; it is read from memory"));
    },
    onDisk: written,
    writeBytes: write,
    // One no longer held is read from its file, once that is written.
    async readBytes(path) {
      const bytes = held.get(path);
      return bytes ? bytes.slice() : written(path).then(() => files.readBytes(path));
    },
    async readBlob(path) {
      const bytes = held.get(path);
      return bytes
        ? new Blob([bytes.slice() as Uint8Array<ArrayBuffer>])
        : written(path).then(() => files.readBlob(path));
    },
    async exists(path) {
      return held.has(path) || files.exists(path);
    },
    async copy(from, to) {
      await written(from);
      return files.copy(from, to);
    },
    async move(from, to) {
      const bytes = held.get(from);
      held.delete(from);
      if (bytes) remember(to, bytes);
      await written(from);
      return files.move(from, to);
    },
    async remove(path, options) {
      for (const kept of [...held.keys()])
        if (kept === path || kept.startsWith(`${path}/`)) held.delete(kept);
      await written(path);
      return files.remove(path, options);
    },
  };
}
