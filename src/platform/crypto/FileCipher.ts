/**
 * Seals files kept at rest and opens them again. A sealed file starts with its own header, so a
 * reader tells it from a plain file (a JPEG starts with FF D8) by its first bytes.
 */
export interface FileCipher {
  seal(plain: Uint8Array): Promise<Uint8Array>;
  /** Throws SealBrokenError when the bytes were changed or sealed under another key. */
  open(sealed: Uint8Array): Promise<Uint8Array>;
}

/** "VSP" and a version byte; the 12-byte IV follows, then the ciphertext and its tag. */
export const SEAL_HEADER = Uint8Array.of(0x56, 0x53, 0x50, 0x01);
export const SEAL_IV_BYTES = 12;
const TAG_BYTES = 16;

/** Whether the bytes start as a sealed file does; a plain picture never does. */
export function isSealed(bytes: Uint8Array): boolean {
  return bytes.length >= SEAL_HEADER.length && SEAL_HEADER.every((b, i) => bytes[i] === b);
}

export function sealedLength(plainLength: number): number {
  return SEAL_HEADER.length + SEAL_IV_BYTES + plainLength + TAG_BYTES;
}

export class SealBrokenError extends Error {
  constructor(reason: string) {
    super(`This file cannot be opened: ${reason}`);
    this.name = "SealBrokenError";
  }
}
