import { describe, expect, it } from "vitest";
import { closeUp, fromPgm, toPgm } from "./closeUp";

// 4 × 2: a dark left half, a light right half.
const picture = { width: 4, height: 2, pixels: Uint8Array.from([0, 0, 200, 200, 0, 0, 200, 200]) };

describe("closeUp", () => {
  it("enlarges the box, keeping its dark and light sides, and reads white beyond the picture", () => {
    const near = closeUp(picture, { left: 0, top: 0, width: 4, height: 2 }, 0, 2);
    expect([near.width, near.height]).toEqual([8, 4]);
    const row = [...near.pixels.subarray(0, 8)];
    expect(row.slice(0, 3)).toEqual([0, 0, 0]);
    expect(row.slice(5)).toEqual([200, 200, 200]);
    const beyond = closeUp(picture, { left: 10, top: 10, width: 2, height: 2 }, 0, 1);
    expect([...beyond.pixels]).toEqual([255, 255, 255, 255]);
  });

  it("samples where the picture was when the recogniser read it turned", () => {
    // Half a turn about the centre: the box over the right half then shows the dark left half.
    const turned = closeUp(picture, { left: 2, top: 0, width: 2, height: 2 }, Math.PI, 1);
    expect([...turned.pixels]).toEqual([0, 0, 0, 0]);
  });

  it("turns the way Tesseract does: clockwise for positive radians", () => {
    // A dark top-left corner, turned a quarter clockwise, stands top right.
    const corner = { width: 2, height: 2, pixels: Uint8Array.from([0, 255, 255, 255]) };
    const turned = closeUp(corner, { left: 0, top: 0, width: 2, height: 2 }, Math.PI / 2, 1);
    expect([...turned.pixels]).toEqual([255, 0, 255, 255]);
  });

  it("round-trips a PGM file and refuses another kind", () => {
    expect(fromPgm(toPgm(picture))).toEqual(picture);
    expect(fromPgm(new TextEncoder().encode("P6\n4 2\n255\n"))).toBeNull();
  });
});
