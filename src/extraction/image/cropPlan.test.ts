import { describe, expect, it } from "vitest";
import { cardFrameCrop, cropPlan, uploadCrop } from "./cropPlan";

describe("cardFrameCrop", () => {
  it.each([
    // Halves round away from zero: (3000 - 2219) / 2 - 120 = 270.5 gives 271.
    ["a landscape photo, scaled to 1200 wide", 4000, 3000, [240, 271, 3520, 2219], [1200, 756]],
    // 1222.5 - 120 = 1102.5 gives 1103; 880 wide needs no scaling.
    ["a tall photo", 1000, 3000, [60, 1103, 880, 555], [880, 555]],
    // The frame is taller than the photo: it starts at the top and is cut at the bottom.
    ["a strip wider than a card", 3000, 500, [180, 0, 2640, 500], [1200, 227]],
    ["a single pixel", 1, 1, [0, 0, 1, 1], [1, 1]],
    ["exactly 1200 wide after the cut", 1364, 2000, [82, 542, 1200, 757], [1200, 757]],
  ])("%s (%i×%i)", (_, width, height, [left, top, w, h], [outWidth, outHeight]) => {
    expect(cardFrameCrop(width, height)).toEqual({
      left,
      top,
      width: w,
      height: h,
      outWidth,
      outHeight,
      jpegQuality: 85,
      smooth: true,
    });
  });

  it("keeps the cut inside the photo whatever its shape", () => {
    for (const [width, height] of [
      [7, 3],
      [5000, 20],
      [20, 5000],
      [1201, 1],
    ] as const) {
      const cut = cardFrameCrop(width, height);
      expect(cut.left + cut.width).toBeLessThanOrEqual(width);
      expect(cut.top + cut.height).toBeLessThanOrEqual(height);
      expect(Math.min(cut.left, cut.top, cut.width, cut.height)).toBeGreaterThanOrEqual(0);
    }
  });
});

describe("uploadCrop", () => {
  it.each([
    [4000, 3000, 1000, 750],
    [3000, 4000, 750, 1000],
    [1000, 1000, 1000, 1000],
    [800, 600, 800, 600],
    [5000, 2, 1000, 1],
  ])("sends %i×%i as %i×%i, whole, nearest-neighbour, quality 80", (width, height, outWidth, outHeight) => {
    expect(uploadCrop(width, height)).toEqual({
      left: 0,
      top: 0,
      width,
      height,
      outWidth,
      outHeight,
      jpegQuality: 80,
      smooth: false,
    });
  });
});

describe("the plan of a picked image", () => {
  it.each([
    [4000, 3000],
    [900, 1600],
    [1, 1],
  ])("keeps %i×%i whole and unscaled, smooth, quality 90", (width, height) => {
    expect(cropPlan("picked", width, height)).toEqual({
      left: 0,
      top: 0,
      width,
      height,
      outWidth: width,
      outHeight: height,
      jpegQuality: 90,
      smooth: true,
    });
  });
});
