/*
 * Calls a SQLite file system's own C methods through their function pointers, so that a file can
 * be looked up, copied in or out and deleted with no database connection. Looking up and deleting
 * need only the file system itself, which #withVfs finds by name; reading and writing go through
 * #withFile, which builds on it to open the file, hand over its method table and close it
 * afterwards. Bytes cross between JavaScript and the wasm heap through a buffer of at most CHUNK
 * bytes.
 */
import type { Sqlite3Static } from "@evolu/sqlite-wasm";

// The typings omit the struct members this needs.
interface VfsStruct {
  $szOsFile: number;
  $xOpen: number;
  $xDelete: number;
  $xAccess: number;
  dispose(): void;
}
interface FileStruct {
  $pMethods: number;
  dispose(): void;
}
interface IoMethodsStruct {
  $xClose: number;
  $xRead: number;
  $xWrite: number;
  $xTruncate: number;
  $xSync: number;
  $xFileSize: number;
  dispose(): void;
}
type WasmFn = (...args: unknown[]) => number;

// The in-memory file system refuses single writes past 64 KiB (SQLITE_FULL); SQLite itself never
// writes more than one page, at most 64 KiB, at once.
const CHUNK = 1 << 16;

/**
 * Reads and writes whole files through a VFS's own methods, below any encryption layer, so
 * that encrypted bytes pass through untouched.
 */
export class VfsFiles {
  readonly #sqlite3: Sqlite3Static;
  readonly #vfsName: string;

  constructor(sqlite3: Sqlite3Static, vfsName: string) {
    this.#sqlite3 = sqlite3;
    this.#vfsName = vfsName;
  }

  exists(name: string): boolean {
    return this.#withVfs((pVfs, vfs, call) => {
      const { wasm, capi } = this.#sqlite3;
      const zName = wasm.allocCString(name, false);
      const pOut = wasm.alloc(4);
      try {
        const rc = call(vfs.$xAccess, pVfs, zName, capi.SQLITE_ACCESS_EXISTS, pOut);
        // The answer comes back through pOut, and the return code only says whether the lookup
        // ran; a failed lookup counts as "not there".
        return rc === 0 && wasm.peek32(pOut) !== 0;
      } finally {
        wasm.dealloc(zName);
        wasm.dealloc(pOut);
      }
    });
  }

  read(name: string): Uint8Array {
    return this.#withFile(name, false, (io, pFile, call) => {
      const { wasm } = this.#sqlite3;
      const pSize = wasm.alloc(8);
      let size: number;
      try {
        this.#check(call(io.$xFileSize, pFile, pSize), "size", name);
        size = Number(wasm.peek64(pSize));
      } finally {
        wasm.dealloc(pSize);
      }
      const out = new Uint8Array(size);
      // At least one byte, so that an empty file never asks for a zero-size allocation. A file of
      // 150,000 bytes takes three rounds, of 65,536, 65,536 and 18,928 bytes.
      const pBuf = wasm.alloc(Math.max(1, Math.min(CHUNK, size)));
      try {
        for (let at = 0; at < size; at += CHUNK) {
          const n = Math.min(CHUNK, size - at);
          this.#check(call(io.$xRead, pFile, pBuf, n, BigInt(at)), "read", name);
          // The heap view is fetched anew each round, because a view taken earlier is detached
          // once the wasm memory grows. The bytes are copied out, since the next round overwrites
          // the buffer.
          out.set(wasm.heap8u().subarray(pBuf, pBuf + n), at);
        }
      } finally {
        wasm.dealloc(pBuf);
      }
      return out;
    });
  }

  write(name: string, bytes: Uint8Array): void {
    this.#withFile(name, true, (io, pFile, call) => {
      const { wasm, capi } = this.#sqlite3;
      // Without this a shorter replacement would keep the old tail: 8,192 bytes written over
      // 12,288 would leave the last 4,096 in place.
      this.#check(call(io.$xTruncate, pFile, BigInt(0)), "truncate", name);
      const pBuf = wasm.alloc(Math.max(1, Math.min(CHUNK, bytes.length)));
      try {
        for (let at = 0; at < bytes.length; at += CHUNK) {
          const chunk = bytes.subarray(at, at + CHUNK);
          wasm.heap8u().set(chunk, pBuf);
          this.#check(call(io.$xWrite, pFile, pBuf, chunk.length, BigInt(at)), "write", name);
        }
      } finally {
        wasm.dealloc(pBuf);
      }
      this.#check(call(io.$xSync, pFile, capi.SQLITE_SYNC_NORMAL), "sync", name);
    });
  }

  delete(name: string): void {
    // Deleting a missing file does nothing; SqliteHost.checkDatabase counts on this for a journal
    // that may never have been made.
    if (!this.exists(name)) return;
    this.#withVfs((pVfs, vfs, call) => {
      const zName = this.#sqlite3.wasm.allocCString(name, false);
      try {
        this.#check(call(vfs.$xDelete, pVfs, zName, 0), "delete", name);
      } finally {
        this.#sqlite3.wasm.dealloc(zName);
      }
    });
  }

  #check(rc: number, what: string, name: string): void {
    if (rc !== 0) throw new Error(`Could not ${what} ${name}: ${this.#sqlite3.capi.sqlite3_js_rc_str(rc)}`);
  }

  /**
   * The work must be synchronous: the struct wrapper is disposed as soon as `act` returns, so a
   * promise would outlive it.
   */
  #withVfs<T>(act: (pVfs: number, vfs: VfsStruct, call: (fn: number, ...args: unknown[]) => number) => T): T {
    const { capi, wasm } = this.#sqlite3;
    const pVfs = capi.sqlite3_vfs_find(this.#vfsName) as unknown as number;
    if (!pVfs) throw new Error(`No such file system: ${this.#vfsName}`);
    const vfs = new capi.sqlite3_vfs(pVfs) as unknown as VfsStruct;
    const call = (fn: number, ...args: unknown[]) => (wasm.functionEntry(fn) as WasmFn)(...args);
    try {
      return act(pVfs, vfs, call);
    } finally {
      vfs.dispose();
    }
  }

  /**
   * Without `create` a missing file fails at the open. As in #withVfs, `act` must finish before it
   * returns, because the file is closed right after.
   */
  #withFile<T>(
    name: string,
    create: boolean,
    act: (io: IoMethodsStruct, pFile: number, call: (fn: number, ...args: unknown[]) => number) => T,
  ): T {
    return this.#withVfs((pVfs, vfs, call) => {
      const { capi, wasm } = this.#sqlite3;
      const flags =
        capi.SQLITE_OPEN_MAIN_DB | capi.SQLITE_OPEN_READWRITE | (create ? capi.SQLITE_OPEN_CREATE : 0);
      // SQLite leaves the file object's memory to the caller, and its size differs by file system.
      // It is zeroed because the heap hands out memory with old bytes in it.
      const pFile = wasm.alloc(vfs.$szOsFile);
      wasm.heap8u().fill(0, pFile, pFile + vfs.$szOsFile);
      const zName = wasm.allocCString(name, false);
      const pOutFlags = wasm.alloc(4);
      try {
        this.#check(call(vfs.$xOpen, pVfs, zName, pFile, flags, pOutFlags), "open", name);
        const file = new capi.sqlite3_file(pFile) as unknown as FileStruct;
        // The method table can be read only now, as xOpen is what fills in $pMethods.
        const io = new capi.sqlite3_io_methods(file.$pMethods) as unknown as IoMethodsStruct;
        try {
          return act(io, pFile, call);
        } finally {
          // Closing works on the memory at pFile, so it has to come before the outer block frees
          // it.
          call(io.$xClose, pFile);
          io.dispose();
          file.dispose();
        }
      } finally {
        wasm.dealloc(pOutFlags);
        wasm.dealloc(zName);
        wasm.dealloc(pFile);
      }
    });
  }
}
