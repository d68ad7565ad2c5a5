import { describe, expect, it } from "vitest";
import { paint, type Rgba, seededRandom } from "../../../test/testImages";
import { pixelLuminance } from "../../lib/rgbaImage";
import { luminanceBounds, luminanceHistogram, stretchContrast } from "./contrastStretch";

describe("luminanceHistogram", () => {
  it("counts each pixel at its pixelLuminance, exact halves included", () => {
    // Every red against every green, with blues that put some sums on a half: (0, 36, 12) is 22.5.
    const blues = [0, 12, 255];
    const image = paint(256 * blues.length, 256, (x, y) => [x % 256, y, blues[Math.floor(x / 256)] ?? 0]);
    const expected = new Uint32Array(256);
    const { data } = image;
    for (let p = 0; p < data.length; p += 4) {
      const level = pixelLuminance(data[p] ?? 0, data[p + 1] ?? 0, data[p + 2] ?? 0);
      expected[level] = (expected[level] ?? 0) + 1;
    }
    expect(luminanceHistogram(image)).toEqual(expected);
  });
});

function sortedBounds(data: Uint8ClampedArray): { low: number; high: number } {
  const levels: number[] = [];
  for (let p = 0; p < data.length; p += 4)
    levels.push(pixelLuminance(data[p] ?? 0, data[p + 1] ?? 0, data[p + 2] ?? 0));
  levels.sort((a, b) => a - b);
  const n = levels.length;
  return { low: levels[Math.floor(n * 0.01)] ?? -1, high: levels[Math.floor(n * 0.99)] ?? -1 };
}

describe("luminanceBounds", () => {
  it.each([
    [1, 1],
    [7, 3],
    [10, 10],
    [50, 20],
    [123, 77],
  ])("match the sorted 1st and 99th percentile on %i×%i random pixels", (width, height) => {
    const random = seededRandom(width * 1000 + height);
    const image = paint(width, height, () => [random(256), random(256), random(256)]);
    expect(luminanceBounds(image)).toEqual(sortedBounds(image.data));
  });

  it("ignores the darkest and lightest per cent", () => {
    // 200 pixels: two black and two white dots sit below index 2 and above index 198.
    const image = paint(200, 1, (x) =>
      x < 2 ? [0, 0, 0] : x >= 198 ? [255, 255, 255] : [100 + (x % 50), 120, 110],
    );
    expect(luminanceBounds(image)).toEqual(sortedBounds(image.data));
    expect(luminanceBounds(paint(0, 0, () => [0, 0, 0]))).toBeNull();
  });
});

describe("stretchContrast", () => {
  it.each<[string, (x: number, y: number) => Rgba]>([
    ["a blank sheet", () => [245, 245, 240]],
    ["a sheet with faint grain", (x, y) => [240 + ((x * y) % 5), 240, 236]],
    ["a spread of 9 levels", (x) => (x % 2 ? [100, 100, 100] : [109, 109, 109])],
  ])("leaves %s unchanged, as a copy", (_, pixel) => {
    const image = paint(40, 30, pixel);
    const out = stretchContrast(image);
    expect(out.data).toEqual(image.data);
    expect(out.data).not.toBe(image.data);
  });

  it("stretches a spread of exactly 10 levels to the full range", () => {
    const out = stretchContrast(paint(2, 1, (x) => (x ? [110, 110, 110] : [100, 100, 100])));
    expect(Array.from(out.data)).toEqual([0, 0, 0, 255, 255, 255, 255, 255]);
  });

  it("maps a low-contrast photo onto the full range from the sorted bounds, alpha untouched", () => {
    const random = seededRandom(7);
    const image = paint(64, 48, () => [90 + random(50), 100 + random(40), 95 + random(45), random(256)]);
    const { low, high } = sortedBounds(image.data);
    const out = stretchContrast(image);
    image.data.forEach((value, i) => {
      const expected =
        i % 4 === 3 ? value : Math.min(255, Math.max(0, Math.round(((value - low) * 255) / (high - low))));
      expect(out.data[i], `byte ${i}`).toBe(expected);
    });
    expect(Math.min(...out.data.filter((_, i) => i % 4 !== 3))).toBe(0);
    expect(Math.max(...out.data.filter((_, i) => i % 4 !== 3))).toBe(255);
  });
});
