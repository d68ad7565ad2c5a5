import { describe, expect, it } from "vitest";
import { maskPenalty, QR_MAX_BYTES_LEVEL_H, qrMatrix } from "./qrMatrix";

function matrixOf(rows: string[]): Uint8Array {
  return Uint8Array.from(rows.join(""), (c) => (c === "1" ? 1 : 0));
}

describe("qrMatrix", () => {
  // Level-H byte capacities: 7 bytes in version 1, 1273 in version 40. "é" is two UTF-8 bytes.
  it.each([
    ["7 bytes", "a".repeat(7), 1],
    ["8 bytes", "a".repeat(8), 2],
    ["4 two-byte letters", "é".repeat(4), 2],
    ["the level-H limit", "a".repeat(QR_MAX_BYTES_LEVEL_H), 40],
  ])("puts %s in the smallest level-H version", (_, text, version) => {
    const result = qrMatrix(text);
    if (!result.ok) throw new Error("expected a matrix");
    const { matrix } = result;
    expect(matrix.version).toBe(version);
    expect(matrix.size).toBe(17 + 4 * version);
    expect(matrix.dark).toHaveLength(matrix.size * matrix.size);
  });

  it.each([
    ["one byte over the limit", "a".repeat(QR_MAX_BYTES_LEVEL_H + 1)],
    ["few letters but too many bytes", "é".repeat(637)],
  ])("answers too-long for %s", (_, text) => {
    expect(qrMatrix(text)).toEqual({ ok: false, reason: "too-long" });
  });
});

describe("maskPenalty", () => {
  it.each([
    // 10x10 checkerboard with one extra dark module: 51 % dark is within 5 % of half, so nothing.
    ["a symbol 51 % dark", ["1110101010", ...checkerRows(10).slice(1)], 0],
    // Runs of 7 (6 rows, 2 columns): 8 x 5; 24 light 2x2 blocks: 72; the middle row's 1:1:3:1:1
    // run has the quiet zone on both sides: 2 x 40; 5 of 49 dark is 7 steps from half: 70.
    [
      "a finder-like run meeting the edges",
      ["0000000", "0000000", "0000000", "1011101", "0000000", "0000000", "0000000"],
      262,
    ],
  ])("scores %s", (_, rows, penalty) => {
    expect(maskPenalty(matrixOf(rows), rows.length)).toBe(penalty);
  });
});

function checkerRows(size: number): string[] {
  return Array.from({ length: size }, (_, r) =>
    Array.from({ length: size }, (_, c) => ((r + c) % 2 === 0 ? "1" : "0")).join(""),
  );
}
