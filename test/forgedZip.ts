import { strToU8 } from "fflate";

/** Rewrites the size the central directory declares for one entry, as a forged archive would. */
export function declare(archive: Uint8Array, name: string, size: number): Uint8Array {
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  const wanted = strToU8(name);
  for (let at = 0; at + 46 <= archive.length; at++) {
    if (view.getUint32(at, true) !== 0x02014b50) continue;
    const length = view.getUint16(at + 28, true);
    const found = archive.subarray(at + 46, at + 46 + length);
    if (found.length === wanted.length && found.every((b, i) => b === wanted[i])) {
      view.setUint32(at + 24, size, true);
      return archive;
    }
  }
  throw new Error(`no entry ${name}`);
}
