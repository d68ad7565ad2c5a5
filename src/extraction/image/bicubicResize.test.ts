/*
 * Checks the resampler on small painted images whose results can be worked out by hand, on seeded
 * random pixels, and once on an image of full photo size. Constant, ramp and step images pin down
 * the weights and how they are normalised at the borders. The whole-image call serves as the
 * reference for the band call, which must give identical bytes for its rows. The remaining cases
 * cover refused sizes and refused pixel data.
 */
import { describe, expect, it } from "vitest";
import { channel, paint, seededRandom } from "../../../test/testImages";
import { createRgbaImage, type RgbaImage } from "../../lib/rgbaImage";
import { resizeBicubic, resizeBicubicRows, sourceRows, targetSize } from "./bicubicResize";

describe("targetSize", () => {
  // Only the width is limited, so 1200×5000 stays as it is. The height is rounded half away from
  // zero: 1001 × 1600 / 3200 = 500.5 gives 501. For 100000×10 it comes to 0.16, which would round
  // to 0 and is held at 1.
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
  // Weights are divided by their sum, so a flat image must keep its exact values. 64×48 to 64×20
  // runs the columns pass alone and 10×1 to 3×1 the rows pass alone. From 1×1 every tap but one
  // falls outside, leaving a single weight of 1.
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
    // Each pixel becomes one string such as "200,17,90,128", so a single deviating pixel adds a
    // second entry to the set.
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
      // The ends may miss 0 and 255 a little. From 64 to 16 the first output pixel is centred
      // between source pixels 1 and 2, whose values are 4 and 8.
      expect(values[0]).toBeLessThan(10);
      expect(values.at(-1)).toBeGreaterThan(245);
    }
    // Blue falls as red rises, so the channels stay separate.
    const red = row(across, 1);
    const blue = row(across, 1, 2);
    // Red and blue are rounded separately, so their sum may be off by one from 255.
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
    // Output pixel 4 is centred at 4.5 / 3 = 1.5, the centre of source pixel 1. There the kernel
    // is 1 for that pixel and 0 at distances 1 and 2, so the neighbours add nothing.
    expect([1, 4, 7, 10, 13].map((x) => channel(out, x, 0, 0))).toEqual(source);
  });

  // At output pixel 4 the taps are source pixels 0 to 3, and at pixel 25 they are 7 to 10, so none
  // is dropped. Output pixel 3 would also need source pixel −1, and renormalising would bend the
  // ramp there.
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
    // The first output pixel gets white from source pixels 2 and 3 only: (0.227 − 0.070) / 1.891 ×
    // 255 = 21.07. The second mirrors it with 233.93.
    expect(row(out, 0)).toEqual([21, 234]);
  });

  it("resamples alpha on its own: colour ignores it, and it blends only next to translucent rows", () => {
    const random = seededRandom(11);
    // Drawn once into an array so that both images below get the same colours; drawing inside each
    // paint call would go on through the sequence and differ.
    const colours = Array.from({ length: 40 * 30 }, () => [random(256), random(256), random(256)] as const);
    const at = (x: number, y: number) => colours[y * 40 + x] ?? [0, 0, 0];
    // Rows 10 to 19 are see-through, the rest opaque.
    const opaque = resizeBicubic(
      paint(40, 30, (x, y) => [...at(x, y), 255]),
      17,
      13,
    );
    const mixed = resizeBicubic(
      paint(40, 30, (x, y) => [...at(x, y), y >= 10 && y < 20 ? 0 : 255]),
      17,
      13,
    );
    const rgb = (image: RgbaImage) => image.data.filter((_, i) => i % 4 !== 3);
    expect(rgb(mixed)).toEqual(rgb(opaque));
    const alphaOf = (y: number) => new Set(Array.from({ length: 17 }, (_, x) => channel(mixed, x, y, 3)));
    // With 30 rows going to 13, output row 1 reads source rows 0 to 7 and row 12 reads 24 to 29,
    // all opaque.
    expect([0, 1, 12].map(alphaOf)).toEqual([new Set([255]), new Set([255]), new Set([255])]);
    // Output row 6 is centred at 15 and reads exactly rows 10 to 19.
    expect(alphaOf(6)).toEqual(new Set([0]));
    // Output row 4 sits on the edge of the see-through rows.
    const edge = [...alphaOf(4)];
    // Row 4 reads source rows 6 to 14, four opaque and five see-through, so its alpha must lie
    // strictly between the two.
    expect(Math.max(...edge)).toBeLessThan(255);
    expect(Math.min(...edge)).toBeGreaterThan(0);
  });

  it.each([
    ["shrinking", 61, 47, 23, 19, 255],
    ["shrinking a translucent image", 61, 47, 23, 19, 90],
    ["enlarging", 9, 7, 20, 26, 255],
    ["changing the height only", 12, 40, 12, 17, 255],
    ["changing the width only", 40, 12, 17, 12, 255],
  ])("gives the whole's very rows band by band when %s", (_, width, height, w, h, alpha) => {
    const random = seededRandom(width * height);
    const image = paint(width, height, () => [random(256), random(256), random(256), alpha]);
    const whole = resizeBicubic(image, w, h);
    // The first and last bands are one output row high, where taps are cut off by the image
    // border. For a height of 19 the cuts are 0, 1, 9, 18 and 19.
    const cuts = [0, 1, Math.floor(h / 2), h - 1, h];
    for (let i = 0; i + 1 < cuts.length; i++) {
      const [from = 0, to = 0] = [cuts[i], cuts[i + 1]];
      const { top, bottom } = sourceRows(height, h, from, to);
      const band = {
        width,
        height: bottom - top,
        data: image.data.slice(top * width * 4, bottom * width * 4),
      };
      // Eight bytes more than the whole result needs, so the rows returned must be a view of the
      // right length on the start of this memory.
      const into = new Uint8ClampedArray(w * h * 4 + 8);
      const rows = resizeBicubicRows(band, top, height, w, h, from, to, into);
      expect(rows.data.buffer, "written into the memory given").toBe(into.buffer);
      expect(rows.data).toEqual(whole.data.subarray(from * w * 4, to * w * 4));
    }
  });

  it("rejects a band that lacks rows the resample reads", () => {
    const image = createRgbaImage(10, 20);
    const { top, bottom } = sourceRows(20, 8, 2, 5);
    // Output rows 2 to 4 read source rows 1 to 15, and the band stops one short with 14. Its data
    // still matches its stated size, so the refusal comes from the check on rows.
    const band = {
      width: 10,
      height: bottom - top - 1,
      data: image.data.slice(0, 10 * (bottom - top - 1) * 4),
    };
    expect(() => resizeBicubicRows(band, top, 20, 4, 8, 2, 5)).toThrow(RangeError);
  });

  it.each([
    ["a zero width", 0, 5],
    ["a fractional height", 5, 2.5],
  ])("rejects %s", (_, w, h) => {
    expect(() => resizeBicubic(createRgbaImage(4, 4), w, h)).toThrow(RangeError);
  });

  it("rejects data that does not match the size", () => {
    // A 4×4 image needs 64 bytes and gets 60.
    expect(() => resizeBicubic({ width: 4, height: 4, data: new Uint8ClampedArray(60) }, 2, 2)).toThrow(
      RangeError,
    );
  });

  it("shrinks a 4000×3000 photo to 1600×1200", () => {
    const photo = createRgbaImage(4000, 3000);
    for (let i = 0; i < photo.data.length; i++) photo.data[i] = (i * 2654435761) >>> 24;
    const started = performance.now();
    const out = resizeBicubic(photo, 1600, 1200);
    // The time is only printed, so a slow machine does not fail the test.
    console.log(`resize 4000×3000 → 1600×1200: ${Math.round(performance.now() - started)} ms`);
    expect([out.width, out.height, out.data.length]).toEqual([1600, 1200, 1600 * 1200 * 4]);
  });
});
