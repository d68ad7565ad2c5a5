// The module matrix of a card's QR code: one byte-mode segment of UTF-8, level H, smallest version.

import QRCode, { type QRCodeMaskPattern } from "qrcode";

export const QR_TOO_LONG_MESSAGE = "Too much text for a QR code; share it as vCard text instead";

/** Bytes a version-40 symbol holds in byte mode at level H. */
export const QR_MAX_BYTES_LEVEL_H = 1273;

export interface QrMatrix {
  version: number;
  mask: number;
  /** Modules per side. */
  size: number;
  /** Row-major, 1 for a dark module. */
  dark: Uint8Array;
}

export type QrMatrixResult = { ok: true; matrix: QrMatrix } | { ok: false; reason: "too-long" };

const MASKS: readonly QRCodeMaskPattern[] = [0, 1, 2, 3, 4, 5, 6, 7];

export function qrMatrix(text: string): QrMatrixResult {
  const bytes = new TextEncoder().encode(text);
  if (bytes.length > QR_MAX_BYTES_LEVEL_H) return { ok: false, reason: "too-long" };

  // The library's own mask choice rounds the dark share up and ignores the quiet zone when it looks
  // for finder-like runs, so each mask is scored here instead.
  let best: QrMatrix | undefined;
  let bestPenalty = Number.POSITIVE_INFINITY;
  for (const maskPattern of MASKS) {
    const code = QRCode.create([{ mode: "byte", data: bytes }], { errorCorrectionLevel: "H", maskPattern });
    const { size, data } = code.modules;
    const penalty = maskPenalty(data, size);
    if (penalty < bestPenalty) {
      bestPenalty = penalty;
      best = { version: code.version, mask: maskPattern, size, dark: Uint8Array.from(data) };
    }
  }
  if (best === undefined) throw new Error("no QR mask was scored");
  return { ok: true, matrix: best };
}

/** Penalty score of a finished symbol (format information in place), by the four ISO/IEC 18004 rules. */
export function maskPenalty(dark: Uint8Array, size: number): number {
  const at = (row: number, col: number): number => dark[row * size + col] ?? 0;
  let penalty = 0;

  for (let line = 0; line < size; line++) {
    penalty += linePenalty((i) => at(line, i), size);
    penalty += linePenalty((i) => at(i, line), size);
  }

  for (let row = 0; row + 1 < size; row++) {
    for (let col = 0; col + 1 < size; col++) {
      const sum = at(row, col) + at(row, col + 1) + at(row + 1, col) + at(row + 1, col + 1);
      if (sum === 0 || sum === 4) penalty += 3;
    }
  }

  let darkCount = 0;
  for (const module of dark) darkCount += module;
  const total = size * size;
  // Whole 5 % steps away from half dark: floor(|dark% - 50| / 5) in integers.
  penalty += 10 * Math.floor(Math.abs(20 * darkCount - 10 * total) / total);
  return penalty;
}

const FINDER_LIKE = 0b1011101;
const QUIET = 4;

// Runs of five or more, and 1:1:3:1:1 runs with four light modules before or after. Positions off
// the symbol read as light, as the quiet zone is.
function linePenalty(module: (i: number) => number, size: number): number {
  let penalty = 0;
  let run = 0;
  let previous = -1;
  for (let i = 0; i < size; i++) {
    const m = module(i);
    if (m === previous) {
      run++;
    } else {
      if (run >= 5) penalty += run - 2;
      previous = m;
      run = 1;
    }
  }
  if (run >= 5) penalty += run - 2;

  let window = 0;
  for (let i = -QUIET; i < size + QUIET; i++) {
    const m = i >= 0 && i < size ? module(i) : 0;
    window = ((window << 1) | m) & 0x7ff;
    if (i - 10 < -QUIET) continue;
    if (window === FINDER_LIKE || window === FINDER_LIKE << 4) penalty += 40;
  }
  return penalty;
}
