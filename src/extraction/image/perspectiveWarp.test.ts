import { describe, expect, it } from "vitest";
import { channel, paint, type Rgba } from "../../../test/testImages";
import type { Point, Quad } from "./cardCorners";
import { applyHomography, flatCardSize, homography, warpCard } from "./perspectiveWarp";

const quad = (...xy: number[]): Quad =>
  [0, 1, 2, 3].map((i) => ({ x: xy[2 * i] as number, y: xy[2 * i + 1] as number })) as unknown as Quad;

const SEEN = quad(130, 90, 520, 120, 560, 380, 80, 350);
const RED: Rgba = [220, 30, 30];
const GREEN: Rgba = [30, 200, 30];
const BLUE: Rgba = [30, 30, 220];
const YELLOW: Rgba = [230, 220, 30];

/** A card whose four quarters are red, green, blue and yellow clockwise from the top-left, seen at an angle. */
function cardPhoto(): ReturnType<typeof paint> {
  const toCard = homography(SEEN, quad(0, 0, 1, 0, 1, 1, 0, 1));
  return paint(640, 480, (x, y) => {
    const { x: u, y: v } = applyHomography(toCard, { x: x + 0.5, y: y + 0.5 });
    if (u < 0 || u > 1 || v < 0 || v > 1) return [128, 128, 128];
    if (v < 0.5) return u < 0.5 ? RED : GREEN;
    return u < 0.5 ? YELLOW : BLUE;
  });
}

const colourAt = (image: ReturnType<typeof paint>, x: number, y: number) =>
  [0, 1, 2].map((c) => channel(image, Math.floor(x), Math.floor(y), c));

describe("homography", () => {
  it("takes each corner to its counterpart, and its inverse brings it back", () => {
    const flat = quad(0, 0, 400, 0, 400, 250, 0, 250);
    const there = homography(flat, SEEN);
    const back = homography(SEEN, flat);
    for (let i = 0; i < 4; i++) {
      const p = applyHomography(there, flat[i] as Point);
      expect(p.x).toBeCloseTo((SEEN[i] as Point).x, 6);
      expect(p.y).toBeCloseTo((SEEN[i] as Point).y, 6);
    }
    const mid = applyHomography(back, applyHomography(there, { x: 123, y: 77 }));
    expect(mid.x).toBeCloseTo(123, 6);
    expect(mid.y).toBeCloseTo(77, 6);
  });

  it("refuses corners three of which lie on one line", () => {
    expect(() => homography(quad(0, 0, 1, 0, 2, 0, 0, 1), quad(0, 0, 1, 0, 1, 1, 0, 1))).toThrow(RangeError);
  });
});

describe("warpCard", () => {
  it.each<[number, Rgba[], number, number]>([
    [0, [RED, GREEN, BLUE, YELLOW], 400, 252],
    [1, [YELLOW, RED, GREEN, BLUE], 252, 400],
    [2, [BLUE, YELLOW, RED, GREEN], 400, 252],
  ])("lays the card flat, turned %i quarter turns", (quarterTurns, clockwise, width, height) => {
    const flat = warpCard(cardPhoto(), SEEN, { width: 400, height: 252, quarterTurns });
    expect([flat.width, flat.height]).toEqual([width, height]);
    // Well inside each quarter, and right beside the middle lines: the card is straight, not skewed.
    const spots = [
      [0.1, 0.1],
      [0.9, 0.1],
      [0.9, 0.9],
      [0.1, 0.9],
    ];
    spots.forEach(([u = 0, v = 0], i) => {
      const expected = clockwise[i] as Rgba;
      for (const [du, dv] of [
        [0, 0],
        [0.46 - u + (u > 0.5 ? 0.08 : 0), 0],
        [0, 0.46 - v + (v > 0.5 ? 0.08 : 0)],
      ]) {
        const got = colourAt(flat, (u + (du ?? 0)) * width, (v + (dv ?? 0)) * height);
        for (const [k, c] of got.entries()) expect(Math.abs(c - (expected[k] as number))).toBeLessThan(12);
      }
    });
  });
});

describe("flatCardSize", () => {
  it.each<[string, Quad, number, { width: number; height: number }]>([
    ["landscape, at the size seen", quad(0, 0, 800, 0, 800, 504, 0, 504), 1200, { width: 800, height: 504 }],
    ["landscape, capped", quad(0, 0, 3000, 0, 3000, 1890, 0, 1890), 1200, { width: 1200, height: 757 }],
    ["portrait", quad(0, 0, 500, 0, 500, 880, 0, 880), 1200, { width: 503, height: 880 }],
    // Foreshortened to 1.49 by perspective: the nearest card shape, not the squashed one.
    ["in perspective", quad(100, 0, 700, 0, 800, 460, 0, 460), 2000, { width: 700, height: 441 }],
    ["a US card", quad(0, 0, 900, 0, 900, 500, 0, 500), 2000, { width: 900, height: 514 }],
  ])("%s", (_, seen, maxLongSide, size) => {
    expect(flatCardSize(seen, maxLongSide)).toEqual(size);
  });
});
