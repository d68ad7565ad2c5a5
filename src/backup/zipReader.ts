import { Inflate } from "fflate";
import { BackupFailure } from "./backupFailure";

/**
 * A ZIP archive read through its central directory, one entry at a time, from a Blob that may lie
 * on disk: only the entry being read is ever in memory. The central directory, not the local
 * headers, says where each entry ends, so entries written with data descriptors read safely too.
 */
export interface ZipEntry {
  readonly name: string;
  readonly isDirectory: boolean;
  readonly method: number;
  readonly crc: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly headerOffset: number;
}

export class ZipFormatError extends BackupFailure {
  constructor(detail: string) {
    super("damaged", `The backup is not a readable ZIP archive: ${detail}`);
    this.name = "ZipFormatError";
  }
}

const END_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const END_SIZE = 22;
const MAX_COMMENT = 0xffff;
const STORED = 0;
const DEFLATED = 8;

async function bytesAt(blob: Blob, start: number, length: number): Promise<DataView> {
  if (start < 0 || start + length > blob.size) throw new ZipFormatError("a record lies outside the file");
  return new DataView(await blob.slice(start, start + length).arrayBuffer());
}

interface Directory {
  offset: number;
  size: number;
  count: number;
}

async function findDirectory(blob: Blob): Promise<Directory> {
  const tailStart = Math.max(0, blob.size - END_SIZE - MAX_COMMENT);
  const tail = await bytesAt(blob, tailStart, blob.size - tailStart);
  for (let at = tail.byteLength - END_SIZE; at >= 0; at--) {
    if (tail.getUint32(at, true) !== END_SIGNATURE) continue;
    const directory = {
      count: tail.getUint16(at + 10, true),
      size: tail.getUint32(at + 12, true),
      offset: tail.getUint32(at + 16, true),
    };
    // Only archives past 4 GB or 65,535 entries need ZIP64; no card library comes near that.
    if (directory.count === 0xffff || directory.size === 0xffffffff || directory.offset === 0xffffffff) {
      throw new ZipFormatError("ZIP64 archives are not supported");
    }
    return directory;
  }
  throw new ZipFormatError("no end of central directory");
}

const utf8 = new TextDecoder("utf-8");
const latin1 = new TextDecoder("latin1");

export async function listZipEntries(blob: Blob): Promise<ZipEntry[]> {
  const { offset, size, count } = await findDirectory(blob);
  const view = await bytesAt(blob, offset, size);
  const bytes = new Uint8Array(view.buffer);
  const entries: ZipEntry[] = [];
  let at = 0;
  for (let i = 0; i < count; i++) {
    if (at + 46 > size || view.getUint32(at, true) !== CENTRAL_SIGNATURE) {
      throw new ZipFormatError("a damaged central directory");
    }
    const flags = view.getUint16(at + 8, true);
    if (flags & 1) throw new ZipFormatError("encrypted entries");
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const nameBytes = bytes.subarray(at + 46, at + 46 + nameLength);
    const name = (flags & 0x800 ? utf8 : latin1).decode(nameBytes);
    const compressedSize = view.getUint32(at + 20, true);
    const entrySize = view.getUint32(at + 24, true);
    const headerOffset = view.getUint32(at + 42, true);
    entries.push({
      name,
      isDirectory: name.endsWith("/"),
      method: view.getUint16(at + 10, true),
      crc: view.getUint32(at + 16, true),
      compressedSize,
      size: entrySize,
      headerOffset,
    });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** Compressed bytes read from the file at a time, and pushed to the inflater at a time. */
const READ_BYTES = 1 << 20;
// Deflate expands at most about 1,032 times, so one push never yields more than some 2 MB.
const PUSH_BYTES = 2048;

/**
 * One entry's bytes, inflated as they stream from the file into a buffer of the size the central
 * directory declares, which the caller has judged before: an entry that inflates past it is
 * refused at once, so a size that lies never makes it allocate more.
 */
export async function readZipEntry(blob: Blob, entry: ZipEntry): Promise<Uint8Array> {
  const header = await bytesAt(blob, entry.headerOffset, 30);
  if (header.getUint32(0, true) !== LOCAL_SIGNATURE) throw new ZipFormatError(`no header for ${entry.name}`);
  const dataStart = entry.headerOffset + 30 + header.getUint16(26, true) + header.getUint16(28, true);
  if (dataStart + entry.compressedSize > blob.size) throw new ZipFormatError(`${entry.name} is cut short`);
  const out = new Uint8Array(entry.size);
  let filled = 0;
  let overflow = false;
  const accept = (chunk: Uint8Array) => {
    if (overflow || filled + chunk.length > out.length) {
      overflow = true;
      return;
    }
    out.set(chunk, filled);
    filled += chunk.length;
  };
  let inflater: Inflate | undefined;
  if (entry.method === DEFLATED) inflater = new Inflate((chunk) => accept(chunk));
  else if (entry.method !== STORED) {
    throw new ZipFormatError(`${entry.name} uses compression method ${entry.method}`);
  }
  const end = dataStart + entry.compressedSize;
  for (let at = dataStart; at < end && !overflow; at += READ_BYTES) {
    const read = new Uint8Array(await blob.slice(at, Math.min(end, at + READ_BYTES)).arrayBuffer());
    for (let i = 0; i < read.length && !overflow; i += PUSH_BYTES) {
      const piece = read.subarray(i, i + PUSH_BYTES);
      if (!inflater) accept(piece);
      else {
        try {
          inflater.push(piece, at + i + piece.length >= end);
        } catch {
          throw new ZipFormatError(`${entry.name} does not inflate`);
        }
      }
    }
  }
  if (inflater && entry.compressedSize === 0 && !overflow) {
    try {
      inflater.push(new Uint8Array(0), true);
    } catch {
      throw new ZipFormatError(`${entry.name} does not inflate`);
    }
  }
  if (overflow) throw new ZipFormatError(`${entry.name} holds more than its stated ${entry.size} bytes`);
  if (filled !== entry.size || crc32(out) !== entry.crc) {
    throw new ZipFormatError(`${entry.name} is damaged`);
  }
  return out;
}

const CRC_TABLE = (() => {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
})();

function crc32(data: Uint8Array): number {
  let c = -1;
  for (let i = 0; i < data.length; i++)
    c = (CRC_TABLE[(c ^ (data[i] as number)) & 0xff] as number) ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}
