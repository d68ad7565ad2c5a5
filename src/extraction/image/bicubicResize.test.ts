import { describe, expect, it } from "vitest";
import { resizeBicubic, targetSize } from "./bicubicResize";
import { createRgbaImage } from "./rgbaImage";
import { channel, paint } from "./testImages";

describe("targetSize", () => {
  it.each([
    [4000, 3000, 1600, 1200],
    [1200, 5000, 1200, 5000],
    [1600, 900, 1600, 900],
    [3000, 4000, 1600, 2133],
    [3200, 1001, 1600, 501],
    [100_000, 10, 1600, 1],
  ])("%i×%i becomes %i×%i", (width, height, w, h) => {
    expect(targetSize(width, height)).toEqual({ width: w, height: h });
  });
});

function row(image: ReturnType<typeof createRgbaImage>, y: number, c = 0): number[] {
  return Array.from({ length: image.width }, (_, x) => channel(image, x, y, c));
}

describe("resizeBicubic", () => {
  it.each([
    [37, 23, 11, 7],
    [5, 3, 17, 9],
    [64, 48, 64, 20],
    [10, 1, 3, 1],
    [1, 1, 4, 2],
  ])("keeps a constant %i×%i image constant at %i×%i", (width, height, w, h) => {
    const out = resizeBicubic(
      paint(width, height, () => [200, 17, 90, 128]),
      w,
      h,
    );
    expect([out.width, out.height]).toEqual([w, h]);
    const pixels = new Set<string>();
    for (let p = 0; p < out.data.length; p += 4) pixels.add(out.data.slice(p, p + 4).join());
    expect([...pixels]).toEqual(["200,17,90,128"]);
  });

  it.each([
    ["shrinking", 300, 97],
    ["enlarging", 20, 83],
    ["shrinking by a whole factor", 64, 16],
  ])("keeps a gradient monotonic when %s, across the width and down the height", (_, from, to) => {
    const ramp = (i: number) => Math.round((i * 255) / (from - 1));
    const across = resizeBicubic(
      paint(from, 5, (x) => [ramp(x), 0, 255 - ramp(x)]),
      to,
      3,
    );
    const down = resizeBicubic(
      paint(4, from, (_, y) => [ramp(y), 0, 0]),
      2,
      to,
    );
    const columnOf = (y: number) => channel(down, 1, y, 0);
    for (const values of [row(across, 1), Array.from({ length: to }, (_, y) => columnOf(y))]) {
      for (let i = 1; i < values.length; i++) expect(values[i]).toBeGreaterThanOrEqual(values[i - 1] ?? 0);
      expect(values[0]).toBeLessThan(10);
      expect(values.at(-1)).toBeGreaterThan(245);
    }
    // Blue falls as red rises, so the channels stay separate.
    const red = row(across, 1);
    const blue = row(across, 1, 2);
    expect(blue.map((b, x) => Math.abs(b + (red[x] ?? 0) - 255) <= 1)).not.toContain(false);
    expect(row(across, 0)).toEqual(row(across, 2));
  });

  it("passes through the source values where output and source pixels coincide (×3)", () => {
    const source = [0, 255, 40, 255, 0];
    const out = resizeBicubic(
      paint(5, 1, (x) => [source[x] ?? 0, 0, 0]),
      15,
      1,
    );
    expect([1, 4, 7, 10, 13].map((x) => channel(out, x, 0, 0))).toEqual(source);
  });

  it("reproduces a straight ramp exactly away from the edges (×3)", () => {
    const out = resizeBicubic(
      paint(11, 1, (x) => [24 * x, 0, 0]),
      33,
      1,
    );
    // Output pixel x sits at source position (x + 0.5) / 3 − 0.5, so a ramp of 24 gives 8 (x − 1).
    for (let x = 4; x <= 25; x++) expect(channel(out, x, 0, 0)).toBe(8 * (x - 1));
  });

  it("widens the kernel when halving: a step over four pixels becomes 21, 234", () => {
    // Weights 0.227, 0.867, 0.867, 0.227, −0.070 (the left-most tap falls outside and is dropped).
    const out = resizeBicubic(
      paint(4, 1, (x) => (x < 2 ? [0, 0, 0] : [255, 255, 255])),
      2,
      1,
    );
    expect(row(out, 0)).toEqual([21, 234]);
  });

  it.each([
    ["a zero width", 0, 5],
    ["a fractional height", 5, 2.5],
  ])("rejects %s", (_, w, h) => {
    expect(() => resizeBicubic(createRgbaImage(4, 4), w, h)).toThrow(RangeError);
  });

  it("rejects data that does not match the size", () => {
    expect(() => resizeBicubic({ width: 4, height: 4, data: new Uint8ClampedArray(60) }, 2, 2)).toThrow(
      RangeError,
    );
  });

  it("shrinks a 4000×3000 photo to 1600×1200", () => {
    const photo = createRgbaImage(4000, 3000);
    for (let i = 0; i < photo.data.length; i++) photo.data[i] = (i * 2654435761) >>> 24;
    const started = performance.now();
    const out = resizeBicubic(photo, 1600, 1200);
    console.log(`resize 4000×3000 → 1600×1200: ${Math.round(performance.now() - started)} ms`);
    expect([out.width, out.height, out.data.length]).toEqual([1600, 1200, 1600 * 1200 * 4]);
  });
});
