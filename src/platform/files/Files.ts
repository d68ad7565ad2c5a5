/**
 * The app's own folders. Paths are our own strings rooted at one of the folders below, such as
 * "/documents/cards/card_1700000000000.jpg"; they never leave the app.
 */
export interface Files {
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Replaces the file, creating missing parent folders. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Renames a file, replacing any at `to` and creating missing parent folders. */
  move(from: string, to: string): Promise<void>;
  makeDirectory(path: string): Promise<void>;
  /** Names of the entries directly inside a folder; folders end with "/". */
  list(path: string): Promise<string[]>;
  remove(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** The file's bytes as a Blob read lazily from storage, so a large file need not be in memory. */
  readBlob(path: string): Promise<Blob>;
  /** Writes a file piece by piece, creating missing parent folders; it replaces the old file on close. */
  createWriter(path: string): Promise<FileWriter>;
}

export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Drops what was written; the old file, if any, stays as it was. */
  abort(): Promise<void>;
}

export const DOCUMENTS_DIR = "/documents";
export const TEMPORARY_DIR = "/temporary";

export class FileNotFoundError extends Error {
  constructor(path: string) {
    super(`No such file: ${path}`);
    this.name = "FileNotFoundError";
  }
}

export function joinPath(...parts: string[]): string {
  const joined = parts
    .filter((p) => p !== "")
    .join("/")
    .replace(/\/+/g, "/");
  return joined.startsWith("/") ? joined : `/${joined}`;
}

/** The path's segments; refuses ".." so that no path escapes the app's folders. */
export function pathSegments(path: string): string[] {
  const segments = path.split("/").filter((s) => s !== "" && s !== ".");
  if (segments.some((s) => s === "..")) throw new Error(`Path may not contain "..": ${path}`);
  return segments;
}

export function baseName(path: string): string {
  return pathSegments(path).at(-1) ?? "";
}
