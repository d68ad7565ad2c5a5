import { describe, expect, it } from "vitest";
import { enhance } from "./enhance";
import { paint } from "./testImages";

describe("enhance", () => {
  it("keeps the size of an image at most 1600 wide and still stretches it", () => {
    const image = paint(1200, 4, (x) => [100 + (x % 40), 110, 120]);
    const out = enhance(image);
    expect([out.width, out.height]).toEqual([1200, 4]);
    expect(Math.max(...out.data.filter((_, i) => i % 4 === 0))).toBe(255);
    expect(image.data[0]).toBe(100);
  });

  it("scales a wider image down to 1600 before stretching", () => {
    const out = enhance(
      paint(2000, 10, (x) => {
        const grey = 100 + Math.floor(x / 100);
        return [grey, grey, grey];
      }),
    );
    expect([out.width, out.height]).toEqual([1600, 8]);
    expect(out.data[0]).toBe(0);
    expect(out.data[(1600 - 1) * 4]).toBe(255);
  });
});
