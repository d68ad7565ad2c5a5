import { describe, expect, it } from "vitest";
import { pixelLuminance } from "./rgbaImage";

describe("pixelLuminance", () => {
  it.each([
    [[0, 0, 0], 0],
    [[255, 255, 255], 255],
    [[2, 0, 0], 1],
    [[1, 0, 0], 0],
    // 22.5 exactly; 0.299 R + 0.587 G + 0.114 B in floating point comes to 22.4999…
    [[0, 36, 12], 23],
  ])("of %j is %i", ([r = 0, g = 0, b = 0], expected) => {
    expect(pixelLuminance(r, g, b)).toBe(expected);
  });
});
